/** PostgreSQL through node-postgres: a pool per instance, serializable transactions with retries. */
import pg from 'pg'
import { CompiledQuery, Kysely, PostgresDialect } from 'kysely'
import type { EngineParts, Sql } from '../db.js'
import { pgTypes, sessionOptions } from './pgTypes.js'
import { readerThreads } from './readerThreads.js'

/** The address without its password, for logs and messages. */
export function redact(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

export function postgresParts(url: string, opts: { poolSize?: number; timeZone?: string; readerThreads?: number } = {}): EngineParts {
  const timeZone = opts.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC'
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    types: pgTypes,
    options: sessionOptions(timeZone),
  })
  // The pool already waits off the thread, but node-postgres makes the rows of a long read into
  // objects on the thread that reads them: threads of their own read those, with a connection each.
  const readers = (opts.readerThreads ?? 0) > 0 ? readerThreads({ url, timeZone }, opts.readerThreads!) : undefined
  // A connection dropped by the server while idle is replaced; it must not crash the process.
  pool.on('error', () => {})
  const kysely = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) })
  let closed = false
  return {
    engine: 'postgres',
    placeholders: 'dollar',
    kysely,
    location: redact(url),
    begin: (o) =>
      o.lock
        ? // Serialised by the lock; each statement sees what the holder before committed.
          ['BEGIN ISOLATION LEVEL READ COMMITTED', `SELECT pg_advisory_xact_lock(hashtext('${o.lock.replace(/'/g, "''")}'))`]
        : ['BEGIN ISOLATION LEVEL SERIALIZABLE'],
    // With no values, node-postgres sends the simple protocol, which runs several statements.
    script: async (conn, text) => {
      await conn.executeQuery(CompiledQuery.raw(text))
    },
    // Serialization failures and deadlocks: the engine asks for the transaction to be run again.
    retryable: (e) => {
      const code = (e as { code?: unknown } | null)?.code
      return code === '40001' || code === '40P01'
    },
    // Cut to the second, as SQLite's datetime() does (localtimestamp(0) would round).
    localNow: "to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')",
    packsNumbers: true,
    readers,
    close: async () => {
      if (closed) return
      closed = true
      await readers?.close()
      await kysely.destroy()
    },
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  }
}

/**
 * Moves every identity column's sequence past the largest id in its table: rows written with
 * explicit ids (the demo data) leave the sequence behind, and the next insert would collide.
 */
export async function resyncIdentities(db: Sql): Promise<void> {
  const columns = await db.all<{ table: string; column: string }>(
    `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES' AND identity_generation = 'BY DEFAULT'`,
  )
  for (const c of columns) {
    const table = `"${c.table.replace(/"/g, '""')}"`
    const column = `"${c.column.replace(/"/g, '""')}"`
    await db.run(`SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${column}) FROM ${table}), 0) + 1, false)`, table, c.column)
  }
}
