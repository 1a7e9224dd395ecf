/**
 * The one way of the console to the server: /admin-api, the envelope read once here. A reply of
 * code 300 ends the sign-in (back to the login page); a refusal's message is shown as it stands;
 * a lost connection is said so. Callers get `undefined` for anything but success.
 */
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { router } from './router'

const TOKEN = 'lanmei-admin-token'

export const token = {
  get: () => localStorage.getItem(TOKEN) ?? '',
  set: (t: string) => localStorage.setItem(TOKEN, t),
  clear: () => localStorage.removeItem(TOKEN),
}

export interface Envelope<T> {
  code: number
  msg: string
  data?: T
  rows?: unknown[]
  total?: number
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

type Query = Record<string, string | number | boolean | undefined | null>

export function queryText(query?: Query): string {
  if (!query) return ''
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s ? `?${s}` : ''
}

function signedOut(msg: string) {
  token.clear()
  ElMessage.warning(msg || '请重新登录')
  if (router.currentRoute.value.name !== 'login') void router.push({ name: 'login', query: { back: router.currentRoute.value.fullPath } })
}

/** Sends a request; the envelope on success, undefined otherwise (after telling the user). */
export async function call<T = unknown>(
  method: Method,
  path: string,
  opts: {
    query?: Query
    body?: unknown
    /** No message for a refusal. */
    quiet?: boolean
    /** No message at all: a read for a page mounted ahead and not yet shown, which asks again when it is. */
    silent?: boolean
  } = {},
): Promise<Envelope<T> | undefined> {
  let reply: Envelope<T>
  try {
    const headers: Record<string, string> = {}
    if (token.get()) headers.Authentication = token.get()
    let body: BodyInit | undefined
    if (opts.body instanceof FormData) body = opts.body
    else if (opts.body !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(opts.body)
    }
    const r = await fetch(`/admin-api${path}${queryText(opts.query)}`, { method, headers, body })
    reply = (await r.json()) as Envelope<T>
  } catch {
    if (!opts.silent) ElMessage.error('网络异常，请检查网络后重试')
    return undefined
  }
  if (reply.code === 300) {
    signedOut(reply.msg)
    return undefined
  }
  if (reply.code !== 200) {
    if (!opts.quiet && !opts.silent) ElMessage.error(reply.msg || '操作失败')
    return undefined
  }
  return reply
}

/** A download of the console (the Excel export): fetched with the token, saved under `name`. */
export async function download(path: string, query: Query, name: string): Promise<boolean> {
  try {
    const r = await fetch(`/admin-api${path}${queryText(query)}`, { headers: { Authentication: token.get() } })
    if ((r.headers.get('content-type') ?? '').includes('json')) {
      const e = (await r.json()) as Envelope<unknown>
      if (e.code === 300) signedOut(e.msg)
      else ElMessage.error(e.msg || '导出失败')
      return false
    }
    if (!r.ok) throw new Error(String(r.status))
    const url = URL.createObjectURL(await r.blob())
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.click()
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
    return true
  } catch {
    ElMessage.error('导出失败，请稍后重试')
    return false
  }
}
