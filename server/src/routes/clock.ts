import type { Domain } from '../context.js'
import { today } from '../domains/values.js'
import { ok } from '../envelope.js'
import type { ServerClock } from '../../../wire/types.js'

/**
 * The server's time and day. Forms date their records and check a contract's start by the server's
 * day, so the app reads it here instead of trusting a phone's clock and zone.
 */
const clock: Domain = (app, { now }) => {
  app.get('/common/query/today', async () => {
    const time = now()
    return ok<ServerClock>({ today: today(time), time })
  })
}

export default clock
