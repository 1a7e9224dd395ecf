/** What the home page and the outside content site show: banners, articles and videos. */
import type { Sql } from '../db.js'

export interface Banner { id: number; photo: string; url: string }
export const banners = (db: Sql): Banner[] => stmt<Banner>(db, 'SELECT id, photo, url FROM banners ORDER BY sort, id').all()

export interface SiteContent { id: number; kind: string; title: string; cover: string; body: string; videoUrl: string }
export const siteContent = (db: Sql, id: number): SiteContent | undefined =>
  stmt<SiteContent>(db, 'SELECT id, kind, title, cover, body, video_url AS videoUrl FROM site_contents WHERE id = ?').get(id)
