/**
 * The database as the domains see it: one query layer (Kysely, with its SQLite and PostgreSQL
 * dialects) behind a small interface of statements written as SQL text. SQLite, a file under the
 * data folder, is the default; a `postgres://` address selects PostgreSQL, which several server
 * instances can share.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { CompiledQuery, type Kysely, type QueryResult } from 'kysely'
import { bind, type Placeholders } from './db/params.js'
import { distinctDescending, packedSetSql, packedSql, unpackNumbers } from './db/packedNumbers.js'
import type { ReaderThreads } from './db/readerThreads.js'

export type Engine = 'sqlite' | 'postgres'

/** How hard SQLite waits for the disk on commit: FULL survives a power loss, NORMAL only a crash. */
export type Synchronous = 'FULL' | 'NORMAL' | 'OFF'

export interface TxOptions {
  /**
   * Runs the transaction while holding this named lock, against every instance (PostgreSQL:
   * an advisory lock, read committed; SQLite's immediate transactions already exclude each other).
   * For work that must run once however many instances start together: migrations, the demo seed.
   */
  lock?: string
  /**
   * The database handle itself joins this transaction inside `fn`: a statement sent to it goes into
   * the transaction and a `tx` on it becomes a savepoint. For wrapping code that holds the database
   * rather than a transaction handle (a route's handler) in one transaction with more statements.
   */
  join?: boolean
}

/**
 * Statements on the database or inside one transaction. Values are given after the text, for `?`
 * in order, or as one object for `@name`; never written into the text.
 */
export interface Sql {
  readonly engine: Engine
  /** Every row. */
  all<Row = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<Row[]>
  /** The first row, or undefined. */
  get<Row = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<Row | undefined>
  /** The first column of the first row, or undefined when there is no row. */
  value<Value = unknown>(text: string, ...values: unknown[]): Promise<Value | undefined>
  /** The first column of every row. */
  column<Value = unknown>(text: string, ...values: unknown[]): Promise<Value[]>
  /** Runs a statement; returns the number of rows it changed. Use RETURNING and `get` for new ids. */
  run(text: string, ...values: unknown[]): Promise<number>
  /**
   * Runs `fn` in one transaction, committed when it returns, rolled back when it throws. SQLite
   * takes the write lock at once (BEGIN IMMEDIATE); PostgreSQL runs it serializable and runs `fn`
   * again when the engine refuses a commit for a conflict, so `fn` must do nothing but statements on
   * `t` (no replies, no messages) before it returns. Inside a transaction this is a savepoint.
   */
  tx<R>(fn: (t: Sql) => Promise<R>, opts?: TxOptions): Promise<R>
  /**
   * Where reads that take long go (a filter's first matches over a whole store, an export): on a
   * SQLite file, reader threads with connections of their own, so the server's thread serves other
   * requests meanwhile; inside a transaction, and on PostgreSQL (whose pool already waits off the
   * thread), the statements of this handle.
   */
  readonly aside: LongReads
  /** The engine's text of the local time now, 'YYYY-MM-DD HH:MM:SS', to write into SQL. */
  readonly localNow: string
  /** The piece of SQL for this engine, where the two cannot share one. */
  pick(forSqlite: string, forPostgres: string): string
}

/** Reads for `Sql.aside`. */
export interface LongReads {
  all<Row = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<Row[]>
  /** The first column of every row, which holds numbers (ids, say), packed. */
  numbers(text: string, ...values: unknown[]): Promise<Float64Array>
  /**
   * The same, each once and largest first, for a statement without an order or DISTINCT: the
   * reader sorts them, which for half a million ids costs PostgreSQL more than reading them.
   */
  descending(text: string, ...values: unknown[]): Promise<Float64Array>
  /** How many of these reads run at once (1 on the handle itself). */
  readonly lanes: number
}

/** An open database: statements, plus closing it. */
export interface Database extends Sql {
  /** Where it is: a file path, ":memory:" or a postgres:// address (without its password). */
  readonly location: string
  /** False once closed: late timers and sockets of a closing server skip their work. */
  readonly open: boolean
  /** Runs a script of several statements without values (migrations, test fixtures). */
  script(text: string): Promise<void>
  close(): Promise<void>
  /** The connection pool's figures (PostgreSQL); absent on SQLite's one connection. */
  poolStats?(): PoolStats
}

