/**
 * Writes that book once however often they are sent: each write carries an `Idempotency-Key`, and
 * a write whose reply did not arrive (a dropped connection, a time-out, a gateway that lost it) is
 * sent again with the same key, a few times with a growing pause. The server answers a repeat with
 * the first reply and books nothing more.
 *
 * The key of a write whose reply never came is kept for the page that sent it: the same request sent
 * again from that page (a second tap on the unchanged form) reuses it, so it cannot book twice. A
 * changed form is another request and gets a new key; any reply, a refusal too, ends the key's use,
 * and so does leaving the page.
 */
import type { AxiosRequestConfig, AxiosResponse } from 'axios'
import { onPageLeft, topPage } from '@/platform/navigation'

export const IDEMPOTENCY_KEY = 'Idempotency-Key'
/** Sends after the first one when no reply arrives, and the pause before each. */
export const RETRY_PAUSES_MS = [500, 1500]
/** Replies of a gateway in front of the server: the server's own reply, if any, was lost. */
const GATEWAY_LOST = new Set([502, 503, 504])

const kept = new Map<string, { key: string; page: number | undefined }>()
let listening = false

/** A random key. */
export function newKey(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** What makes two sends the same request: the operation, its values and the store it books for. */
export function fingerprint(config: AxiosRequestConfig, storeId: string): string {
  const data = typeof config.data === 'string' ? config.data : JSON.stringify(config.data ?? null)
  return JSON.stringify([String(config.method ?? 'get').toUpperCase(), config.url ?? '', config.params ?? null, data, storeId])
}

/** The key for a request from the page on top: the one kept for it, or a new one. */
export function keyFor(print: string): string {
  if (!listening) {
    listening = true
    onPageLeft((id) => {
      for (const [p, k] of kept) if (k.page === id) kept.delete(p)
    })
  }
  const page = topPage()?.id
  const found = kept.get(print)
  if (found && found.page === page) return found.key
  const key = newKey()
  kept.set(print, { key, page })
  return key
}

/** The request was answered: its key has done its work. */
export function settled(print: string): void {
  kept.delete(print)
}

/** No reply came at all (the request may or may not have reached the server). */
export const noReply = (err: unknown): boolean => {
  const e = err as { response?: unknown; code?: string } | null
  return !!e && typeof e === 'object' && !e.response && e.code !== 'ERR_CANCELED'
}

/** A pause of about `ms`, spread a little so that retrying clients do not come back together. */
export const pause = (ms: number): Promise<unknown> => new Promise((resolve) => setTimeout(resolve, ms * (0.75 + Math.random() * 0.5)))

/**
 * Sends a write with its key through `send`, again after a lost reply (`RETRY_PAUSES_MS`).
 * Rejects, keeping the key, when no reply came after the last try.
 */
export async function sendKeyed<R extends AxiosResponse>(
  config: AxiosRequestConfig,
  storeId: string,
  send: (config: AxiosRequestConfig) => Promise<R>,
): Promise<R> {
  const print = fingerprint(config, storeId)
  // A purchase paid again in the native sheet is a new write, whatever its values.
  const key = config.keyPerCall ? newKey() : keyFor(print)
  const headers = { ...(config.headers as Record<string, string> | undefined), [IDEMPOTENCY_KEY]: key }
  for (let attempt = 0; ; attempt++) {
    const last = attempt >= RETRY_PAUSES_MS.length
    try {
      const res = await send({ ...config, headers })
      if (GATEWAY_LOST.has(res.status) && !last) {
        await pause(RETRY_PAUSES_MS[attempt])
        continue
      }
      if (!GATEWAY_LOST.has(res.status)) settled(print)
      return res
    } catch (err) {
      if (last || !noReply(err)) throw err
      await pause(RETRY_PAUSES_MS[attempt])
    }
  }
}
