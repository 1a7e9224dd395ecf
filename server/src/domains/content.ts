/** What the home page and the outside content site show: banners, articles and videos. */
import type { Sql } from '../db.js'

export interface Banner {
  id: number
  photo: string
  url: string
}
export const banners = async (db: Sql): Promise<Banner[]> => db.all<Banner>('SELECT id, photo, url FROM banners WHERE enabled = 1 ORDER BY sort, id')

export interface SiteContent {
  id: number
  kind: string
  title: string
  cover: string
  body: string
  /** The body rendered from the console's Markdown (safe HTML); empty: show `body` as text. */
  bodyHtml: string
  videoUrl: string
}
/** A published page of the content site (a draft is nobody's to see). */
export const siteContent = async (db: Sql, id: number): Promise<SiteContent | undefined> =>
  db.get<SiteContent>(
    'SELECT id, kind, title, cover, body, body_html AS "bodyHtml", video_url AS "videoUrl" FROM site_contents WHERE id = ? AND published = 1',
    id,
  )
