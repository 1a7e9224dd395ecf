/** Thread of the contact purchase race: its own server on the shared file, `requests` purchases at once. */
import { buildApp } from '../../src/app.js'
import { readSettings } from '../../src/settings.js'
import type { Task } from '../race.js'

const task: Task<{ token: string; matronId: number; requests: number }, { code: number; msg: string }[]> = async ({ file, data }) => {
  const app = await buildApp({ settings: { ...readSettings({}), demo: false }, database: file, sms: { send: () => {} } })
  await app.ready()
  // Everything above runs before raceWorker.ts posts "ready", so the time it takes to build a
  // server does not stagger the threads' first purchases.
  return async () => {
    // Replies keep the order the requests were made in, not the order they finished. One body that
    // is not JSON rejects the whole batch, and race() then throws.
    const replies = await Promise.all(
      Array.from({ length: data.requests }, () =>
        app
          .inject({
            method: 'POST',
            url: '/prod-api/app/lmb/consumer',
            headers: { authentication: data.token, 'content-type': 'application/json' },
            payload: { payMatronId: data.matronId },
          })
          .then((r) => r.json() as { code: number; msg: string }),
      ),
    )
    await app.close()
    return replies
  }
}
export default task
