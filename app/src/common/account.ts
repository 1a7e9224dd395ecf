/** The view of the signed-in user: her current store, her picture, her store's name. */
import { sameStore, type StoredStore } from './session'
import type { LoginUser } from './types'
import avatarFirst from '@/static/account/avatar-1.svg'
import avatarSecond from '@/static/account/avatar-2.svg'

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
