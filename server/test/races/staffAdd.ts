/** Thread of the same-phone race: its own server on the shared file, `requests` console adds at once. */
import path from 'node:path'
import { buildApp } from '../../src/app.js'
import { readSettings } from '../../src/settings.js'
import type { Task } from '../race.js'

const task: Task<{ token: string; body: unknown; requests: number }, { code: number; msg: string }[]> = async ({ file, data }) => {
  // The data folder is the one holding `file`, so threads racing on the same file share that
  // folder too.
  const app = await buildApp({ settings: { ...readSettings({}), dataDir: path.dirname(file), demo: false }, database: file, sms: { send: () => {} } })
  await app.ready()
  return async () => {
    // All these requests carry one body and one token, so the adds compete inside this server as
    // well as with the other threads' servers.
    const replies = await Promise.all(
      Array.from({ length: data.requests }, () =>
        app
          .inject({
            method: 'POST',
            url: '/admin-api/staff',
            headers: { authentication: data.token, 'content-type': 'application/json' },
            payload: JSON.stringify(data.body),
          })
          .then((r) => r.json() as { code: number; msg: string }),
      ),
    )
    // Closed after the last reply and before the result is posted, because race() terminates the
    // workers once it has every result.
    await app.close()
    return replies
  }
}
export default task
