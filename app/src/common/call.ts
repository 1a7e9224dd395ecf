/**
 * The one way to call the server: a catalogue operation in, a typed result out. Pages branch on
 * `ok`, never on the envelope's `code`.
 */
import { toast, type ToastIcon } from '@/platform/feedback'
import { isEnvelope, type ApiResponse, type Envelope } from './http'

export const SYSTEM_ERROR = '系统异常'
export const NETWORK_ERROR = '网络连接失败，请检查网络'
/** Requests failing together (a page's loads while offline) show the message once. */
const NETWORK_TOAST_GAP_MS = 3000
let lastNetworkToast = -Infinity

/** A request got no reply at all: say so, so that a lost connection never looks like an empty list. */
export function networkFailure(): void {
  const now = Date.now()
  if (now - lastNetworkToast < NETWORK_TOAST_GAP_MS) return
  lastNetworkToast = now
  toast(NETWORK_ERROR, 'none', 2000)
}

/** What a call gives: the envelope's parts on success, the message to show on failure. */
export type CallResult<D, Row = never> =
  | { ok: true; data: D | undefined; rows: Row[]; total: number; msg: string }
  | {
      ok: false
      /** The server's message, or "系统异常" when it gave none. */
      msg: string
      /** No reply at all (network error, timeout): the network message has been shown already. */
      offline?: boolean
    }

/** A catalogue operation (see `api.ts`): a function of one optional argument resolving to a reply. */
export type Operation = (arg?: never) => Promise<ApiResponse<unknown>>

type ArgOf<Op> = Op extends (arg?: infer A) => Promise<unknown> ? A : never
type BodyOf<Op> = Op extends (arg?: never) => Promise<ApiResponse<infer E>> ? E : never
// A bare-array operation succeeds with the array itself as its data.
type DataOf<E> = E extends Envelope<infer D, unknown> ? D : E
type RowOf<E> = E extends Envelope<unknown, infer R> ? R : never

export type ResultOf<Op> = CallResult<DataOf<BodyOf<Op>>, RowOf<BodyOf<Op>>>

/** Turns a reply body into a result; exported for the operations that do not go through `call`. */
export function resultOf<D, Row>(body: unknown): CallResult<D, Row> {
  if (Array.isArray(body)) return { ok: true, data: body as D, rows: [], total: body.length, msg: '' }
  if (!isEnvelope(body) || body.code !== 200) {
    const msg = isEnvelope(body) && typeof body.msg === 'string' && body.msg ? body.msg : SYSTEM_ERROR
    return { ok: false, msg }
  }
  const total = Number(body.total)
  return {
    ok: true,
    data: body.data as D | undefined,
    rows: Array.isArray(body.rows) ? (body.rows as Row[]) : [],
    total: Number.isFinite(total) ? total : 0,
    msg: typeof body.msg === 'string' ? body.msg : '',
  }
}

/**
 * Calls an operation. Never rejects: a reply that is no envelope is a failure, no reply at all is a
 * failure marked `offline`. Code 300 signs out (see `http.ts`) and this never resolves.
 */
export async function call<Op extends Operation>(op: Op, arg?: ArgOf<Op>): Promise<ResultOf<Op>> {
  let res: ApiResponse<unknown>
  try {
    res = await op(arg as never)
  } catch {
    networkFailure()
    return { ok: false, msg: NETWORK_ERROR, offline: true }
  }
  return resultOf(res.data) as ResultOf<Op>
}

export interface FailToast {
  icon?: ToastIcon
  duration?: number
}

/** Shows a failure's message as a toast. No reply at all has shown the network message already. */
export function toastFailure(result: { ok: boolean; msg: string; offline?: boolean }, how: FailToast = {}): void {
  if (result.ok || ('offline' in result && result.offline)) return
  if (how.icon === undefined && how.duration === undefined) toast(result.msg)
  else toast(result.msg, how.icon ?? 'none', how.duration)
}

/** `call`, showing the failure toast: what most loads do. */
export async function callOrToast<Op extends Operation>(op: Op, arg?: ArgOf<Op>, how?: FailToast): Promise<ResultOf<Op>> {
  const result = await call(op, arg)
  toastFailure(result, how)
  return result
}
