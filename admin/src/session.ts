/** The signed-in manager: who she is, her stores and the rights catalogue, read once per sign-in. */
import { ref } from 'vue'
import { call, token } from './api'

export interface Me {
  userId: number
  name: string
  phone: string
  chain: boolean
  chainName: string
  stores: { id: number; name: string }[]
  mainServices: { name: string; url: string }[]
  rights: { name: string; url: string }[]
}

export const me = ref<Me | null>(null)

/** Loads the manager of the token; false when there is none (signed out). */
export async function loadMe(): Promise<boolean> {
  if (!token.get()) return false
  const r = await call<Me>('GET', '/auth/me')
  me.value = r?.data ?? null
  return !!me.value
}

export async function signOut(): Promise<void> {
  await call('POST', '/auth/logout', { quiet: true })
  token.clear()
  me.value = null
}
