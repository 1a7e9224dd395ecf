import type { LPopupProps } from './types'

/** The rounded corners of a popup: only those facing the screen, `radius` in design units. */
export function cornerOf(type: NonNullable<LPopupProps['type']>, radius: number): string {
  const r = `calc(${radius} * var(--rpx))`
  switch (type) {
    case 'bottom':
      return `${r} ${r} 0 0`
    case 'top':
      return `0 0 ${r} ${r}`
    case 'left':
      return `0 ${r} ${r} 0`
    case 'right':
      return `${r} 0 0 ${r}`
    default:
      return r
  }
}
