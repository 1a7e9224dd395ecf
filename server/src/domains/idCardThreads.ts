/**
 * Card reads in worker threads: the picture work between the OCR runs (decoding, straightening,
 * evening the light) is plain computation, and on the server's own thread a flood of pictures would
 * hold up every other request. One read per thread at a time; threads are kept for the next read.
 */
import type { Worker } from 'node:worker_threads'
import { Refusal } from '../envelope.js'
import { moduleThread } from '../threads.js'
import { OCR_UNAVAILABLE, type IdCardReader, type IdCardReading, type TesseractOptions } from './idCard.js'

/** What a thread is asked: the picture, and the clock's time for the ages. */
export interface ThreadRequest {
  file: string
  now: number
  options: Omit<TesseractOptions, 'now'>
}
export type ThreadReply = { reading: IdCardReading } | { refusal: string } | { error: string }

const entry = new URL('./idCardThread.ts', import.meta.url)

export interface ThreadedReader extends IdCardReader {
  /** Ends the threads (the server's close). */
  close(): Promise<void>
}

export function threadedReader(opts: TesseractOptions = {}): ThreadedReader {
  const { now = Date.now, ...options } = opts
  const idle: Worker[] = []
  const all = new Set<Worker>()

  const run = (worker: Worker, request: ThreadRequest) =>
    new Promise<ThreadReply>((resolve) => {
      const done = (reply: ThreadReply) => {
        worker.off('message', done)
        worker.off('error', failed)
        worker.off('exit', exited)
        resolve(reply)
      }
      const failed = (err: Error) => done({ error: err.message })
      const exited = (code: number) => done({ error: `reader thread ended (${code})` })
      worker.on('message', done)
      worker.on('error', failed)
      worker.on('exit', exited)
      worker.postMessage(request)
    })

  return {
    async read(file) {
      let worker = idle.pop()
      if (!worker) {
        worker = moduleThread(entry)
        all.add(worker)
      }
      const reply = await run(worker, { file, now: now(), options })
      if ('error' in reply) {
        // A thread that failed is not trusted with the next read.
        all.delete(worker)
        void worker.terminate()
        console.error('[ocr]', reply.error)
        throw new Refusal(OCR_UNAVAILABLE)
      }
      idle.push(worker)
      if ('refusal' in reply) throw new Refusal(reply.refusal)
      return reply.reading
    },
    async close() {
      await Promise.all([...all].map((w) => w.terminate()))
      all.clear()
      idle.length = 0
    },
  }
}
