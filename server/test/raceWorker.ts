/** Runs one thread of a race: prepares the task, says so, and starts on the word. */
import { parentPort, workerData } from 'node:worker_threads'
import type { Task } from './race.js'

const { task, file, data, thread } = workerData as { task: string; file: string; data: unknown; thread: number }
const port = parentPort!
const fail = (e: unknown) => port.postMessage({ error: e instanceof Error ? (e.stack ?? e.message) : String(e) })

try {
  const run: Task<unknown, unknown> = ((await import(task)) as { default: Task<unknown, unknown> }).default
  const attempt = await run({ file, data, thread })
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- a worker reports its own failures to the test
  port.once('message', async () => {
    try {
      port.postMessage({ result: await attempt() })
    } catch (e) {
      fail(e)
    }
  })
  port.postMessage('ready')
} catch (e) {
  fail(e)
}
