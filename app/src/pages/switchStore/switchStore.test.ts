/*
 * Checks the marks on store rows and the store the page keeps, calling plain functions with no
 * component mounted. The choice cases run from a query's id text to a row index and the pair to
 * store.
 */
import { describe, expect, it } from 'vitest'
import { choose, initialChoice, markOf } from './switchStore'

describe('store marks', () => {
  // Disabled wins over expired (0 with -5 days gives just the disabled suffix), 0 remaining days
  // still counts as valid, and a manager sees neither suffix nor lock.
  it.each([
    [1, 30, false, '', false],
    [0, 30, false, '（已禁用）', true],
    [1, -1, false, '（已过期）', true],
    [0, -5, false, '（已禁用）', true],
    [1, 0, false, '', false],
    [0, 30, true, '', false],
    [1, -1, true, '', false],
    [0, -5, true, '', false],
  ])('storeStatus %s, remainingDays %s, manager %s: "%s", locked %s', (storeStatus, remainingDays, manager, suffix, locked) => {
    expect(markOf({ storeStatus, remainingDays }, manager)).toEqual({ suffix, locked })
  })
})

describe('the store kept', () => {
  const items = [
    { id: 1, name: '静安店' },
    { id: 4, name: '闵行店' },
  ]

  it('starts on the store of the query, now with its name and its id as text', () => {
    expect(initialChoice(items, '4')).toEqual({ current: 1, changeStore: { storeId: '4', storeName: '闵行店' } })
  })

  it('marks nothing when the query names no store of the list', () => {
    expect(initialChoice(items, '8')).toEqual({ current: -1, changeStore: null })
    expect(initialChoice(items, undefined)).toEqual({ current: -1, changeStore: null })
  })

  it('keeps a chosen row as id text and name', () => {
    expect(choose(items[0])).toEqual({ storeId: '1', storeName: '静安店' })
  })
})
