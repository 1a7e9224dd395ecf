/** The profile's menu; the view of the signed-in user lives in common/account.ts. */
import type { LoginUser } from '@/common/types'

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

export { DEFAULT_AVATARS, avatarOf, keepCurrentStore, storeNameOf } from '@/common/account'
