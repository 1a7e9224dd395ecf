export interface LPopupProps {
  mask?: boolean
  show?: boolean
  backgroundColor?: string
  /** Design units, for "bottom" and "top"; 0 fits the content. */
  height?: number
  /** Design units. */
  radius?: number
  zIndex?: number | string
  maskZIndex?: number | string
  type?: 'center' | 'bottom' | 'top' | 'left' | 'right'
}

export interface LPopupEmits {
  /** The mask was tapped; the holder decides whether to close. */
  mask: []
}
