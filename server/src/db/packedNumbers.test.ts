/*
 * The functions for sorted id lists are compared with a plain Set-and-sort reference. Inputs are
 * fixed or drawn from a seed, so a failing case repeats exactly.
 */
import { describe, expect, it } from 'vitest'
import { commonDescending, distinctDescending, unionDescending } from './packedNumbers.js'

/** Each number once, largest first, the plain way. */
const reference = (xs: number[]) => [...new Set(xs)].sort((a, b) => b - a)

/** Numbers drawn from 0..span, with repeats: dense when the span is small against the count. */
function drawn(count: number, span: number, seed: number): number[] {
  // Seed 1 with span 3000 gives 1103527590 first, and modulo 3001 that is 2871.
  let s = seed
  return Array.from({ length: count }, () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s % (span + 1)
  })
}

describe('lists of ids', () => {
  // Both ways of sorting are reached: 5000 numbers within a span of 3000 stay under the limit of 8
  // * 5000 + 4096 and are marked, while fractions are sorted.
  it.each([
    ['empty', []],
    ['one', [7]],
    ['dense with repeats', drawn(5000, 3000, 1)],
    ['dense from a high start', drawn(5000, 3000, 2).map((x) => x + 1_000_000_000)],
    ['scattered', drawn(50, 2 ** 40, 3)],
    ['negative and zero', [-3, 0, 5, -3, 0, 2]],
    ['fractions', [1.5, 2, 1.5, 0.25]],
  ])('keeps each once, largest first: %s', (_n, xs) => {
    // `distinctDescending` overwrites its input, so it gets a fresh array and `xs` stays intact
    // for the reference.
    expect(Array.from(distinctDescending(Float64Array.from(xs)))).toEqual(reference(xs))
  })

  it.each([
    ['overlapping', drawn(3000, 4000, 4), drawn(2000, 4000, 5)],
    ['one empty', drawn(100, 500, 6), []],
    ['apart', [9, 8, 7], [3, 2, 1]],
    ['the same', [5, 3, 1], [5, 3, 1]],
  ])('crosses and joins two such lists: %s', (_n, a, b) => {
    const da = distinctDescending(Float64Array.from(a))
    const db = distinctDescending(Float64Array.from(b))
    const inB = new Set(b)
    expect(Array.from(commonDescending(da, db))).toEqual(reference(a.filter((x) => inB.has(x))))
    expect(Array.from(unionDescending(da, db))).toEqual(reference([...a, ...b]))
  })
})
