/*
 * Checks how rows are cut into runs of equal neighbours, per key and optionally within a group,
 * and that the input stays unchanged.
 */
import { describe, expect, it } from 'vitest'
import { mergeCells } from './merge'

/**
 * Condenses the two added fields into one value per row: "-" for a hidden cell, otherwise its
 * span. Values a, a, b thus read as [2, "-", 1].
 */
const spans = (rows: Record<string, unknown>[], key: string) => rows.map((r) => (r[`${key}dis`] ? '-' : r[`${key}span`]))

describe('mergeCells', () => {
  it.each([
    ['equal neighbours form one run', ['a', 'a', 'b'], undefined, [2, '-', 1]],
    ['a value coming back starts a new run', ['a', 'b', 'a'], undefined, [1, 1, 1]],
    ['runs stop where the group changes', ['a', 'a', 'a'], [1, 1, 2], [2, '-', 1]],
    ['empty and missing values are equal', ['', undefined, 'x'], undefined, [2, '-', 1]],
  ])('%s', (_name, values, groups, expected) => {
    const rows = values.map((v, i) => ({ v, g: groups?.[i] }))
    expect(spans(mergeCells(rows, ['v'], groups ? 'g' : undefined), 'v')).toEqual(expected)
  })

  it('leaves the given rows untouched and handles no rows', () => {
    const rows = [{ v: 1 }]
    mergeCells(rows, ['v'])
    expect(rows[0]).toEqual({ v: 1 })
    expect(mergeCells([], ['v'])).toEqual([])
  })
})
