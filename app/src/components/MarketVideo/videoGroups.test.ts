/*
 * Checks how groupVideos splits lists of several lengths, the empty one included, and that order
 * survives.
 */
import { describe, expect, it } from 'vitest'
import { groupVideos } from './videoGroups'

const rows = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
/**
 * Reduces each entry to a mark; 'one' is a pair entry left with a single row, as the last of 7.
 */
const shape = (n: number) => groupVideos(rows(n)).map((e) => ('single' in e ? 1 : e.pair.length === 2 ? 'pair' : 'one'))

describe('video grouping', () => {
  it.each([
    [10, [1, 1, 'pair', 'pair', 'pair', 'pair']],
    [7, [1, 1, 'pair', 'pair', 'one']],
    [2, [1, 1]],
    [1, [1]],
    [0, []],
    [20, [1, 1, ...Array(9).fill('pair')]],
  ])('%i videos are laid out as %j', (n, expected) => {
    expect(shape(n)).toEqual(expected)
  })

  it('keeps reply order inside pairs', () => {
    expect(groupVideos(rows(5))).toEqual([{ single: 1 }, { single: 2 }, { pair: [3, 4] }, { pair: [5] }])
  })
})
