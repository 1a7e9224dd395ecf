/** Worker of the duplicate-identity race: its own server on the shared database file. */
import { parentPort, workerData } from 'node:worker_threads'
import { buildApp } from '../src/app.js'
import { readSettings } from '../src/settings.js'

const { file, dataDir, token, body, requests } = workerData as { file: string; dataDir: string; token: string; body: unknown; requests: number }
const app = await buildApp({ settings: { ...readSettings({}), dataDir, demo: false }, dbFile: file, sms: { send: () => {} } })
await app.ready()
// Every worker waits for the word, so the adds start together.
parentPort!.once('message', async () => {
  const replies = await Promise.all(Array.from({ length: requests }, () =>
    app.inject({
      method: 'POST',
      url: '/prod-api/app/matron/add',
      headers: { authentication: token, storeid: '1', 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    }).then((r) => r.json() as { code: number; msg: string })))
  await app.close()
  parentPort!.postMessage(replies)
})
parentPort!.postMessage('ready')
