/*
 * Checks the day and the instant that the today route answers, with the app's clock set by hand. A
 * new app and login precede each case, so a moved clock reaches no other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp()
  token = await t.login('13800000002')
})
afterEach(async () => {
  await t.close()
})

describe("the server's clock", () => {
  it.each([
    ['23:30 in Shanghai, 15:30 UTC', '2026-12-31T15:30:00Z', '2026-12-31'],
    ['00:30 in Shanghai, still the day before in UTC', '2026-12-31T16:30:00Z', '2027-01-01'],
    ['midnight in Shanghai', '2026-06-30T16:00:00Z', '2026-07-01'],
  ])('gives the stores’ day at %s', async (_, instant, day) => {
    // 16:30 UTC is 00:30 in Shanghai, so the day moves on while time stays the instant itself.
    t.clock.now = Date.parse(instant)
    const res = await t.get('/common/query/today', { token })
    expect(res).toMatchObject({ code: 200, data: { today: day, time: Date.parse(instant) } })
  })

  it('answers only a signed-in client', async () => {
    expect((await t.get('/common/query/today')).code).toBe(300)
  })
})
