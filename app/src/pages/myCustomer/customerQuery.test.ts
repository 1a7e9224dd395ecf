/*
 * Sends filters down the path a query takes: the bounds from moneyBounds or dateBounds are spread
 * over emptyFilters, and listParams turns the result into the query that is checked. Keys that
 * must be absent matter as much as values, since an unset filter is not sent.
 */
import { describe, expect, it } from 'vitest'
import { dateBounds, emptyFilters, listParams, moneyBounds, moneyOptions, payChoices } from './customerQuery'

const paging = { pageNum: 1, pageSize: 10 }

describe('money menu', () => {
  it.each([
    ['消费金额', undefined, undefined],
    ['1~1000', '0.01', '1000'],
    ['1001~10000', '1000.01', '10000'],
    ['10000以上', 10000, undefined],
  ])('"%s" sends from %j to %j', (text, from, end) => {
    const opt = moneyOptions().find((o) => o.text === text)!
    const params = listParams({ ...emptyFilters(), ...moneyBounds(opt) }, paging)
    expect([params.queryMoneyFrom, params.queryMoneyEnd]).toEqual([from, end])
    // Reading a missing key and reading one set to undefined look the same above; only "in" shows
    // that the key was left out.
    expect('queryMoneyFrom' in params).toBe(from !== undefined)
    expect('queryMoneyEnd' in params).toBe(end !== undefined)
  })

  // For example, 1000.5 is 100050 cents: "1~1000" ends at 100000 and misses it, while "1001~10000"
  // starts at '1000.01', which is 100001 cents, and takes it.
  it.each([0.01, 0.5, 1, 999.99, 1000, 1000.5, 1000.99, 1001, 9999.99, 10000, 10000.01, 250000])(
    'puts %s yuan paid into a bracket, the server comparing both bounds inclusively',
    (paid) => {
      // Amounts are compared in whole cents, because decimal fractions times 100 need not come out
      // exact in floating point.
      const cents = Math.round(paid * 100)
      const inBracket = moneyOptions()
        .filter((o) => o.value !== '')
        .filter((o) => {
          const { queryMoneyFrom: from, queryMoneyEnd: end } = moneyBounds(o)
          return cents >= Math.round(Number(from) * 100) && (end === undefined || cents <= Math.round(Number(end) * 100))
        })
        .map((o) => o.text)
      expect(inBracket.length).toBeGreaterThan(0)
      // The brackets overlap only where their labels both name the amount.
      if (paid !== 10000) expect(inBracket).toHaveLength(1)
    },
  )

  it('clears the bounds of an earlier bracket when "消费金额" is chosen again', () => {
    const [all, small] = moneyOptions()
    const f = { ...emptyFilters(), ...moneyBounds(small) }
    // The option returns both keys as undefined, and the spread therefore overwrites the earlier
    // '0.01' and '1000'; an empty object would leave them in the query.
    expect(listParams({ ...f, ...moneyBounds(all) }, paging)).toEqual({ pageNum: 1, pageSize: 10, name: '' })
  })
})

describe('query of the list', () => {
  it.each([
    ['a chosen range', ['2026-01-01', '2026-01-31'], { queryBuyDateBegin: '2026-01-01', queryBuyDateEnd: '2026-01-31' }],
    ['a cleared range', [], {}],
    ['an empty value', '', {}],
    ['a range of one entry', ['2026-01-01'], {}],
  ] as const)('sends %s as its dates', (_n, range, sent) => {
    // The cast lets the readonly and wrongly sized ranges of the table past the type, so that the
    // length check at run time is what gets tested.
    const params = listParams({ ...emptyFilters(), ...dateBounds(range as never) }, paging)
    expect(params).toEqual({ pageNum: 1, pageSize: 10, name: '', ...sent })
  })

  it('sends the search text also when empty, and bought items only when chosen', () => {
    expect(listParams(emptyFilters(), { pageNum: 3, pageSize: 10 })).toEqual({ pageNum: 3, pageSize: 10, name: '' })
    expect(listParams({ ...emptyFilters(), search: '林', queryHasBuyList: '1,4' }, paging)).toEqual({
      pageNum: 1,
      pageSize: 10,
      name: '林',
      queryHasBuyList: '1,4',
    })
  })

  it('makes the service items choices coded by their id', () => {
    expect(payChoices([{ id: 4, serviceName: '催乳通乳' }])).toEqual([{ id: 4, serviceName: '催乳通乳', active: false, dictLabel: '催乳通乳', dictCode: 4 }])
  })
})
