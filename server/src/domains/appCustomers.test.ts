import { describe, expect, it } from 'vitest'
import { dayTitle, groupByDay } from './appCustomers.js'
import { isValidIdNumber } from './idNumber.js'

describe('contact records by day', () => {
  it.each([
    ['2021-05-21', '星期五 2021年05月21日'],
    ['2026-12-27', '星期日 2026年12月27日'],
    ['', ''],
    ['2026-12', ''],
  ])('the day of %j is titled %j', (date, title) => {
    expect(dayTitle(date)).toBe(title)
    // The app reads the weekday as the first three characters and the date as the last eleven.
    if (title) expect([title.slice(0, 3), title.slice(-11)]).toEqual([title.split(' ')[0], title.split(' ')[1]])
  })

  it('groups records of one day together, in the order they come, and a record without time alone', () => {
    const r = (createTime: string, title = '添加跟进记录') => ({ createTime, title, content: createTime })
    const groups = groupByDay([r('2026-12-25 18:29:00'), r('2026-12-25 09:05:00', '更新客户进展'), r('2026-12-24 10:00:00'), r(''), r('2026-12-23 08:00:00')])
    expect(groups.map((g) => [g.time, g.list.map((x) => x.createTime)])).toEqual([
      ['星期五 2026年12月25日', ['2026-12-25 18:29:00', '2026-12-25 09:05:00']],
      ['星期四 2026年12月24日', ['2026-12-24 10:00:00']],
      ['', ['']],
      ['星期三 2026年12月23日', ['2026-12-23 08:00:00']],
    ])
  })
})

// A customer's number is checked by the rule every identity number is checked by.
describe('identity card numbers', () => {
  it.each([
    ['11010519491231002X', true],
    ['110105199902304323', false], // 30 February, with its right check character
    ['110105194912310021', false], // wrong check character
    ['11010519491231002x', false], // the check letter is upper case (the server upper-cases input first)
    ['1101051949123100', false],
    ['', false],
  ])('%j is valid: %s', (card, valid) => {
    expect(isValidIdNumber(card)).toBe(valid)
  })
})
