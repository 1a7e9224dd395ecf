/** Worker of the contact purchase race: its own server on the shared database file. */
import { parentPort, workerData } from 'node:worker_threads'
import { buildApp } from '../src/app.js'
import { readSettings } from '../src/settings.js'

const { file, token, matronId, requests } = workerData as { file: string; token: string; matronId: number; requests: number }
const app = await buildApp({ settings: { ...readSettings({}), demo: false }, dbFile: file, sms: { send: () => {} } })
await app.ready()
// Every worker waits for the word, so the purchases start together.
parentPort!.once('message', async () => {
  const replies = await Promise.all(Array.from({ length: requests }, () =>
    app.inject({
      method: 'POST',
      url: '/prod-api/app/lmb/consumer',
      headers: { authentication: token, 'content-type': 'application/json' },
      payload: { payMatronId: matronId },
    }).then((r) => r.json() as { code: number; msg: string })))
  await app.close()
  parentPort!.postMessage(replies)
})
parentPort!.postMessage('ready')
