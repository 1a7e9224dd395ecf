/**
 * ApiClient: the request step and the reply step of the one axios instance (`client.ts`). Axios
 * itself is loaded with the first request, so the first screen does not wait for it.
 */
import type { AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { modal } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import { clearAll, getItem, getJSON } from '@/platform/storage'
import { KEYS, type StoredStore } from './session'
import type { Envelope } from '@wire/types'

export type { Envelope }

export type ApiResponse<E = Envelope> = AxiosResponse<E>

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The operation answers success with a bare JSON array instead of an envelope. */
    bareArray?: boolean
    /** A POST that books nothing (a read sent as POST, the sign-in): no Idempotency-Key, never sent again. */
    unkeyed?: boolean
    /** Each call is a new write even with the same values (a payment made anew): its key serves only its own tries. */
    keyPerCall?: boolean
    /** Sent without `Authentication` and `StoreId`. */
    anonymous?: boolean
    /** Code 300 reaches the caller as a failure instead of forcing a sign-out. */
    endsSession?: boolean
  }
}

export const TIMEOUT_MS = 60000
export const FORM = 'application/x-www-form-urlencoded'

/** The `StoreId` header value: the stored store's id, or "8" before a store is chosen. */
export function storeIdHeader(): string {
  const store = getJSON<StoredStore | null>(KEYS.store, null)
  return store && store.storeId !== undefined && store.storeId !== null ? String(store.storeId) : '8'
}

export function requestStep(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const token = getItem(KEYS.token)
  if (!token || config.anonymous) {
    // The default header of a client made while signed in would outlive a sign-out.
    config.headers.delete('Authentication')
    config.headers.delete('StoreId')
    return config
  }
  config.headers.set('Authentication', token)
  config.headers.set('StoreId', storeIdHeader())
  return config
}

/** A reply body that is an envelope: an object, not an array, with a numeric `code`. */
export const isEnvelope = (body: unknown): body is Envelope<unknown, unknown> =>
  !!body && typeof body === 'object' && !Array.isArray(body) && typeof (body as Envelope).code === 'number'

/** A body that is no envelope becomes a failure envelope, so callers show "系统异常". */
export function normalise(res: AxiosResponse): AxiosResponse {
  const body = res.data as unknown
  if (res.config?.bareArray && Array.isArray(body)) return res
  if (isEnvelope(body)) return res
  res.data = { code: -1, msg: '' } satisfies Envelope
  return res
}

let signingOut = false
export const SIGN_OUT_DELAY_MS = 500

/** Code 300: one dialog with the server's message, then clear everything and go to the login page. */
async function forcedSignOut(msg: string): Promise<void> {
  if (signingOut) return
  signingOut = true
  await modal({ title: '提示', content: msg || '登录状态已过期', showCancel: false })
  clearAll()
  setTimeout(() => {
    signingOut = false
    void reLaunch('/pages/login/login')
  }, SIGN_OUT_DELAY_MS)
}

export function replyStep(res: AxiosResponse): AxiosResponse | Promise<never> {
  normalise(res)
  const body = res.data as Envelope
  if (body.code !== 300 || res.config?.endsSession) return res
  void forcedSignOut(body.msg ?? '')
  // The caller's continuation gets no reply.
  return new Promise<never>(() => {})
}

type Client = typeof import('./client')
let client: Promise<Client> | undefined
// The client once it has arrived: a request then leaves in its caller's own task, before any
// rendering the caller's state changes have queued.
let loaded: Client | undefined

const loadClient = (): Promise<Client> =>
  (client ??= import('./client').then((m) => {
    loaded = m
    return m
  }))

/** Starts loading the client now: a signed-in start asks the server at once, so it need not wait for it. */
export function warmClient(): void {
  void loadClient().catch(() => undefined)
}

const isWrite = (config: AxiosRequestConfig) => String(config.method ?? 'get').toLowerCase() !== 'get' && !config.unkeyed

/**
 * Sends a request through the one client, loading it on first use. A write carries its
 * Idempotency-Key and is sent again when its reply is lost (`keyedWrite.ts`); a read goes once.
 */
export async function request<E>(config: AxiosRequestConfig): Promise<ApiResponse<E>> {
  // The keyed sending comes with the client, so the first screen does not load it either.
  const { http, sendKeyed } = loaded ?? (await loadClient())
  if (!isWrite(config)) return http.request<E>(config)
  return sendKeyed(config, storeIdHeader(), (c) => http.request<E>(c))
}
