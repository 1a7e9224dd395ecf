/** Worker of the race tests: its own server on the shared database file, sending one request many times. */
import { parentPort, workerData } from 'node:worker_threads'
import { buildApp } from '../src/app.js'
import { readSettings } from '../src/settings.js'

const { file, url, headers, payload, requests } = workerData as {
  file: string
  url: string
  headers: Record<string, string>
  payload: unknown
  requests: number
}
const app = await buildApp({ settings: { ...readSettings({}), demo: false }, database: file, sms: { send: () => {} } })
await app.ready()
// Every worker waits for the word, so the requests start together.
// eslint-disable-next-line @typescript-eslint/no-misused-promises -- a worker reports its own failures to the test
parentPort!.once('message', async () => {
  const replies = await Promise.all(
    Array.from({ length: requests }, () =>
      app
        .inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(payload) })
        .then((r) => r.json() as { code: number; msg: string }),
    ),
  )
  await app.close()
  parentPort!.postMessage(replies)
})
parentPort!.postMessage('ready')
