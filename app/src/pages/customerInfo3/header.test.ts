/*
 * Checks the header's text builders on plain objects, mainly which fallback stands in for an
 * undefined, null or empty value.
 */
import { describe, expect, it } from 'vitest'
import { activityLine, headerLine, infoLines } from './header'

describe('header', () => {
  it.each([
    [{ age: 29, period: '孕晚期', customerTypeName: 'VIP' }, '29岁 | 孕晚期 | VIP'],
    [{ age: 31, period: '', customerTypeName: null }, '31岁 | -- | --'],
    [{ age: null, period: '孕期' }, '-岁 | 孕期 | --'],
    [{ age: '' }, '-岁 | -- | --'],
  ])('header line of %o', (c, line) => expect(headerLine(c)).toBe(line))

  // The second record is the later one, yet the first is shown: the function takes the list's
  // order as it is and does not sort.
  it.each([
    [[], '暂无动态'],
    [[{ consumeDate: '2026-12-20' }, { consumeDate: '2026-12-22' }], '2026-12-20 添加消费记录'],
  ])('activity line from the first consumption record', (list, line) => expect(activityLine(list)).toBe(line))

  it('falls back to 1999-01-01 for the delivery date and to -- for source and address', () => {
    expect(infoLines({ phone: '13900000001' }).map((l) => l.label + l.value)).toEqual(['电 话：13900000001', '预 产 期：1999-01-01', '来 源：--', '地 址：--'])
    // The phone line is skipped, as no phone is given here.
    expect(
      infoLines({ childBirth: '2027-01-05', source: '转介绍', address: '上海,上海市' })
        .slice(1)
        .map((l) => l.value),
    ).toEqual(['2027-01-05', '转介绍', '上海,上海市'])
  })
})
