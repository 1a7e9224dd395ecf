export interface CwiycCitypickerProps {
  show?: boolean
  closeOnClickOverlay?: boolean
}

export interface CwiycCitypickerEmits {
  /** Province and city names on "确定"; nothing when dismissed. */
  confirmArea: [names?: [string, string]]
}
