/** The matrons a store employs (its own list, in or out of the platform's pool). */
import { containsPattern, containsSql, type Sql } from '../db.js'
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
const WHERE = `store_id = ? AND (? = '' OR ${containsSql('name')})`

/** One page of the store's matrons, in the order they were entered, with the count of all. */
export async function storeMatrons(
  db: Sql,
  storeId: number,
  nameQuery: string | undefined,
  { limit, offset }: Page,
): Promise<{ rows: StoreMatronRow[]; total: number }> {
  const name = nameQuery?.trim() ?? ''
  const args = [storeId, name, containsPattern(name)]
  return {
    rows: await db.all<StoreMatronRow>(
      `SELECT id, name, phone, avatar, age, address, job_type AS "jobType", experience, matron_level AS "matronLevel", in_pool AS "inPool"
         FROM matrons WHERE ${WHERE} ORDER BY id LIMIT ? OFFSET ?`,
      ...args,
      limit,
      offset,
    ),
    total: (await db.value<number>(`SELECT count(*) FROM matrons WHERE ${WHERE}`, ...args)) as number,
  }
}
