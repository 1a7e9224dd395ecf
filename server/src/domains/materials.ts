import { containsPattern, containsSql, type Sql } from '../db.js'
import type { Page } from '../schemas.js'

/** Subjects of each kind of material, as the app sends them. */
export const PICTURE_TYPES = [1, 2, 3] as const
export const ARTICLE_TYPES = [6, 10, 11] as const
export const VIDEO_TYPES = [7, 8, 9] as const
export const LIST_TYPES = [...ARTICLE_TYPES, ...VIDEO_TYPES] as const

export interface PictureEntry {
  url: string
  cover: string
  title: string
  type: number
}

export interface StoreBlock {
  person: string
  phone: string
  name: string
}

export interface PictureSet {
  picMaterial: PictureEntry[]
  qrCode: string
  store: StoreBlock | null
}

export interface MaterialRow {
  id: number
  title: string
  cover: string
}

export interface HotProduct {
  id: number
  title: string
  post: string
  cover: string
  status: number
}

export interface PublicStore {
  id: number
  name: string
  photo: string
  person: string
  phone: string
  address: string
}

const searched = (title: string | undefined) => (title ?? '').trim()

/** One subject's pictures with the store's QR code and contact, for the poster composer. */
export async function pictureSet(db: Sql, storeId: number, type: number, title?: string): Promise<PictureSet> {
  const text = searched(title)
  const pics = await db.all<PictureEntry>(
    `SELECT url, cover, title, type FROM material_pictures
      WHERE type = ? AND (? = '' OR ${containsSql('title')}) ORDER BY sort, id`,
    type,
    text,
    containsPattern(text),
  )
  const store = await db.get<StoreBlock & { qrCode: string }>('SELECT name, person, phone, qr_code AS "qrCode" FROM stores WHERE id = ?', storeId)
  return {
    picMaterial: pics,
    qrCode: store?.qrCode ?? '',
    store: store ? { person: store.person, phone: store.phone, name: store.name } : null,
  }
}

/** One page of the published articles or videos of a subject, in the console's order then newest first, with the count of all that match. */
export async function materialPage(db: Sql, type: number, title: string | undefined, page: Page): Promise<{ rows: MaterialRow[]; total: number }> {
  const text = searched(title)
  const where = `material_type = ? AND published = 1 AND (? = '' OR ${containsSql('title')})`
  const args = [type, text, containsPattern(text)]
  const rows = await db.all<MaterialRow>(
    `SELECT id, title, cover FROM site_contents WHERE ${where} ORDER BY sort, id DESC LIMIT ? OFFSET ?`,
    ...args,
    page.limit,
    page.offset,
  )
  const total = (await db.value(`SELECT count(*) FROM site_contents WHERE ${where}`, ...args)) as number
  return { rows, total }
}

/** "YYYY-MM" of a moment, in the server's local time (the months the agency plans by). */
export function monthOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/**
 * The hot products of the month: the list of the current month, or, until that is published, the
 * latest earlier one, so the screen is never emptied by the turn of a month.
 */
export async function hotProducts(db: Sql, month: string): Promise<HotProduct[]> {
  return db.all<HotProduct>(
    `SELECT id, title, post, cover, status FROM month_hot
      WHERE month = (SELECT max(month) FROM month_hot WHERE month <= ?) ORDER BY sort, id`,
    month,
  )
}

export async function publicStore(db: Sql, storeId: number): Promise<PublicStore | undefined> {
  return db.get<PublicStore>('SELECT id, name, photo, person, phone, address FROM stores WHERE id = ?', storeId)
}

/** The nickname of an employee of a store, for the store page her own QR code opens. */
export async function staffName(db: Sql, userId: number, storeId: number): Promise<string | undefined> {
  return (await db.value(
    `SELECT u.nick_name FROM user_stores us JOIN users u ON u.id = us.user_id
      WHERE us.user_id = ? AND us.store_id = ? AND u.deleted = 0`,
    userId,
    storeId,
  )) as string | undefined
}

/** Where a store's QR code images are served, as kept in `stores.qr_code` and `user_stores.person_qr_code`. */
export const storeQrPath = (storeId: number) => `/qr/store/${storeId}.png`
export const staffQrPath = (userId: number, storeId: number) => `/qr/staff/${userId}/${storeId}.png`

/** The store's public page, what its QR codes encode; an employee's code names her as the contact. */
export function storePageAddress(origin: string, storeId: number, staffId?: number): string {
  return `${origin.replace(/\/+$/, '')}/store/${storeId}${staffId ? `?staff=${staffId}` : ''}`
}
