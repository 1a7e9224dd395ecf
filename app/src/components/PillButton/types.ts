export interface PillButtonProps {
  /** `large`: 88rpx, a page's main button; `normal`: 80rpx, in a popup. */
  size?: 'large' | 'normal'
  disabled?: boolean
}

export interface PillButtonEmits {
  click: [event: MouseEvent]
}
