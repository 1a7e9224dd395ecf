/**
 * Every test file: a promise rejected without a handler fails the test it came from, instead of
 * passing quietly. The check waits one real turn of the event loop, so a rejection of the test's
 * last tick is seen too (also under fake timers).
 */
import { afterEach } from 'vitest'

const unhandled: unknown[] = []
process.on('unhandledRejection', (reason) => {
  unhandled.push(reason)
})
const nextTurn = globalThis.setImmediate

afterEach(async () => {
  await new Promise<void>((resolve) => nextTurn(resolve))
  if (unhandled.length === 0) return
  const [first] = unhandled.splice(0)
  throw first instanceof Error ? first : new Error(`unhandled rejection: ${String(first)}`)
})
