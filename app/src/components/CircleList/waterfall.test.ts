/*
 * Checks the placing rule twice: layout() over whole lists of heights, and columnFor() for single
 * decisions.
 */
import { describe, expect, it } from 'vitest'
import { columnFor, layout } from './waterfall'

describe('waterfall', () => {
  it.each([
    [
      [300, 100, 100, 100, 100],
      ['left', 'right', 'right', 'right', 'left'],
    ],
    [
      [100, 300, 100, 100],
      ['left', 'right', 'left', 'left'],
    ],
    [[100], ['left']],
    [[], []],
  ])('places cards %j in %j', (heights, columns) => {
    // In the second row the left column grows from 100 to 200 to 300 against 300 on the right, so
    // the last two cards both go left.
    expect(layout(heights)).toEqual(columns)
  })

  it.each([
    ['an unmeasured left column', { right: 10 }, 'left'],
    ['an unmeasured right column', { left: 10 }, 'left'],
    ['equal columns', { left: 50, right: 50 }, 'left'],
    ['a taller left column', { left: 51, right: 50 }, 'right'],
  ] as const)('sends a later post left or right with %s', (_name, heights, col) => {
    // Index 2 is the first whose column depends on the heights; 0 and 1 are fixed.
    expect(columnFor(2, heights)).toBe(col)
  })
})
