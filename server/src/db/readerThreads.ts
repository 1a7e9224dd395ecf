/**
 * Long reads off the server's thread. better-sqlite3 runs a statement on the thread that calls it,
 * so a first filter over a million customers would hold every other request meanwhile; node-postgres
 * waits off the thread but builds an object of every row on it. Reader threads keep connections of
 * their own to the same file (WAL lets readers run beside the writer) or database, and answer one
 * statement at a time each; what they read is what was committed when the statement began.
 */
import type { Worker } from 'node:worker_threads'
import { moduleThread } from '../threads.js'

export interface ReadRequest {
  id: number
  sql: string
  parameters: readonly unknown[]
  /**
   * Rows as objects, or the first column packed as numbers (moved across, not copied), in the
   * statement's order or each once, largest first, sorted by the thread.
   */
  shape: 'rows' | 'numbers' | 'descending'
}

/** What a thread connects to: a SQLite file, or a PostgreSQL database in the server's time zone. */
export type ReadSource = { file: string } | { url: string; timeZone: string }
export type ReadReply =
  { id: number; rows: Record<string, unknown>[] } | { id: number; numbers: Float64Array } | { id: number; error: { message: string; code?: string } }

type Answer = Record<string, unknown>[] | Float64Array

export interface ReaderThreads {
  /** The rows of one statement (text with `?`, its values in order); a blob comes as a Uint8Array. */
  rows(sql: string, parameters: readonly unknown[]): Promise<Record<string, unknown>[]>
  /** The first column of every row, as numbers. */
  numbers(sql: string, parameters: readonly unknown[]): Promise<Float64Array>
  /** The first column of every row, as numbers, each once and largest first (the statement has no order). */
  descending(sql: string, parameters: readonly unknown[]): Promise<Float64Array>
  /** How many reads can run at once. */
  readonly size: number
  close(): Promise<void>
}

const entry = new URL('./readerThread.ts', import.meta.url)

interface Thread {
  worker: Worker
  waiting: Map<number, { resolve: (answer: Answer) => void; reject: (e: Error) => void }>
}

/** `count` threads, started at once; a PostgreSQL thread connects at its first read. */
export function readerThreads(source: ReadSource, count: number): ReaderThreads {
  const threads: Thread[] = []
  let next = 0
  let closed = false

  const start = (): Thread => {
    const thread: Thread = { worker: moduleThread(entry, source), waiting: new Map() }
    thread.worker.on('message', (reply: ReadReply) => {
      const w = thread.waiting.get(reply.id)
      if (!w) return
      thread.waiting.delete(reply.id)
      if ('rows' in reply) w.resolve(reply.rows)
      else if ('numbers' in reply) w.resolve(reply.numbers)
      else w.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }))
    })
    const fail = (err: Error) => {
      // A thread that died takes its reads with it; the next read starts a new one.
      const at = threads.indexOf(thread)
      if (at >= 0) threads.splice(at, 1)
      for (const w of thread.waiting.values()) w.reject(err)
      thread.waiting.clear()
    }
    thread.worker.on('error', fail)
    thread.worker.on('exit', (code) => {
      if (threads.includes(thread)) fail(new Error(`reader thread ended (${code})`))
    })
    threads.push(thread)
    return thread
  }

  const read = (sql: string, parameters: readonly unknown[], shape: ReadRequest['shape']): Promise<Answer> => {
    if (closed) return Promise.reject(new Error('The database is closed'))
    // The least busy thread; a new one while there are fewer than `count`.
    let thread = threads.find((t) => t.waiting.size === 0)
    if (!thread) thread = threads.length < count ? start() : threads.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a))
    const id = ++next
    return new Promise<Answer>((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject })
      // A thread with reads in hand keeps the process alive; an idle one never does.
      thread.worker.ref()
      thread.worker.postMessage({ id, sql, parameters, shape } satisfies ReadRequest)
    }).finally(() => {
      if (!thread.waiting.size) thread.worker.unref()
    })
  }

  // A thread takes a moment to load, and the first long read should not wait for it.
  for (let k = 0; k < count; k++) start()

  return {
    rows: (sql, parameters) => read(sql, parameters, 'rows') as Promise<Record<string, unknown>[]>,
    numbers: (sql, parameters) => read(sql, parameters, 'numbers') as Promise<Float64Array>,
    descending: (sql, parameters) => read(sql, parameters, 'descending') as Promise<Float64Array>,
    size: count,
    async close() {
      closed = true
      const all = threads.splice(0)
      for (const t of all) for (const w of t.waiting.values()) w.reject(new Error('The database is closed'))
      await Promise.all(all.map((t) => t.worker.terminate()))
    },
  }
}
