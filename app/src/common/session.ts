/** The signed-in state in local storage, and the keys every page shares. */
import { getItem, getJSON } from '@/platform/storage'
import type { LoginUser, MenuServices } from './types'

export const KEYS = {
  token: 'token',
  user: 'user',
  authority: 'authority',
  btnAuth: 'btnAuth',
  store: 'store',
  filePath: 'filePath',
  hasReadPrivacy: 'has_read_privacy',
} as const

export interface StoredStore {
  storeId: number | string
  storeName?: string
}

/** The stored `user` is the login reply's user; `authority` the menu reply. */
export type StoredUser = LoginUser
export type MenuEntry = MenuServices['mainServiceList'][number]
export type Authority = Partial<MenuServices>

export const storedUser = (): StoredUser | null => getJSON<StoredUser | null>(KEYS.user, null)
export const storedStore = (): StoredStore | null => getJSON<StoredStore | null>(KEYS.store, null)
export const storedAuthority = (): Authority | null => getJSON<Authority | null>(KEYS.authority, null)

/** Store ids arrive as numbers or as texts; they are the same store when their texts match. */
export const sameStore = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b)

/** A button permission is granted when its name occurs in the stored `btnAuth` text. */
export function hasPermission(name: string): boolean {
  const text = getJSON<string>(KEYS.btnAuth, '')
  return typeof text === 'string' && text.includes(name)
}

export const hasToken = (): boolean => getItem(KEYS.token) !== null
