import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type DB = Database.Database
export type Statement<Row = unknown> = Database.Statement<unknown[], Row>

/** How hard SQLite waits for the disk on commit: FULL survives a power loss, NORMAL only a crash. */
export type Synchronous = 'FULL' | 'NORMAL' | 'OFF'

const migrationsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../migrations')

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(file: string, opts: { synchronous?: Synchronous } = {}): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${opts.synchronous ?? 'FULL'}`)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/**
 * Versioned migrations: files "NNN_name.sql" in server/migrations, applied once each in order of
 * their number, each in its own transaction.
 */
export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)')
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const files = fs.readdirSync(migrationsDir).filter((f) => /^\d+_.+\.sql$/.test(f))
  files.sort((a, b) => parseInt(a, 10) - parseInt(b, 10))
  for (const file of files) {
    const version = parseInt(file, 10)
    if (done.has(version)) continue
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(version, file, new Date().toISOString())
    })()
  }
}

// Prepared statements, per connection and SQL text. Preparing is costly; a statement made once is
// reused by every request. Queries built from a filter's shape are few, but the cache stays bounded.
const statements = new WeakMap<DB, Map<string, Statement>>()
const MAX_CACHED = 1000

function cached(db: DB, key: string, make: () => Statement): Statement {
  let map = statements.get(db)
  if (!map) statements.set(db, (map = new Map()))
  let st = map.get(key)
  if (!st) {
    if (map.size >= MAX_CACHED) map.clear()
    map.set(key, (st = make()))
  }
  return st
}

/** The prepared statement of `sql` on this connection; rows come back as `Row`. */
export function stmt<Row = unknown>(db: DB, sql: string): Statement<Row> {
  return cached(db, sql, () => db.prepare(sql)) as Statement<Row>
}

/** Like `stmt`, for a query of one column: each row is that column's value. */
export function pluck<Value = unknown>(db: DB, sql: string): Statement<Value> {
  return cached(db, `\0pluck\0${sql}`, () => db.prepare(sql).pluck()) as Statement<Value>
}
