/*
 * Pins how amounts are worded, with and without grouping, including inputs that are not numbers.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney } from './money'

describe('formatMoney', () => {
  // 1.005 * 100 is 100.49999999999999 as a float; `toFixed(6)` makes it 100.500000, which rounds
  // to 101 cents. -0.001 rounds to zero cents and so loses its sign.
  it.each([
    [1200.5, '1200.50'],
    ['4200.5', '4200.50'],
    [1200, '1200'],
    ['1200.00', '1200'],
    [0, '0'],
    [0.5, '0.50'],
    [0.1 + 0.2, '0.30'],
    [1.005, '1.01'],
    [-3.1, '-3.10'],
    [-0.001, '0'],
    [' 88 ', '88'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['--', '--'],
    [Number.NaN, 'NaN'],
  ])('%j reads %j', (value, shown) => {
    expect(formatMoney(value)).toBe(shown)
  })
})

describe('formatMoney with groups of three', () => {
  it.each([
    [123456789012, '123,456,789,012'],
    [1234567.5, '1,234,567.50'],
    ['-1234567.25', '-1,234,567.25'],
    [999, '999'],
    ['约3万', '约3万'],
  ])('%j reads %j', (value, shown) => {
    expect(formatMoney(value, { group: true })).toBe(shown)
  })
})
