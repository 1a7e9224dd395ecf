/*
 * Follows the idempotency key of writes from a catalogue operation down to each try that reaches
 * the adapter. `outcomes` is a queue that decides how the tries end, one entry each, and `sent`
 * records their configs so the keys can be compared. The page on top and the leaving of a page are
 * simulated, since both affect whether a key is used again. Pauses between tries run on fake
 * timers, so a call is awaited through `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { InternalAxiosRequestConfig } from 'axios'

let page = 1
/**
 * Collects the callbacks given to `onPageLeft` so that a test can announce a departure. It is not
 * emptied between tests, so a listener registered once keeps working in the later ones.
 */
const leaveListeners: ((id: number) => void)[] = []
vi.mock('@/platform/navigation', () => ({
  reLaunch: vi.fn(),
  // Reads `page` at the moment of the call, so assigning 2 to it acts as navigation.
  topPage: () => ({ id: page }),
  onPageLeft: (fn: (id: number) => void) => leaveListeners.push(fn),
}))
vi.mock('@/platform/feedback', () => ({ modal: vi.fn(), toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const { api } = await import('./api')
const { call } = await import('./call')
const { http } = await import('./client')
const { IDEMPOTENCY_KEY, RETRY_PAUSES_MS } = await import('./keyedWrite')

type Outcome = 'ok' | 'refused' | 'lost' | 'gateway'
let outcomes: Outcome[]
let sent: InternalAxiosRequestConfig[]
// 'lost' rejects as a network error. 'gateway' resolves, but its HTML body becomes a code -1
// envelope in the reply step, while 'refused' is a proper envelope and so a real answer from the
// server.
http.defaults.adapter = async (config) => {
  sent.push(config)
  // An empty queue answers 'ok', so a test lists only the outcomes it needs and later submits
  // succeed.
  const outcome = outcomes.shift() ?? 'ok'
  if (outcome === 'lost') throw Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK', config })
  if (outcome === 'gateway') return { data: '<html>Bad Gateway</html>', status: 502, statusText: '', headers: {}, config }
  return { data: outcome === 'ok' ? { code: 200, msg: '成功' } : { code: 500, msg: '余额不足' }, status: 200, statusText: '', headers: {}, config }
}
const keys = () => sent.map((c) => c.headers.get(IDEMPOTENCY_KEY) as string | undefined)
const topUp = (money = '300') => call(api.addChargeRecord, { customerId: 1, cardMoney: money, personName: '李顾问' } as never)

/** Runs a call to its end, the pauses between its tries included. */
async function settle<T>(p: Promise<T>): Promise<T> {
  // The call is already under way when it gets here; without running the timers, the pause before
  // a second try would never end.
  await vi.runAllTimersAsync()
  return p
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  localStorage.setItem('token', 'tk')
  outcomes = []
  sent = []
  page = 1
})
afterEach(() => {
  vi.useRealTimers()
})

describe('writes', () => {
  it('carry a key; reads and the POSTs that book nothing carry none', async () => {
    await settle(topUp())
    await settle(call(api.accountBalance))
    await settle(call(api.appCustomerView, { id: 1 }))
    await settle(call(api.login, { mobilePhone: '13800000001', code: '123456' }))
    expect(keys()[0]).toMatch(/^[\w-]{16,}$/)
    // All four calls succeed at the first try, so `sent` has one entry per call, in order.
    expect(keys().slice(1)).toEqual([undefined, undefined, undefined])
  })

  // The sends are the first try plus one for each pause. A gateway page is repeated like a lost
  // reply although axios resolved it, because it does not tell whether the write was booked; a
  // refusal does, so it ends the call.
  it.each<[string, Outcome[], number, boolean]>([
    ['a lost reply, then the reply', ['lost', 'ok'], 2, true],
    ['a gateway that lost it, then the reply', ['gateway', 'ok'], 2, true],
    ['every reply lost', ['lost', 'lost', 'lost', 'lost'], RETRY_PAUSES_MS.length + 1, false],
    ['a refusal, never sent again', ['refused'], 1, false],
  ])('are sent again with their key after %s', async (_name, given, sends, ok) => {
    outcomes = given
    const result = await settle(topUp())
    expect(sent).toHaveLength(sends)
    expect(new Set(keys()).size).toBe(1)
    expect(result.ok).toBe(ok)
  })

  it('report no reply as offline once the tries are spent', async () => {
    outcomes = ['lost', 'lost', 'lost']
    expect(await settle(topUp())).toEqual({ ok: false, msg: '网络连接失败，请检查网络', offline: true })
  })
})

describe('the key of a submit', () => {
  // Empties `sent` first, so index 0 is the first try of this submit and not of an earlier one.
  // The outcome queue is left alone, so losses queued beforehand are used up by the first submit.
  const firstKeyOf = async (money?: string) => {
    sent = []
    await settle(topUp(money))
    return keys()[0]
  }

  it('is kept after a lost reply, so the same form sent again cannot book twice', async () => {
    // Enough losses for the first submit to end without an answer; the second finds the queue
    // empty and succeeds, carrying the same key.
    outcomes = ['lost', 'lost', 'lost']
    const lost = await firstKeyOf()
    expect(await firstKeyOf()).toBe(lost)
  })

  // Each change happens between two submits that would otherwise share a key: the amount goes from
  // 300 to 301, the page on top becomes 2, or page 1 is reported as left while it is on top again.
  it.each<[string, () => void, string?]>([
    ['a changed form', () => {}, '301'],
    ['another page', () => (page = 2)],
    ['a return to the page after leaving it', () => leaveListeners.forEach((fn) => fn(1))],
  ])('is new for %s', async (_name, change, money) => {
    outcomes = ['lost', 'lost', 'lost']
    const lost = await firstKeyOf()
    change()
    expect(await firstKeyOf(money)).not.toBe(lost)
  })

  it('is new for every Apple purchase, each paid in the native sheet, though its tries share one', async () => {
    outcomes = ['lost', 'lost', 'lost']
    await settle(call(api.updateLmb, { productId: 'lanmei006' }))
    const first = keys()
    expect(new Set(first).size).toBe(1)
    sent = []
    // The same values from the same page after lost replies would keep the key of a top-up; here
    // the key belongs to the single call.
    await settle(call(api.updateLmb, { productId: 'lanmei006' }))
    expect(keys()[0]).not.toBe(first[0])
  })

  // Either answer settles the submit, so an identical form sent afterwards is a new write, unlike
  // after a lost reply.
  it.each<[string, Outcome]>([
    ['booked', 'ok'],
    ['refused', 'refused'],
  ])('is new for the next submit once one was %s', async (_name, outcome) => {
    outcomes = [outcome]
    const first = await firstKeyOf()
    expect(await firstKeyOf()).not.toBe(first)
  })
})
