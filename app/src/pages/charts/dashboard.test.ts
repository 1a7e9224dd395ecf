/*
 * Checks how the raw dashboard reply becomes the texts the page shows, without mounting anything.
 * The tables cover the amount format, the alignment of the employee strip, and replies that are
 * complete, partial or of the wrong kind. Nothing here may throw: what cannot be read has to come
 * out as empty text or an empty list.
 */
import { describe, expect, it } from 'vitest'
import { EMPTY_VIEW, formatAmount, readDashboard, stripAlign } from './dashboard'

describe('amount format', () => {
  it.each([
    ['12 digits: three commas', 123456789012, '123,456,789,012'],
    ['seven digits', '1234567', '1,234,567'],
    ['six digits: no comma in front', 123456, '123,456'],
    ['four digits', 1000, '1,000'],
    ['fewer than four digits: none', 999, '999'],
    ['zero', 0, '0'],
    ['cents', 1234567.5, '1,234,567.50'],
    ['two decimals', '1200.05', '1,200.05'],
    ['whole amount written with decimals', '3000.00', '3,000'],
    ['negative: the sign stays, no comma after it', -100, '-100'],
    ['negative and long', '-1234567.25', '-1,234,567.25'],
    ['nothing', undefined, ''],
    ['not a number: shown as it came', '约3万', '约3万'],
  ])('%s', (_name, value, text) => {
    // Decimals come out as none or two: 1234567.5 gains a zero, while '3000.00' loses its
    // decimals.
    expect(formatAmount(value)).toBe(text)
  })
})

describe('employee strip', () => {
  it.each([
    [6, 'start'],
    [5, 'center'],
    [1, 'center'],
    [12, 'start'],
  ])('%i people → %s', (n, align) => {
    // Five and six are the two sides of the limit in `stripAlign`.
    expect(stripAlign(n)).toBe(align)
  })
})

describe('reading the dashboard reply', () => {
  // Holds every section but `员工耗卡占比`, which is why `cardUse` is expected to be [].
  const full = {
    总业绩: { totalStoreMoney: 1234567, consumerMoney: 800.5 },
    新客成交率: { current: { newCustomer: 12, buyCustomer: 3, ratio: '25.0%', month: '5月' }, last: { ratio: '18.5%', month: '4月' } },
    新客成交占比: { current: { ratio: '40.0%', month: '5月' } },
    老客成交占比: { current: { ratio: '60.0%' } },
    员工业绩占比: [
      { personName: '李顾问', ratio: '75.0%', personMoney: 3000 },
      { personName: '王店长', ratio: '25.0%', personMoney: 1000 },
    ],
  }

  it('fills every tile of the sections present, ratios and counts as sent', () => {
    expect(readDashboard(full)).toMatchObject({
      totalStoreMoney: '1,234,567',
      consumerMoney: '800.50',
      newCustomer: '12',
      buyCustomer: '3',
      closeRate: '25.0%',
      newShare: '40.0%',
      oldShare: '60.0%',
      sales: [
        { personName: '李顾问', ratio: '75.0%' },
        { personName: '王店长', ratio: '25.0%' },
      ],
      cardUse: [],
    })
  })

  it.each([
    ['no data', undefined],
    ['an empty object', {}],
    ['sections of the wrong kind', { 总业绩: 'x', 新客成交率: [], 员工业绩占比: { a: 1 }, 员工耗卡占比: [null, 3] }],
  ])('leaves everything empty for %s', (_name, data) => {
    // `EMPTY_VIEW` has no keys for the two sections, so they are named here to check that a wrong
    // kind, such as the [] for `新客成交率`, does not slip through as a section.
    expect(readDashboard(data)).toMatchObject({ ...EMPTY_VIEW, closeRateSection: undefined, achievementSection: undefined })
  })

  it('leaves only the tiles of an absent part empty', () => {
    // The section is there but its `current` part is not, so its three tiles empty while the
    // totals stay.
    const view = readDashboard({ ...full, 新客成交率: { last: { ratio: '18.5%', month: '4月' } } })
    expect([view.newCustomer, view.buyCustomer, view.closeRate]).toEqual(['', '', ''])
    expect(view.totalStoreMoney).toBe('1,234,567')
  })
})
