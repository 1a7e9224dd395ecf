import type { StoreItem } from '@/common/types'

export interface StorePickerProps {
  show: boolean
  storeList: StoreItem[]
  /** `v-model:selectIdx`: index of the chosen row; -1 none. */
  selectIdx: number
}

export interface StorePickerEmits {
  'update:selectIdx': [index: number]
  /** The mask was tapped: the parent closes the picker, nothing is stored. */
  close: []
  /** "确定" with a row chosen. */
  confirm: [store: StoreItem]
}
