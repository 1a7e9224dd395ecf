export interface PillButtonProps {
  /** `large`: 88rpx, a page's main button; `normal`: 80rpx, in a popup; `small`: 56rpx, as wide as its text. */
  size?: 'large' | 'normal' | 'small'
  disabled?: boolean
}

export interface PillButtonEmits {
  click: [event: MouseEvent]
}
