/**
 * One submit at a time, with the toasts and the leaving around it.
 *
 * ```ts
 * const { busy, submit } = useSubmit()
 * const save = () => submit(() => call(api.customerAdd, payload(profile)), {
 *   success: '新增成功', leaveAfterMs: 1000, then: () => navigateBack(1),
 * })
 * ```
 *
 * While a submit is on its way every other tap does nothing, so a double tap sends one request. A
 * refusal shows its message and unlocks (the form keeps what was typed); no reply at all (after the
 * client's own tries, see `common/keyedWrite.ts`) unlocks and runs `lost`: the write may have been
 * booked, so the page reloads what the server has. A second tap on the unchanged form then sends the
 * same request with the same key and books nothing more. A success shows `success`, then runs `then` (after `leaveAfterMs` when given; that timer
 * is cleared when the page unloads first). `lockUntilLeave` keeps the button locked after a success.
 */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { toastFailure, type CallResult, type FailToast } from '@/common/call'
import { hideLoading, showLoading, toast, type ToastIcon } from '@/platform/feedback'
import { onUnload } from '@/platform/lifecycle'

export interface SubmitOptions<R> {
  /** Toast shown on success: a text (with the success icon), or the text and its icon. */
  success?: string | { text: string; icon: ToastIcon }
  /** How the failure toast is shown (default: plain, 1.5 s); `false` shows none. */
  failure?: FailToast | false
  /** A loading indicator with a mask while the request is on its way. */
  loading?: string
  /** Runs after a success, `leaveAfterMs` later when given. */
  then?: (result: R) => void
  leaveAfterMs?: number
  /** Stays busy after a success until the page leaves. */
  lockUntilLeave?: boolean
  /** Runs when no reply came: the page reloads the figures the write may have changed. */
  lost?: () => void
}

export interface Submit {
  busy: Ref<boolean>
  /**
   * Resolves with the task's result, or undefined when a submit was already on its way. A task
   * that stops before any request (a dialog cancelled) resolves undefined: unlocked, nothing shown.
   */
  submit<R extends CallResult<unknown, unknown>>(task: () => Promise<R | undefined>, opts?: SubmitOptions<Extract<R, { ok: true }>>): Promise<R | undefined>
  /** Runs `fn` after `ms` unless the page unloads first (a move on after a toast, without a request). */
  leaveAfter(ms: number, fn: () => void): void
}

export function useSubmit(): Submit {
  const busy = ref(false)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    clearTimeout(leaveTimer)
    leaveTimer = undefined
  }
  // Inside a page the timer dies with the page; outside one, with the component.
  if (getCurrentScope()) {
    onUnload(cancel)
    onScopeDispose(cancel)
  }

  async function submit<R extends CallResult<unknown, unknown>>(
    task: () => Promise<R | undefined>,
    opts: SubmitOptions<Extract<R, { ok: true }>> = {},
  ): Promise<R | undefined> {
    if (busy.value) return undefined
    busy.value = true
    if (opts.loading) showLoading(opts.loading, true)
    let result: R | undefined
    try {
      result = await task()
    } catch (err) {
      busy.value = false
      throw err
    } finally {
      if (opts.loading) hideLoading()
    }
    if (result === undefined) {
      busy.value = false
      return undefined
    }
    if (!result.ok) {
      busy.value = false
      if (opts.failure !== false) toastFailure(result, opts.failure)
      if (result.offline) opts.lost?.()
      return result
    }
    if (typeof opts.success === 'string') toast(opts.success, 'success')
    else if (opts.success) toast(opts.success.text, opts.success.icon)
    if (!opts.lockUntilLeave) busy.value = false
    const ok = result as Extract<R, { ok: true }>
    if (opts.then) {
      const then = opts.then
      if (opts.leaveAfterMs === undefined) then(ok)
      else leaveAfter(opts.leaveAfterMs, () => then(ok))
    }
    return result
  }

  function leaveAfter(ms: number, fn: () => void): void {
    cancel()
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined
      fn()
    }, ms)
  }

  return { busy, submit, leaveAfter }
}
