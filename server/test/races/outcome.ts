/** How one attempt of a race ended: booked, refused with a message, or failed with an error. */
import { Refusal } from '../../src/envelope.js'

export type Outcome = 'booked' | `refused: ${string}` | `error: ${string}`

export async function outcome(attempt: () => Promise<unknown>): Promise<Outcome> {
  try {
    await attempt()
    return 'booked'
  } catch (e) {
    if (e instanceof Refusal) return `refused: ${e.message}`
    return `error: ${e instanceof Error ? e.message : String(e)}`
  }
}
