/** How a store of the user's list is marked where she chooses one: disabled and expired stores. */
import type { StoreItem } from './types'

export interface StoreMark {
  /** Shown after the name: "（已禁用）", "（已过期）" or nothing. */
  suffix: string
  /** The row cannot be chosen. */
  locked: boolean
}

const closedOf = (store: Pick<StoreItem, 'storeStatus' | 'remainingDays'>) =>
  Number(store.storeStatus) === 0 ? 'disabled' : Number(store.remainingDays) < 0 ? 'expired' : undefined

/** Disabled and expired stores are marked and locked, except for a chain manager. */
export function markOf(store: Pick<StoreItem, 'storeStatus' | 'remainingDays'>, managerFlag: boolean): StoreMark {
  const closed = managerFlag ? undefined : closedOf(store)
  return { suffix: closed === 'disabled' ? '（已禁用）' : closed === 'expired' ? '（已过期）' : '', locked: closed !== undefined }
}

/** Why the server refuses every request in the store, in its own words; undefined for an open store. */
export function closedMessage(store: Pick<StoreItem, 'storeStatus' | 'remainingDays'>): string | undefined {
  const closed = closedOf(store)
  return closed === 'disabled' ? '该门店已禁用' : closed === 'expired' ? '该门店已过期' : undefined
}
