/** Where the next post of the two-column feed goes. */
export type Column = 'left' | 'right'

/** Last measured height of each column in px; undefined until measured. */
export interface ColumnHeights {
  left?: number
  right?: number
}

/**
 * Post 0 goes left and post 1 right; a later post goes to the shorter column, and a tie or a
 * column not yet measured sends it left.
 */
export function columnFor(index: number, heights: ColumnHeights): Column {
  if (index === 0) return 'left'
  if (index === 1) return 'right'
  const { left, right } = heights
  return left !== undefined && right !== undefined && left > right ? 'right' : 'left'
}

/** The columns of posts of the given heights, placed one at a time, each after the last one was measured. */
export function layout(cardHeights: number[]): Column[] {
  const heights: ColumnHeights = {}
  return cardHeights.map((h, i) => {
    const col = columnFor(i, heights)
    heights[col] = (heights[col] ?? 0) + h
    return col
  })
}
