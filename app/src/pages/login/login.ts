/** Sign-in by SMS code: the checks and the chain that runs after a successful login. */
import { api } from '@/common/api'
import { call, type CallResult } from '@/common/call'
import { KEYS } from '@/common/session'
import { closedMessage } from '@/common/storeMarks'
import type { StoreItem } from '@/common/types'
import { setItemAsync, setJSON } from '@/platform/storage'

export const PHONE_PATTERN = /^1[3456789]\d{9}$/
export const COUNTDOWN_SECONDS = 60

export const isValidPhone = (phone: string): boolean => PHONE_PATTERN.test(phone)
export const countdownLabel = (seconds: number): string => `${seconds}秒后重新获取`

/** What the login page must do once the chain has run. */
export type ChainOutcome =
  | { kind: 'stop' } // no permissions: stay on the page, no message
  | { kind: 'refused'; msg: string } // no store to work in: stay on the page and say why
  | { kind: 'pick'; storeList: StoreItem[] }
  | { kind: 'single'; store: StoreItem }

export const NO_STORE = '该账号未关联门店，请联系门店管理员'

/** Keeps the chosen store as the app reads it: an object with `storeId`. */
export function storeChosen(store: StoreItem): void {
  setJSON(KEYS.store, { storeId: store.id })
}

class NoReply extends Error {
  constructor() {
    super('no reply')
  }
}

/** A refusal carries no data; no reply at all stops the chain where it is (the page stays). */
function dataOf<D>(r: CallResult<D, unknown>): D | undefined {
  if (r.ok) return r.data
  if (r.offline) throw new NoReply()
  return undefined
}

/**
 * After the login reply: token (awaited), user, permissions, store list. Each call starts from the
 * previous reply, so the permission and store calls already carry the new token.
 */
export async function afterLogin(data: { token: string; user: unknown }): Promise<ChainOutcome> {
  await setItemAsync(KEYS.token, data.token)
  setJSON(KEYS.user, data.user)
  const menu = dataOf(await call(api.getMenuServiceList))
  setJSON(KEYS.authority, menu)
  const urls = (menu?.contentServiceList ?? []).map((e) => e.url).join(',')
  setJSON(KEYS.btnAuth, urls)
  if (!menu) return { kind: 'stop' }
  const list = dataOf(await call(api.getStoreList))?.storeList
  if (!Array.isArray(list) || list.length === 0) return { kind: 'refused', msg: NO_STORE }
  if (list.length > 1) return { kind: 'pick', storeList: list }
  // A closed store would refuse every request of every tab: it is not entered.
  const closed = closedMessage(list[0])
  if (closed) return { kind: 'refused', msg: closed }
  storeChosen(list[0])
  return { kind: 'single', store: list[0] }
}
