/** The profile's menu and the view of the signed-in user (shared with the basic-information page). */
import type { LoginUser } from '@/common/types'
import { sameStore, type StoredStore } from '@/common/session'
import avatarFirst from '@/static/account/avatar-1.svg'
import avatarSecond from '@/static/account/avatar-2.svg'

export type MenuAction = 'charts' | 'me' | 'order' | 'gold' | 'privacy' | 'deleteAccount' | 'switchStore'

export interface MenuEntry {
  label: string
  action: MenuAction
}

export const BASE_MENU: readonly MenuEntry[] = [
  { label: '平台报表', action: 'charts' },
  { label: '基本信息', action: 'me' },
  { label: '订单管理', action: 'order' },
  { label: '蓝莓币管理', action: 'gold' },
  { label: '查看协议', action: 'privacy' },
  { label: '注销账号', action: 'deleteAccount' },
]

export const DELETE_ACCOUNT_CONFIRM = '确定注销账号吗？'

export const CHAIN_MANAGER = '连锁管理员'
const SWITCH: MenuEntry = { label: '切换门店', action: 'switchStore' }

/** Adds "切换门店" once, for a chain manager of more than one store. */
export function menuFor(menu: readonly MenuEntry[], user: Pick<LoginUser, 'roleNames' | 'stores'>): MenuEntry[] {
  const manager = typeof user.roleNames === 'string' && user.roleNames.includes(CHAIN_MANAGER)
  const several = Array.isArray(user.stores) && user.stores.length > 1
  if (!manager || !several || menu.some((e) => e.action === 'switchStore')) return [...menu]
  return [...menu, SWITCH]
}

/** The user with only the store she works in now. */
export function keepCurrentStore<U extends Pick<LoginUser, 'stores'>>(user: U, store: StoredStore | null): U {
  const stores = Array.isArray(user.stores) ? user.stores.filter((s) => sameStore(s.id, store?.storeId)) : []
  return { ...user, stores }
}

export const DEFAULT_AVATARS = [avatarFirst, avatarSecond] as const

/** The user's picture, or the default one chosen by `sex` (0 the first, anything else the second). */
export function avatarOf(user: { avatar?: unknown; sex?: unknown } | null): string {
  if (user && typeof user.avatar === 'string' && user.avatar) return user.avatar
  const sex = user?.sex
  return sex !== undefined && sex !== null && sex !== '' && Number(sex) === 0 ? avatarFirst : avatarSecond
}

export const storeNameOf = (user: Pick<LoginUser, 'stores'> | null): string => user?.stores?.[0]?.name || '--'
