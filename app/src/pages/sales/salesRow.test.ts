/*
 * Checks the badge and the transfer question made from a salesperson's row.
 */
import { describe, expect, it } from 'vitest'
import { badgeOf, transferQuestion } from './salesRow'

describe('a salesperson row', () => {
  // '𠮷' takes two UTF-16 units; spreading the name splits it by code point, where plain indexing
  // would return half a character.
  it.each([
    [{ userId: 1, nickName: '李顾问' }, '李'],
    [{ userId: 2, nickName: '' }, '-'],
    [{ userId: 3 }, '-'],
    [{ userId: 4, nickName: '𠮷田' }, '𠮷'],
  ])('badge of %j is %s', (row, badge) => {
    expect(badgeOf(row)).toBe(badge)
  })

  it('asks before the transfer, naming her', () => {
    expect(transferQuestion({ userId: 1, nickName: '李顾问' })).toBe('是否确定转派给名称为李顾问的销售？')
  })
})
