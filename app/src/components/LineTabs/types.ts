/** A row of equal tabs with a sliding line under the chosen one. */
export interface LineTabsProps {
  titles: readonly string[]
  /** The index of the chosen tab. */
  active: number
  /** The chosen title's and the line's colour. */
  color?: string
}

export interface LineTabsEmits {
  /** A tab other than the chosen one was tapped. */
  (e: 'change', index: number): void
}
