/** A reader thread (see readerThreads.ts): its own read-only connection to the database, one statement at a time. */
import { parentPort, workerData } from 'node:worker_threads'
import type BetterSqlite3 from 'better-sqlite3'
import { distinctDescending, packedSetSql, packedSql, unpackNumbers } from './packedNumbers.js'
import type { ReadReply, ReadRequest, ReadSource } from './readerThreads.js'

type Shape = ReadRequest['shape']
type Answer = Record<string, unknown>[] | Float64Array
type Reader = (sql: string, parameters: readonly unknown[], shape: Shape) => Answer | Promise<Answer>

async function sqliteReader(file: string): Promise<Reader> {
  const { default: Sqlite } = await import('better-sqlite3')
  const raw = new Sqlite(file, { readonly: true, fileMustExist: true })
  // Another connection may hold a lock for a moment: the read then waits up to 5 seconds before it
  // fails as busy.
  raw.pragma('busy_timeout = 5000')
  // Prepared statements by their text. When 200 are held the whole map is emptied before the next
  // is added, so texts that keep changing cannot grow it without end.
  const statements = new Map<string, BetterSqlite3.Statement>()
  const prepared = (text: string) => {
    let st = statements.get(text)
    if (!st) {
      if (statements.size >= 200) statements.clear()
      statements.set(text, (st = raw.prepare(text)))
    }
    return st
  }
  return (sql, parameters, shape) => {
    // `pluck` stays set on a cached statement, and one text may be asked for as rows and later as
    // numbers, so each shape sets the mode it needs before reading.
    if (shape === 'rows')
      return prepared(sql)
        .raw(false)
        .pluck(false)
        .all(...parameters) as Record<string, unknown>[]
    // In no order anyway: one text, made by the engine, is read faster than a number per row.
    if (shape === 'descending')
      return distinctDescending(
        unpackNumbers(
          prepared(packedSetSql(sql, 'sqlite'))
            .pluck(true)
            .get(...parameters) as string | null,
        ),
      )
    // A NULL becomes 0 here, as typed arrays convert null to 0.
    return Float64Array.from(
      prepared(sql)
        .pluck(true)
        .all(...parameters) as number[],
    )
  }
}

async function postgresReader(url: string, timeZone: string): Promise<Reader> {
  const { default: pg } = await import('pg')
  const { pgTypes, sessionOptions } = await import('./pgTypes.js')
  // One connection, made at the first read and again after it was lost.
  let client: Promise<InstanceType<typeof pg.Client>> | undefined
  // The promise is kept, not the client, so reads that arrive during the connect share one
  // attempt. A failed attempt clears it, and the next read tries again.
  const connect = () => {
    if (!client) {
      // Nothing this thread runs may write, whatever the statement says.
      const c = new pg.Client({ connectionString: url, types: pgTypes, options: `${sessionOptions(timeZone)} -c default_transaction_read_only=on` })
      // An `error` event with no listener would be thrown and end the thread; forgetting the
      // client makes the next read connect anew.
      c.on('error', () => {
        client = undefined
      })
      client = c.connect().then(
        () => c,
        (err) => {
          client = undefined
          throw err
        },
      )
    }
    return client
  }
  return async (sql, parameters, shape) => {
    const c = await connect()
    const run = async (text: string) => (await c.query(text, parameters as unknown[])).rows
    if (shape === 'rows') return (await run(sql)) as Record<string, unknown>[]
    if (shape === 'descending') {
      // The whole answer comes as one row with one text, so node-postgres builds no object per
      // value.
      const [row] = await run(packedSetSql(sql, 'postgres'))
      return distinctDescending(unpackNumbers(row?.packed as string | null))
    }
    const [row] = await run(packedSql(sql))
    return unpackNumbers(row?.packed as string | null)
  }
}

const source = workerData as ReadSource
const reader = 'file' in source ? sqliteReader(source.file) : postgresReader(source.url, source.timeZone)

async function answer({ id, sql, parameters, shape }: ReadRequest): Promise<ReadReply> {
  try {
    const answer = await (await reader)(sql, parameters, shape)
    return answer instanceof Float64Array ? { id, numbers: answer } : { id, rows: answer }
  } catch (err) {
    // Cloning an Error between threads loses a driver's `code`, so message and code go as plain
    // fields and the receiving side builds the Error again.
    const e = err as { message?: string; code?: string }
    return { id, error: { message: e.message ?? String(err), code: e.code } }
  }
}

parentPort?.on('message', (request: ReadRequest) => {
  // The buffer is transferred, so the array is empty on this thread afterwards. The reply carries
  // the request's id, by which the other side finds the waiting promise.
  void answer(request).then((reply) => parentPort?.postMessage(reply, 'numbers' in reply ? [reply.numbers.buffer as ArrayBuffer] : []))
})