export interface PoolStats {
  total: number
  idle: number
  waiting: number
}

/** What an engine module gives the shared code. */
export interface EngineParts {
  engine: Engine
  placeholders: Placeholders
  kysely: Kysely<unknown>
  location: string
  /** The statements that open a transaction on this engine. */
  begin(opts: TxOptions): string[]
  /** A script of several statements (migrations), run on the given connection. */
  script(conn: Kysely<unknown>, text: string): Promise<void>
  /** Whether a failed transaction may simply be run again. */
  retryable(e: unknown): boolean
  localNow: string
  /** Threads for long reads (`Sql.aside`), where the engine has them. */
  readers?: ReaderThreads
  /** Whether `Sql.aside.numbers` asks for its numbers as one packed text (`db/packedNumbers.ts`). */
  packsNumbers?: boolean
  close(): Promise<void>
  poolStats?(): PoolStats
}

// Writers on one hot row (a balance) conflict often under PostgreSQL's serializable isolation;
// each try is short, so many tries cost little.
const MAX_ATTEMPTS = 60

// The transaction each async flow is inside, per database: a statement sent past it to the
// database itself would wait for a connection the transaction holds (SQLite has only one).
const current = new AsyncLocalStorage<Set<EngineParts>>()
// The transactions that the database handle itself has joined, per async flow (`TxOptions.join`).
const joined = new AsyncLocalStorage<Map<EngineParts, Session>>()

class Session implements Sql {
  constructor(
    private readonly parts: EngineParts,
    private readonly conn: Kysely<unknown>,
    private readonly depth: number,
  ) {}

  get engine(): Engine {
    return this.parts.engine
  }

  get localNow(): string {
    return this.parts.localNow
  }

  pick(forSqlite: string, forPostgres: string): string {
    return this.parts.engine === 'sqlite' ? forSqlite : forPostgres
  }

  get aside(): LongReads {
    const readers = this.parts.readers
    // A transaction's own reads must see its writes: they stay on its connection.
    if (!readers || this.depth > 0 || this.joinedSession() || current.getStore()?.has(this.parts)) {
      const numbers = async (text: string, ...values: unknown[]) =>
        this.parts.packsNumbers
          ? unpackNumbers(await this.value<string>(packedSql(text), ...values))
          : Float64Array.from(await this.column<number>(text, ...values), Number)
      return {
        all: (text, ...values) => this.all(text, ...values),
        numbers,
        descending: async (text, ...values) => distinctDescending(unpackNumbers(await this.value<string>(packedSetSql(text, this.parts.engine), ...values))),
        lanes: 1,
      }
    }
    const bound = (text: string, values: unknown[]) => bind(text, values, this.parts.placeholders)
    return {
      all: async <Row>(text: string, ...values: unknown[]) => {
        const { sql, parameters } = bound(text, values)
        return (await readers.rows(sql, parameters)) as Row[]
      },
      numbers: (text, ...values) => {
        const { sql, parameters } = bound(text, values)
        return readers.numbers(sql, parameters)
      },
      descending: (text, ...values) => {
        const { sql, parameters } = bound(text, values)
        return readers.descending(sql, parameters)
      },
      lanes: readers.size,
    }
  }

  /** The joined transaction this handle's work goes into, when it is the database handle inside one. */
  private joinedSession(): Session | undefined {
    return this.depth === 0 ? joined.getStore()?.get(this.parts) : undefined
  }

  private async exec(text: string, values: readonly unknown[]): Promise<QueryResult<unknown>> {
    const into = this.joinedSession()
    if (into) return into.exec(text, values)
    if (this.depth === 0 && current.getStore()?.has(this.parts)) {
      throw new Error('A statement on the database inside one of its transactions: use the transaction handle')
    }
    const { sql, parameters } = bind(text, values, this.parts.placeholders)
    return this.conn.executeQuery(CompiledQuery.raw(sql, parameters))
  }

