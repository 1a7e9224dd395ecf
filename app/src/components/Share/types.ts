export type { ShareEvent } from './entries'

export interface ShareProps {
  show: boolean
  /** Which entries are offered (see entries.ts); empty: all. */
  mode?: string
}

export interface ShareEmits {
  weChatShare: []
  momentsShare: []
  copyLink: []
  close: []
}
