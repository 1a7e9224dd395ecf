/*
 * Exercises the store of early replies: who gets a kept one back and for how long, and when a
 * scheduled request is sent or dropped. Ownership comes from `localStorage`, so changing the
 * stored user, store or token between calls plays a switch or a sign-out. Time is fake, and each
 * test loads its own copy of the module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Idle at once, so the delay timer alone decides when a request goes out.
vi.mock('@/platform/system', () => ({ whenIdle: () => Promise.resolve() }))

const fresh = async () => {
  // Kept replies and the keys being asked for live in module-level collections; after a reset the
  // next import starts with both empty.
  vi.resetModules()
  return import('./readAhead')
}
const signIn = (userId: number, storeId: number) => {
  localStorage.setItem('token', 't')
  localStorage.setItem('user', JSON.stringify({ userId }))
  localStorage.setItem('store', JSON.stringify({ storeId }))
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  signIn(1, 10)
})
afterEach(() => vi.useRealTimers())

describe('replies read ahead', () => {
  // The limit is inclusive: an age of exactly 300000 ms still counts, one more does not.
  it.each([
    ['the same user and store, within five minutes', () => {}, 5 * 60_000, 'kept'],
    ['later than five minutes', () => {}, 5 * 60_000 + 1, undefined],
    ['another store chosen', () => signIn(1, 11), 0, undefined],
    ['another user signed in', () => signIn(2, 10), 0, undefined],
    ['signed out', () => localStorage.removeItem('token'), 0, undefined],
  ])('a kept reply is given back only to %s', async (_name, change, after, expected) => {
    const { keepAhead, takeAhead } = await fresh()
    keepAhead('k', 'kept', 1000)
    change()
    expect(takeAhead('k', 1000 + after)).toBe(expected)
  })

  it('asks a moment later, once while it is on its way and not while a recent reply is kept; a refusal keeps nothing', async () => {
    const { askAhead, takeAhead } = await fresh()
    // The first reply, undefined, stands for a refusal: nothing is kept, yet the key is released,
    // so the third `askAhead` sends again and the fourth finds 'rows'.
    const ask = vi.fn().mockResolvedValueOnce(undefined).mockResolvedValue('rows')
    askAhead('k', ask)
    askAhead('k', ask)
    expect(ask).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(ask).toHaveBeenCalledTimes(1)
    expect(takeAhead('k')).toBeUndefined()
    askAhead('k', ask)
    await vi.advanceTimersByTimeAsync(1500)
    expect(takeAhead('k')).toBe('rows')
    askAhead('k', ask)
    await vi.advanceTimersByTimeAsync(1500)
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('keeps a reply for the store it was asked for, not the one chosen while it came', async () => {
    const { askAhead, takeAhead } = await fresh()
    let answer!: (v: string) => void
    askAhead('k', () => new Promise((r) => (answer = r)))
    // The request is out by now with owner `1@10` already noted, so the late answer is filed under
    // store 10 although store 11 is chosen.
    await vi.advanceTimersByTimeAsync(1500)
    signIn(1, 11)
    answer('store 10')
    await vi.advanceTimersByTimeAsync(0)
    expect(takeAhead('k')).toBeUndefined()
    signIn(1, 10)
    expect(takeAhead('k')).toBe('store 10')
  })

  it('asks nothing once a reply has been kept meanwhile', async () => {
    const { askAhead, keepAhead } = await fresh()
    const ask = vi.fn()
    askAhead('k', ask)
    keepAhead('k', 'from the page')
    await vi.advanceTimersByTimeAsync(1500)
    expect(ask).not.toHaveBeenCalled()
  })

  it('asks nothing once signed out meanwhile', async () => {
    const { askAhead } = await fresh()
    const ask = vi.fn()
    askAhead('k', ask)
    localStorage.removeItem('token')
    await vi.advanceTimersByTimeAsync(1500)
    expect(ask).not.toHaveBeenCalled()
  })
})
