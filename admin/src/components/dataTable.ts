/** The columns of the console's list table (`DataTable.vue`) and how they share the width. */
export interface Column {
  /** The cell slot's name and, without `prop`, the row's field shown. */
  key: string
  label: string
  prop?: string
  /** A fixed width in px; else the column takes a share of what is left, at least `minWidth`. */
  width?: number
  minWidth?: number
  /** The server's sort key: the header then sorts. */
  sort?: string
  /** One line, cut with an ellipsis; the whole text on hover. */
  ellipsis?: boolean
  /** Stays at the right edge when the table scrolls sideways. */
  fixed?: boolean
}

export type SortOrder = 'ascending' | 'descending'

/** A header's clicks go ascending, descending, then back to the list's own order. */
export const nextOrder = (now: SortOrder | null): SortOrder | null => (now === null ? 'ascending' : now === 'ascending' ? 'descending' : null)

/** el-table's least width of a column given neither width. */
const LEAST = 80

/**
 * Each column's CSS width: fixed ones their px; the flexible ones share the room the fixed ones
 * leave in proportion to their least widths, as el-table does. Their percentages add up to 100,
 * more than is left, and a fixed table layout then scales them down to the room in proportion.
 * `least` is the table's least width, below which it scrolls sideways. `extra` is the px of columns
 * outside `columns` (the expand one).
 */
export function colWidths(columns: Column[], extra = 0): { cols: string[]; least: number } {
  const fixed = extra + columns.reduce((s, c) => s + (c.width ?? 0), 0)
  const flexible = columns.reduce((s, c) => s + (c.width === undefined ? (c.minWidth ?? LEAST) : 0), 0)
  const cols = columns.map((c) => (c.width !== undefined ? `${c.width}px` : `${(((c.minWidth ?? LEAST) / flexible) * 100).toFixed(3)}%`))
  return { cols, least: fixed + flexible }
}
