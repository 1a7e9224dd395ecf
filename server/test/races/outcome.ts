/** How one attempt of a race ended: booked, refused with a message, or failed with an error. */
import { Refusal } from '../../src/envelope.js'

export type Outcome = 'booked' | `refused: ${string}` | `error: ${string}`

export function outcome(attempt: () => unknown): Outcome {
  try {
    attempt()
    return 'booked'
  } catch (e) {
    if (e instanceof Refusal) return `refused: ${e.message}`
    return `error: ${e instanceof Error ? e.message : String(e)}`
  }
}
