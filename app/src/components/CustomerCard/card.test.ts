/*
 * Checks the card's text line, the condition for drawing it and its activity text, all on plain
 * objects.
 */
import { describe, expect, it } from 'vitest'
import { activityOf, cardLine, hasRecords } from './card'

describe('the customer card', () => {
  it.each([
    [{ age: 31, address: '上海市,上海市' }, '31岁 | 上海市,上海市 | 产康'],
    [{ age: 28, address: '' }, '28岁 | -- | 产康'],
  ])('line of %j', (c, line) => {
    expect(cardLine(c)).toBe(line)
  })

  it('is drawn only with records, and tells the first one', () => {
    expect(hasRecords({})).toBe(false)
    expect(hasRecords({ recordList: [] })).toBe(false)
    const c = { recordList: [{ createTime: '2021-05-21 18:29:00' }, { createTime: '2021-05-20 10:00:00' }] }
    expect(hasRecords(c)).toBe(true)
    // The first record is taken as it stands, with no sorting by time; here it is also the later
    // one.
    expect(activityOf(c)).toBe('2021-05-21 18:29:00 添加消费记录')
  })
})
