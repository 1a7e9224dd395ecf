/**
 * Replies read ahead of the page that shows them: a page opened soon after paints the kept reply in
 * the tap's own task and asks again behind it (the round trip and a frame of an empty page were most
 * of a first tap). A reply is kept for the user and store it was asked for, a few minutes.
 */
import { PREFETCH_DELAY_MS } from '@/platform/navigation'
import { whenIdle } from '@/platform/system'
import { hasToken, storedStore, storedUser } from './session'

export const KEEP_MS = 5 * 60_000

interface Kept {
  at: number
  owner: string
  value: unknown
}
const kept = new Map<string, Kept>()
const asking = new Set<string>()
const ownerNow = () => `${storedUser()?.userId ?? ''}@${storedStore()?.storeId ?? ''}`
/** Whose replies are asked for now: the signed-in user and the chosen store. */
export const aheadOwner = ownerNow

/** Keeps `value` under `key` for the signed-in user and store (of when it was asked, `owner`). */
export function keepAhead(key: string, value: unknown, now = Date.now(), owner = ownerNow()): void {
  kept.set(key, { at: now, owner, value })
}

/** The reply kept under `key`: only a recent one, of the user and store now signed in. */
export function takeAhead<T>(key: string, now = Date.now()): T | undefined {
  const k = kept.get(key)
  if (!k || now - k.at > KEEP_MS || k.owner !== ownerNow() || !hasToken()) return undefined
  return k.value as T
}

/**
 * A moment after a page showed, when the browser is idle, asks for what `key` names unless a recent
 * reply is kept; `ask` resolves with the value to keep, or undefined for a refusal (nothing kept).
 */
export function askAhead(key: string, ask: () => Promise<unknown>, delayMs = PREFETCH_DELAY_MS): void {
  if (asking.has(key) || takeAhead(key) !== undefined) return
  asking.add(key)
  setTimeout(() => {
    void whenIdle(2000)
      .then(async () => {
        // Signed out meanwhile: nobody to ask for; a reply kept meanwhile (the page opened): no need.
        if (!hasToken() || takeAhead(key) !== undefined) return
        const owner = ownerNow()
        const value = await ask()
        if (value !== undefined) keepAhead(key, value, Date.now(), owner)
      })
      .catch(() => undefined)
      .finally(() => asking.delete(key))
  }, delayMs)
}
