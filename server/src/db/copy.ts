/**
 * Copying a SQLite database of this server into an empty PostgreSQL database of it: every table,
 * row for row, the derived tables (activity, counts, list versions) included, so the copy answers
 * as the original did. Each table is read a page at a time, in the order of its key, so a store of a
 * million customers is never held in memory at once.
 */
import type { Database } from '../db.js'
import { resyncIdentities } from './postgres.js'

const BATCH = 500
const PAGE = 20_000

/** `page`: rows read at a time. */
export async function copyToPostgres(from: Database, to: Database, log: (line: string) => void = () => {}, page = PAGE): Promise<void> {
  if (from.engine !== 'sqlite' || to.engine !== 'postgres') throw new Error('copies from SQLite to PostgreSQL')
  if (Number(await to.value('SELECT count(*) FROM users')) > 0) throw new Error('the PostgreSQL database is not empty')
  const tables = await from.column<string>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
  )
  await to.tx(async (t) => {
    // Rows arrive in table order, not in the order of their keys, and the derived tables are
    // copied as they are: no trigger and no foreign key check runs during the copy.
    await t.run('SET LOCAL session_replication_role = replica')
    for (const table of tables) {
      const info = await from.all<{ name: string; pk: number }>(`SELECT name, pk FROM pragma_table_info(?)`, table)
      const columns = info.map((c) => c.name)
      const list = columns.map((c) => `"${c}"`).join(', ')
      // The key the pages follow: the primary key's columns, or the rowid of a table without one.
      const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
      const key = pk.length ? pk.map((c) => `"${c.name}"`) : ['rowid']
      const keyOf = (r: Record<string, unknown>) => (pk.length ? pk.map((c) => r[c.name]) : [r.__rowid])
      const read = `SELECT ${pk.length ? '' : 'rowid AS __rowid, '}${list} FROM "${table}"`
      const order = `ORDER BY ${key.join(', ')} LIMIT ${Number(page)}`
      const after = `WHERE (${key.join(', ')}) > (${key.map(() => '?').join(', ')})`
      // What the migrations wrote (dictionaries, templates, settings) gives way to the original's rows.
      await t.run(`DELETE FROM "${table}"`)
      let copied = 0
      for (let last: unknown[] | undefined; ;) {
        const rows = await from.all<Record<string, unknown>>(last ? `${read} ${after} ${order}` : `${read} ${order}`, ...(last ?? []))
        for (let at = 0; at < rows.length; at += BATCH) {
          const batch = rows.slice(at, at + BATCH)
          const values = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')
          await t.run(`INSERT INTO "${table}" (${list}) VALUES ${values}`, ...batch.flatMap((r) => columns.map((c) => r[c])))
        }
        copied += rows.length
        if (rows.length < page) break
        last = keyOf(rows[rows.length - 1])
      }
      log(`${table}: ${copied}`)
    }
    await resyncIdentities(t)
  })
  // The statistics for the planner, and the visibility map, without which no read answers from an index alone.
  await to.run('VACUUM (ANALYZE)')
}
