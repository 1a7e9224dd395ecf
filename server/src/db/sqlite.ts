/** SQLite through better-sqlite3: one connection, statements prepared once per text. */
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { EngineParts, Synchronous } from '../db.js'
import { readerThreads } from './readerThreads.js'

const MAX_CACHED = 1000

export function sqliteParts(file: string, opts: { synchronous?: Synchronous; readerThreads?: number }): EngineParts {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma(`synchronous = ${opts.synchronous ?? 'FULL'}`)
  raw.pragma('foreign_keys = ON')
  // Another instance on the same file may hold the write lock for a moment.
  raw.pragma('busy_timeout = 5000')

  // Preparing is costly; a statement made once is reused by every request. Texts built from a
  // filter's shape are few, but the cache stays bounded.
  const statements = new Map<string, SqliteStatement>()
  const db: SqliteDatabase & { inTransaction: boolean } = {
    prepare(sql: string) {
      let st = statements.get(sql)
      if (!st) {
        if (statements.size >= MAX_CACHED) statements.clear()
        statements.set(sql, (st = raw.prepare(sql) as unknown as SqliteStatement))
      }
      return st
    },
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
  }
  let closed = false
  // An in-memory database has no file another connection could open.
  const readers = file !== ':memory:' && (opts.readerThreads ?? 0) > 0 ? readerThreads({ file }, opts.readerThreads!) : undefined
  const kysely = new Kysely<unknown>({ dialect: new SqliteDialect({ database: db }) })
  return {
    engine: 'sqlite',
    placeholders: 'question',
    kysely,
    location: file,
    // The write lock at once: two writers never both read a balance and then both write it.
    begin: () => ['BEGIN IMMEDIATE'],
    // The connection is held by the caller's transaction; better-sqlite3 runs a script in one call.
    script: async (_conn, text) => {
      raw.exec(text)
    },
    // A busy file after the timeout is reported, not retried blindly.
    retryable: () => false,
    localNow: "datetime('now', 'localtime')",
    readers,
    close: async () => {
      if (closed) return
      closed = true
      await readers?.close()
      await kysely.destroy()
    },
  }
}
