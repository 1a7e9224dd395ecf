export interface ToggleItem {
  label: string
  on: boolean
}

export interface ToggleGridProps {
  items: ToggleItem[]
}

export interface ToggleGridEmits {
  /** A tap on item `index`; the holder decides what it turns on or off. */
  tap: [index: number]
}
