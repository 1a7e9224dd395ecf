/** The matrons a store employs (its own list, in or out of the platform's pool). */
import type { DB } from '../db.js'

export interface StoreMatronQuery {
  pageNum: number
  pageSize: number
  name?: string
}

export interface StoreMatronRow {
  id: number
  name: string
  /** Her contact: free for the employees of her own store. */
  phone: string
  avatar: string
  age: number | null
  address: string
  jobType: string
  experience: string
  matronLevel: number | null
  /** 1 while she is listed in the platform's pool. */
  inPool: number
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** One page of the store's matrons, in the order they were entered, with the count of all. */
export function storeMatrons(db: DB, storeId: number, q: StoreMatronQuery): { rows: StoreMatronRow[]; total: number } {
  const name = q.name?.trim() ?? ''
  const where = `store_id = ? AND (? = '' OR name LIKE ? ESCAPE '\\')`
  const args = [storeId, name, `%${escapeLike(name)}%`]
  const total = db.prepare(`SELECT count(*) FROM matrons WHERE ${where}`).pluck().get(...args) as number
  const rows = db
    .prepare(
      `SELECT id, name, phone, avatar, age, address, job_type AS jobType, experience, matron_level AS matronLevel, in_pool AS inPool
         FROM matrons WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`,
    )
    .all(...args, q.pageSize, (q.pageNum - 1) * q.pageSize) as StoreMatronRow[]
  return { rows, total }
}
