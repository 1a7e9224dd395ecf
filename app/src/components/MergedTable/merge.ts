/** Row spans for a bordered table whose cells in some columns span runs of equal values. */

export type Row = Record<string, unknown>

/** The fields a merged column adds to a row: `<key>span` (rows spanned) and `<key>dis` (hidden). */
export type Merged<T> = T & Record<string, unknown>

const same = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '')

/**
 * For each key, cuts the rows into runs of consecutive equal values (never across a change of
 * `groupKey`, so one record's cells never reach into the next) and marks the first row of a run
 * with the run's length and the others as hidden. Returns new row objects.
 */
export function mergeCells<T extends Row>(rows: readonly T[], keys: readonly string[], groupKey?: string): Merged<T>[] {
  const out = rows.map((r) => ({ ...r })) as Merged<T>[]
  for (const key of keys) {
    let start = 0
    for (let i = 1; i <= out.length; i++) {
      const ends = i === out.length || !same(out[i][key], out[i - 1][key]) || (groupKey !== undefined && !same(out[i][groupKey], out[i - 1][groupKey]))
      if (!ends) continue
      for (let j = start; j < i; j++) {
        ;(out[j] as Row)[`${key}span`] = j === start ? i - start : 0
        ;(out[j] as Row)[`${key}dis`] = j !== start
      }
      start = i
    }
  }
  return out
}
