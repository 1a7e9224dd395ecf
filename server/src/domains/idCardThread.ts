/** A reader thread (see idCardThreads.ts): reads the pictures it is sent, one at a time, and answers each. */
import { parentPort } from 'node:worker_threads'
import { Refusal } from '../envelope.js'
import { tesseractReader } from './idCard.js'
import type { ThreadReply, ThreadRequest } from './idCardThreads.js'

async function answer({ file, now, options }: ThreadRequest): Promise<ThreadReply> {
  try {
    return { reading: await tesseractReader({ ...options, now: () => now }).read(file) }
  } catch (err) {
    return err instanceof Refusal ? { refusal: err.message } : { error: (err as Error).message ?? String(err) }
  }
}

parentPort?.on('message', (request: ThreadRequest) => {
  void answer(request).then((reply) => parentPort?.postMessage(reply))
})
