/*
 * Counts how often each watcher reports a change, against the real module counter with nothing
 * mocked.
 */
import { describe, expect, it } from 'vitest'
import { balanceChanged, watchBalance } from './balance'

describe('watchBalance', () => {
  it('is stale once after each change, for each watcher on its own', () => {
    const profile = watchBalance()
    balanceChanged()
    // Made after the first change, so it starts level with the counter and has nothing to report.
    const gold = watchBalance()
    expect([profile.stale(), profile.stale(), gold.stale()]).toEqual([true, false, false])
    balanceChanged()
    balanceChanged()
    expect([profile.stale(), gold.stale(), gold.stale()]).toEqual([true, true, false])
  })
})
