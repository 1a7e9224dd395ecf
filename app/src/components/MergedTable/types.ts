export interface TableColumn {
  title: string
  /** Field of the row shown in the column. */
  key: string
  /** Cells span rows as marked by `mergeCells` (`<key>span`, `<key>dis`). */
  merged?: boolean
  align?: 'left' | 'center'
  /** Kept on one line (dates). */
  nowrap?: boolean
  /** Text of a cell; the field's value by default. */
  format?: (value: unknown, row: Record<string, unknown>) => string
}
