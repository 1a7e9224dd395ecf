/** The matrons a store employs (its own list, in or out of the platform's pool). */
import type { Sql } from '../db.js'
import type { Page } from '../schemas.js'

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

/** Her store, and a name that contains the searched text taken literally (none: every name). */
const WHERE = `store_id = ? AND (? = '' OR name LIKE ? ESCAPE '\\')`

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** One page of the store's matrons, in the order they were entered, with the count of all. */
export function storeMatrons(db: Sql, storeId: number, nameQuery: string | undefined, { limit, offset }: Page): { rows: StoreMatronRow[]; total: number } {
  const name = nameQuery?.trim() ?? ''
  const args = [storeId, name, `%${escapeLike(name)}%`]
  return {
    rows: stmt<StoreMatronRow>(db,
      `SELECT id, name, phone, avatar, age, address, job_type AS jobType, experience, matron_level AS matronLevel, in_pool AS inPool
         FROM matrons WHERE ${WHERE} ORDER BY id LIMIT ? OFFSET ?`,
    ).all(...args, limit, offset),
    total: pluck<number>(db, `SELECT count(*) FROM matrons WHERE ${WHERE}`).get(...args) as number,
  }
}
