/** The marks of the store-switching page and the store it keeps. */
import { sameStore, type StoredStore } from '@/common/session'
import type { StoreItem } from '@/common/types'

export { markOf, type StoreMark } from '@/common/storeMarks'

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
