/** Opening the database of a location and bringing its schema up to date. */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { database, type Database, type Engine, type Sql, type Synchronous } from '../db.js'
import { postgresParts } from './postgres.js'
import { sqliteParts } from './sqlite.js'

export interface OpenOptions {
  synchronous?: Synchronous
  /** PostgreSQL connections per instance. */
  poolSize?: number
  /** Reader threads for long reads (`Sql.aside`); none by default. */
  readerThreads?: number
}

const migrationsRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../migrations')

/** Whether a location names a PostgreSQL database. */
export const isPostgres = (location: string): boolean => /^postgres(ql)?:\/\//.test(location)

/**
 * Opens (or creates) the database at `location`: a SQLite file, ":memory:", or a postgres://
 * address. Its schema is brought up to date before it is returned.
 */
export async function openDatabase(location: string, opts: OpenOptions = {}): Promise<Database> {
  const parts = isPostgres(location) ? postgresParts(location, { poolSize: opts.poolSize, readerThreads: opts.readerThreads }) : sqliteParts(location, opts)
  const db = database(parts)
  try {
    await migrate(db)
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}

/** The migration files of an engine, in the order of their numbers. */
export function migrationFiles(engine: Engine): { version: number; file: string; path: string }[] {
  const dir = path.join(migrationsRoot, engine)
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .map((f) => ({ version: parseInt(f, 10), file: f, path: path.join(dir, f) }))
    .sort((a, b) => a.version - b.version)
}

/**
 * Versioned migrations: files "NNN_name.sql" in migrations/<engine>, applied once each in order
 * of their number, each in its own transaction. Instances starting together take turns: the
 * check of what is done is made inside the locked transaction.
 */
export async function migrate(db: Database): Promise<void> {
  const files = migrationFiles(db.engine)
  await db.tx(
    async (t) => {
      await t.run('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)')
    },
    { lock: 'schema_migrations' },
  )
  const done = new Set((await db.column<number>('SELECT version FROM schema_migrations')).map(Number))
  for (const m of files) {
    if (done.has(m.version)) continue
    const text = fs.readFileSync(m.path, 'utf8')
    await db.tx(
      async (t) => {
        if (await t.value('SELECT 1 FROM schema_migrations WHERE version = ?', m.version)) return
        await (t as Sql as Database).script(text)
        await t.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', m.version, m.file, new Date().toISOString())
      },
      { lock: 'schema_migrations' },
    )
  }
}
