/*
 * Checks the stores' calendar day: how an instant maps to a date in Shanghai, and how the server's
 * clock replaces the phone's once it has been read. `call` stays real and only the api method
 * under it is mocked, so the replies are given as server bodies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ serverClock: vi.fn() }))
vi.mock('./api', () => ({ api }))

import { localDate, resetStoreClock, storeDayOf, storeToday, syncStoreClock } from './storeDay'

const reply = (b: unknown) => Promise.resolve({ data: b })
afterEach(() => {
  // The clock offset and the synced flag are module state and would carry into the next test.
  resetStoreClock()
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe("the stores' day", () => {
  // Shanghai is eight hours ahead of UTC, so its day turns at 16:00Z.
  it.each([
    ['23:30 in Shanghai', '2026-12-31T15:30:00Z', '2026-12-31'],
    ['00:30 in Shanghai', '2026-12-31T16:30:00Z', '2027-01-01'],
    ['the last second of a leap day', '2028-02-29T15:59:59Z', '2028-02-29'],
  ])('of an instant at %s', (_name, instant, day) => {
    expect(storeDayOf(Date.parse(instant))).toBe(day)
  })

  it("follows the server's clock once read, and the phone's clock keeps running", async () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-30T12:00:00Z') })
    expect(storeToday()).toBe('2026-12-30')
    // The server is 27 hours ahead of the phone: 15:00Z is 23:00 in Shanghai on the 31st, and the
    // hour added below reaches midnight, the next year's first day.
    api.serverClock.mockReturnValue(reply({ code: 200, msg: '', data: { today: '2026-12-31', time: Date.parse('2026-12-31T15:00:00Z') } }))
    await syncStoreClock()
    expect(storeToday()).toBe('2026-12-31')
    vi.advanceTimersByTime(3600_000)
    expect(storeToday()).toBe('2027-01-01')
    await syncStoreClock()
    expect(api.serverClock).toHaveBeenCalledTimes(1)
  })

  // `today` alone is not enough: the offset is computed from `time`, and without one the clock
  // counts as unread.
  it.each([
    ['a refusal', { code: 500, msg: '系统异常' }],
    ['no time in the reply', { code: 200, msg: '', data: { today: '2099-01-01' } }],
  ])("keeps the phone's clock after %s and asks again next time", async (_name, body) => {
    vi.useFakeTimers({ now: Date.parse('2026-12-30T12:00:00Z') })
    api.serverClock.mockReturnValue(reply(body))
    await syncStoreClock()
    expect(storeToday()).toBe('2026-12-30')
    await syncStoreClock()
    expect(api.serverClock).toHaveBeenCalledTimes(2)
  })

  it('asks once for calls made together', async () => {
    api.serverClock.mockReturnValue(reply({ code: 200, msg: '', data: { time: Date.now() } }))
    await Promise.all([syncStoreClock(), syncStoreClock()])
    expect(api.serverClock).toHaveBeenCalledTimes(1)
  })

  it("gives a day as the phone's local midnight of that date", () => {
    expect(localDate('2027-01-01')).toEqual(new Date(2027, 0, 1))
  })
})
