/** A reader thread (see readerThreads.ts): its own read-only connection to the SQLite file, one statement at a time. */
import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import type { ReadReply, ReadRequest } from './readerThreads.js'

const raw = new BetterSqlite3((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
raw.pragma('busy_timeout = 5000')
const statements = new Map<string, BetterSqlite3.Statement>()

function answer({ id, sql, parameters, shape }: ReadRequest): ReadReply {
  try {
    let st = statements.get(sql)
    if (!st) {
      if (statements.size >= 200) statements.clear()
      statements.set(sql, (st = raw.prepare(sql)))
    }
    if (shape === 'rows')
      return {
        id,
        rows: st
          .raw(false)
          .pluck(false)
          .all(...parameters) as Record<string, unknown>[],
      }
    return { id, numbers: Float64Array.from(st.pluck(true).all(...parameters) as number[]) }
  } catch (err) {
    const e = err as { message?: string; code?: string }
    return { id, error: { message: e.message ?? String(err), code: e.code } }
  }
}

parentPort?.on('message', (request: ReadRequest) => {
  const reply = answer(request)
  parentPort?.postMessage(reply, 'numbers' in reply ? [reply.numbers.buffer as ArrayBuffer] : [])
})
