export interface TarBarProps {
  /** Index of the highlighted tab (see `useTabPosition`). */
  current?: number
}
