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

/** Each number once, largest first: sorted in place, the result a view of the same memory. */
export function distinctDescending(numbers: Float64Array): Float64Array {
  numbers.sort().reverse()
  let k = 0
  for (let i = 0; i < numbers.length; i++) if (i === 0 || numbers[i] !== numbers[k - 1]) numbers[k++] = numbers[i]
  return numbers.subarray(0, k)
}
