/**
 * Numbers sent as one text, "12,7,-3": node-postgres makes an object of every row it reads, which
 * for the half million ids of a wide filter cost more than the query, all of it on the server's
 * thread. One value of a few megabytes is read at once and scanned here in a few milliseconds.
 */

/** The statement that gives the first column of every row of `text`, in its order, as one text. */
export const packedSql = (text: string) => `SELECT array_to_string(ARRAY(${text}), ',', '') AS packed`

/** The numbers of a packed text; an empty field (NULL) is 0, as `Number(null)` gives. */
export function unpackNumbers(packed: string | null | undefined): Float64Array {
  if (!packed) return new Float64Array(0)
  let count = 1
  for (let i = 0; i < packed.length; i++) if (packed.charCodeAt(i) === 44) count++
  const out = new Float64Array(count)
  let k = 0
  let value = 0
  let negative = false
  for (let i = 0; i <= packed.length; i++) {
    const c = i < packed.length ? packed.charCodeAt(i) : 44
    if (c >= 48 && c <= 57) value = value * 10 + (c - 48)
    else if (c === 44) {
      out[k++] = negative ? -value : value
      value = 0
      negative = false
    } else if (c === 45) negative = true
    // Not a whole number (a fraction, an exponent): the slow way, for all of them.
    else return Float64Array.from(packed.split(','), Number)
  }
  return out
}

/**
 * The statement that gives the first column of every row of `text` as one text, in no set order:
 * where the order does not matter, the engine's aggregate is quicker still (a wide filter's 1.5
 * million rows on PostgreSQL: 223 ms against 335).
 */
export const packedSetSql = (text: string, engine: 'sqlite' | 'postgres') =>
  engine === 'sqlite'
    ? `WITH packed_rows(v) AS (${text}) SELECT group_concat(v, ',') FROM packed_rows`
    : `SELECT string_agg(v::text, ',') AS packed FROM (${text}) AS packed_rows(v)`

/**
 * Each number once, largest first, the result a view of the same memory. Ids lie close together,
 * so a mark per value in their span is cheaper than sorting them (a wide filter's 1.8 million
 * activity rows: 230 ms sorted, 10–50 ms marked); scattered or fractional numbers are sorted.
 */
export function distinctDescending(numbers: Float64Array): Float64Array {
  const n = numbers.length
  let min = Infinity
  let max = -Infinity
  let whole = true
  for (let i = 0; i < n; i++) {
    const v = numbers[i]
    if (v < min) min = v
    if (v > max) max = v
    if (!Number.isSafeInteger(v)) whole = false
  }
  if (n > 1 && whole && max - min < 8 * n + 4096) {
    const seen = new Uint8Array(max - min + 1)
    for (let i = 0; i < n; i++) seen[numbers[i] - min] = 1
    let k = 0
    for (let at = seen.length - 1; at >= 0; at--) if (seen[at]) numbers[k++] = at + min
    return numbers.subarray(0, k)
  }
  numbers.sort().reverse()
  let k = 0
  for (let i = 0; i < n; i++) if (i === 0 || numbers[i] !== numbers[k - 1]) numbers[k++] = numbers[i]
  return numbers.subarray(0, k)
}

/** The numbers found in both lists, each largest first and once (as `distinctDescending` gives them). */
export function commonDescending(a: Float64Array, b: Float64Array): Float64Array {
  const out = new Float64Array(Math.min(a.length, b.length))
  let i = 0
  let j = 0
  let k = 0
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      out[k++] = a[i]
      i++
      j++
    } else if (a[i] > b[j]) i++
    else j++
  }
  return out.subarray(0, k)
}

/** The numbers found in either list, each largest first and once (as `distinctDescending` gives them). */
export function unionDescending(a: Float64Array, b: Float64Array): Float64Array {
  const out = new Float64Array(a.length + b.length)
  let i = 0
  let j = 0
  let k = 0
  while (i < a.length && j < b.length) {
    const x = a[i]
    const y = b[j]
    out[k++] = x >= y ? x : y
    if (x >= y) i++
    if (y >= x) j++
  }
  while (i < a.length) out[k++] = a[i++]
  while (j < b.length) out[k++] = b[j++]
  return out.subarray(0, k)
}
