/*
 * Checks how records become table rows: their order, the fields copied down from the record, and
 * which cells are merged. Two builders make records whose fields are mostly equal, so that where
 * runs break depends on the record boundary and the list of merged columns rather than on
 * differing values.
 */
import { describe, expect, it } from 'vitest'
import type { BuyCardRecord, PayCardRecord } from '@/common/types'
import { buyTableRows, packageItems, cardUseTableRows } from './records'

/**
 * `more` is spread last and can replace any field, the item rows included.
 */
const buy = (id: number, buyDate: string, items: string[], more: Partial<BuyCardRecord> = {}): BuyCardRecord => ({
  id,
  buyDate,
  packageName: '',
  personName: '李顾问',
  payCardMoney: 3000,
  buyCardProPerty: 2,
  buyItemsData: items.map((itemsName) => ({ itemsName, buyCardTimes: 5 })),
  ...more,
})
/**
 * Here `payItemsData` comes after `more`, so the rows are always built from `dates`. Money left
 * and nurse are the same in each row, which lets them merge.
 */
const use = (id: number, dates: string[], more: Partial<PayCardRecord> = {}): PayCardRecord => ({
  id,
  packageName: '',
  ...more,
  payItemsData: dates.map((itemDate, i) => ({
    itemDate,
    itemsName: `项${i}`,
    payCardTimes: 1,
    leftCardTimes: 3,
    cardMoney: 100,
    leftCardMoney: 900,
    personName: '王护士',
  })),
})
/**
 * Turns a column's merge marks into a short list: a covered cell becomes '-', another gives its
 * span. [2, '-', 1] is a cell over two rows followed by a single one.
 */
const cells = (rows: Record<string, unknown>[], key: string) => rows.map((r) => (r[`${key}dis`] ? '-' : r[`${key}span`]))

describe('purchase table', () => {
  it('merges date, package, amount, card kind and salesperson of a purchase of three items', () => {
    const rows = buyTableRows([buy(1, '2026-12-01', ['产后修复', '盆底修复', '肩颈护理'])])
    for (const key of ['buyDate', 'packageName', 'payCardMoney', 'buyCardProPerty', 'personName']) {
      expect(cells(rows, key)).toEqual([3, '-', '-'])
    }
    expect(rows.map((r) => r.itemsName)).toEqual(['产后修复', '盆底修复', '肩颈护理'])
    expect(rows[0]).toMatchObject({ packageName: '无套餐', parentId: 1 })
  })

  it('keeps runs inside one purchase when two purchases carry equal values', () => {
    const rows = buyTableRows([buy(1, '2026-12-01', ['a', 'b']), buy(2, '2026-12-01', ['c'])])
    // The date is equal in all three rows, but `parentId` changes after the second, so the run
    // stops at 2 instead of 3.
    expect(cells(rows, 'buyDate')).toEqual([2, '-', 1])
    expect(cells(rows, 'personName')).toEqual([2, '-', 1])
  })

  it('lists purchases newest first by calendar date', () => {
    // The unpadded '2026-2-5' would come first in a descending text sort, since '2' is greater
    // than '1'; as a date it is the oldest.
    const rows = buyTableRows([buy(1, '2026-2-5', ['a']), buy(2, '2026-11-30', ['b']), buy(3, '2026-10-01', ['c'])])
    expect(rows.map((r) => r.parentId)).toEqual([2, 3, 1])
  })
})

describe('card-use table', () => {
  it('orders rows of a use newest first and uses by their newest row', () => {
    // Use 1 is given oldest row first, yet ranks by 2026-12-05: its rows are sorted before the
    // uses are compared.
    const { rows } = cardUseTableRows([use(1, ['2026-11-01', '2026-12-05']), use(2, ['2026-12-10']), use(3, ['2026-10-01', '2026-09-01'])])
    expect(rows.map((r) => [r.parentId, r.itemDate])).toEqual([
      [2, '2026-12-10'],
      [1, '2026-12-05'],
      [1, '2026-11-01'],
      [3, '2026-10-01'],
      [3, '2026-09-01'],
    ])
  })

  it('merges package, money left and nurse within a use, and only those', () => {
    const { rows, merged } = cardUseTableRows([use(1, ['2026-12-05', '2026-12-05'], { packageName: '月子套餐' }), use(2, ['2026-12-01'])])
    expect(rows.some((r) => 'packageNamespan' in r)).toBe(false)
    expect(cells(merged, 'packageName')).toEqual([2, '-', 1])
    expect(cells(merged, 'leftCardMoney')).toEqual([2, '-', 1])
    expect(cells(merged, 'personName')).toEqual([2, '-', 1])
    // Both rows of use 1 share date and times left, so equal values alone do not merge a column;
    // it must be listed in `PAY_MERGED`.
    expect(merged.some((r) => 'itemDatespan' in r || 'leftCardTimesspan' in r)).toBe(false)
    expect(merged[2].packageName).toBe('无套餐')
  })
})

describe('packageItems', () => {
  it('lists the items of a package in rising order of id', () => {
    // The order is numeric: as text, '12' and '30' would come before '7'.
    expect(packageItems({ itemsInfoJs: { 12: '产后修复', 7: '盆底修复', 30: '肩颈' } as Record<string, string> })).toEqual([
      { items: '7', name: '盆底修复' },
      { items: '12', name: '产后修复' },
      { items: '30', name: '肩颈' },
    ])
    expect(packageItems(undefined)).toEqual([])
  })
})
