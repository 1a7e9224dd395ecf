/** A reader thread (see idCardThreads.ts): reads the pictures it is sent, one at a time, and answers each. */
import { parentPort } from 'node:worker_threads'
import { Refusal } from '../envelope.js'
import { tesseractReader } from './idCard.js'
import type { ThreadReply, ThreadRequest } from './idCardThreads.js'

parentPort?.on('message', async ({ file, now, options }: ThreadRequest) => {
  let reply: ThreadReply
  try {
    reply = { reading: await tesseractReader({ ...options, now: () => now }).read(file) }
  } catch (err) {
    reply = err instanceof Refusal ? { refusal: err.message } : { error: (err as Error).message ?? String(err) }
  }
  parentPort?.postMessage(reply)
})
