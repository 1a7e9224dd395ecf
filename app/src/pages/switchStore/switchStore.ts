/** The marks of the store-switching page and the store it keeps. */
import { sameStore, type StoredStore } from '@/common/session'
import type { StoreItem } from '@/common/types'

export interface StoreMark {
  /** Shown after the name: "（已禁用）", "（已过期）" or nothing. */
  suffix: string
  /** The row cannot be chosen. */
  locked: boolean
}

/** Disabled and expired stores are marked and locked, except for a chain manager. */
export function markOf(store: Pick<StoreItem, 'storeStatus' | 'remainingDays'>, managerFlag: boolean): StoreMark {
  if (managerFlag) return { suffix: '', locked: false }
  const disabled = Number(store.storeStatus) === 0
  const expired = Number(store.remainingDays) < 0
  return { suffix: disabled ? '（已禁用）' : expired ? '（已过期）' : '', locked: disabled || expired }
}

export interface Choice {
  /** Index of the marked row; -1 none. */
  current: number
  changeStore: StoredStore | null
}

/** The row of the store given in the query, if it is in the list. */
export function initialChoice(items: StoreItem[], storeId: string | undefined): Choice {
  const current = items.findIndex((s) => sameStore(s.id, storeId))
  return { current, changeStore: current < 0 ? null : choose(items[current]) }
}

/** The id is kept as text, as this page always has. */
export const choose = (store: StoreItem): StoredStore => ({ storeId: String(store.id), storeName: store.name })
