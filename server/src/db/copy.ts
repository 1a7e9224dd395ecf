/**
 * Copying a SQLite database of this server into an empty PostgreSQL database of it: every table,
 * row for row, the derived tables (activity, counts, list versions) included, so the copy answers
 * as the original did.
 */
import type { Database } from '../db.js'
import { resyncIdentities } from './postgres.js'

const BATCH = 500

export async function copyToPostgres(from: Database, to: Database, log: (line: string) => void = () => {}): Promise<void> {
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
      const columns = (await from.all<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, table)).map((c) => c.name)
      const list = columns.map((c) => `"${c}"`).join(', ')
      const all = await from.all<Record<string, unknown>>(`SELECT ${list} FROM "${table}"`)
      // What the migrations wrote (dictionaries, templates, settings) gives way to the original's rows.
      await t.run(`DELETE FROM "${table}"`)
      let copied = 0
      for (let offset = 0; ; offset += BATCH) {
        const rows = all.slice(offset, offset + BATCH)
        if (!rows.length) break
        const values = rows.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')
        await t.run(`INSERT INTO "${table}" (${list}) VALUES ${values}`, ...rows.flatMap((r) => columns.map((c) => r[c])))
        copied += rows.length
      }
      log(`${table}: ${copied}`)
    }
    await resyncIdentities(t)
  })
  await to.run('ANALYZE')
}