  async all<Row>(text: string, ...values: unknown[]): Promise<Row[]> {
    return (await this.exec(text, values)).rows as Row[]
  }

  async get<Row>(text: string, ...values: unknown[]): Promise<Row | undefined> {
    return (await this.exec(text, values)).rows[0] as Row | undefined
  }

  async value<Value>(text: string, ...values: unknown[]): Promise<Value | undefined> {
    const row = (await this.exec(text, values)).rows[0] as Record<string, unknown> | undefined
    return row === undefined ? undefined : (Object.values(row)[0] as Value)
  }

  async column<Value>(text: string, ...values: unknown[]): Promise<Value[]> {
    return (await this.exec(text, values)).rows.map((r) => Object.values(r as Record<string, unknown>)[0] as Value)
  }

  async run(text: string, ...values: unknown[]): Promise<number> {
    return Number((await this.exec(text, values)).numAffectedRows ?? 0)
  }

  /** A script of several statements with no values, in this transaction (migrations only). */
  async script(text: string): Promise<void> {
    await this.parts.script(this.conn, text)
  }

  async tx<R>(fn: (t: Sql) => Promise<R>, opts: TxOptions = {}): Promise<R> {
    if (this.depth > 0) return this.savepoint(fn)
    const into = this.joinedSession()
    if (into) return into.savepoint(fn)
    if (current.getStore()?.has(this.parts)) {
      throw new Error('A transaction on the database inside one of its transactions: use the transaction handle')
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.parts.kysely.connection().execute(async (conn) => {
          for (const s of this.parts.begin(opts)) await conn.executeQuery(CompiledQuery.raw(s))
          const inside = new Set(current.getStore() ?? [])
          inside.add(this.parts)
          try {
            const session = new Session(this.parts, conn, 1)
            const run = () => current.run(inside, () => fn(session))
            const result = opts.join ? await joined.run(new Map(joined.getStore() ?? []).set(this.parts, session), run) : await run()
            await conn.executeQuery(CompiledQuery.raw('COMMIT'))
            return result
          } catch (e) {
            await conn.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => {})
            throw e
          }
        })
      } catch (e) {
        if (attempt >= MAX_ATTEMPTS || !this.parts.retryable(e)) throw e
        // Conflicting transactions back off by a growing, random pause before the next try.
        await new Promise((r) => setTimeout(r, Math.random() * Math.min(50, 2 * attempt)))
      }
    }
  }

  private async savepoint<R>(fn: (t: Sql) => Promise<R>): Promise<R> {
    const name = `sp${this.depth}`
    await this.conn.executeQuery(CompiledQuery.raw(`SAVEPOINT ${name}`))
    try {
      const result = await fn(new Session(this.parts, this.conn, this.depth + 1))
      await this.conn.executeQuery(CompiledQuery.raw(`RELEASE SAVEPOINT ${name}`))
      return result
    } catch (e) {
      await this.conn.executeQuery(CompiledQuery.raw(`ROLLBACK TO SAVEPOINT ${name}`)).catch(() => {})
      throw e
    }
  }
}

/** The database over an engine's parts. */
export function database(parts: EngineParts): Database {
  let open = true
  return Object.defineProperties(new Session(parts, parts.kysely, 0), {
    location: { value: parts.location },
    open: { get: () => open },
    poolStats: { value: parts.poolStats },
    close: {
      value: async () => {
        open = false
        await parts.close()
      },
    },
  }) as Session & Database
}

/** A "contains" pattern for LIKE: the `%`, `_` and `\\` of the text are plain letters. */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * SQL of "`column` contains the pattern at `value`" (a pattern from `containsPattern`), letter case
 * ignored on both engines: SQLite's LIKE ignores it, PostgreSQL's does not.
 */
export const containsSql = (column: string, value = '?'): string => `lower(${column}) LIKE lower(${value}) ESCAPE '\\'`

/** Whether `e` is a refused duplicate of a unique key, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

export { openDatabase, isPostgres } from './db/open.js'
export { commonDescending, unionDescending } from './db/packedNumbers.js'
