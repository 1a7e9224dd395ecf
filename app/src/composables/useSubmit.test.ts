/*
 * Runs `useSubmit` inside a mounted `PageHost`, so that its unload hook and its scope disposal are
 * both exercised as on a page. `openPage` hands back the composable with the means to unload or
 * unmount, and `pending` gives a request whose reply the test releases by hand. The `toast` spy is
 * shared by the whole suite and cleared before each test. Tests about delays switch to fake timers
 * before they submit, and real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { CallResult } from '@/common/call'
import { OpenerChannel } from '@/platform/events'
import { PageHost } from '@/platform/lifecycle'
import type { PageEntry } from '@/platform/navigation'
import { useSubmit, type Submit } from './useSubmit'

/**
 * `vi.mock` is moved above the imports, so the spy its factory uses has to be created through
 * `vi.hoisted` to exist by then.
 */
const { toast } = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast, modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

type R = CallResult<number>
const OK: R = { ok: true, data: 1, rows: [], total: 0, msg: '' }
const REFUSED: R = { ok: false, msg: '已存在' }
const OFFLINE: R = { ok: false, msg: '系统异常', offline: true }

/** A request that answers when told to. */
function pending() {
  // Assigned only when `sent` is called; answering before that would throw.
  let answer!: (r: R) => void
  const sent = vi.fn(
    () =>
      new Promise<R>((r) => {
        answer = r
      }),
  )
  // The wrapper looks `answer` up at call time, so it settles the latest request. Returning the
  // variable itself would hand out undefined, as nothing has been sent yet.
  return { sent, answer: (r: R) => answer(r) }
}

/** Mounts a page using the composable under a page entry, so its unload can be run. */
function openPage() {
  let s!: Submit
  const component = defineComponent({
    setup() {
      s = useSubmit()
      return () => h('div')
    },
  })
  const entry: PageEntry = {
    id: 1,
    route: 'pages/x/x',
    query: {},
    component,
    isTab: false,
    mounted: false,
    visible: false,
    hooks: { load: [], show: [], hide: [], unload: [], ready: [] },
    channel: new OpenerChannel(),
  }
  const wrapper = mount(PageHost, { props: { entry } })
  // Runs the unload hooks without unmounting, which keeps the two ways of cancelling the leave
  // timer apart.
  const unload = () => entry.hooks.unload.forEach((fn) => fn({}))
  return { s, wrapper, unload }
}

beforeEach(() => toast.mockClear())
afterEach(() => vi.useRealTimers())

describe('useSubmit', () => {
  it('sends one request for a double tap and takes the next tap after the reply', async () => {
    const { s } = openPage()
    const req = pending()
    const first = s.submit(req.sent)
    // Resolves while the first request is still open, because a busy `submit` returns before it
    // calls the task.
    await expect(s.submit(req.sent)).resolves.toBeUndefined()
    expect(req.sent).toHaveBeenCalledTimes(1)
    expect(s.busy.value).toBe(true)
    req.answer(OK)
    await expect(first).resolves.toEqual(OK)
    expect(s.busy.value).toBe(false)
    const third = s.submit(req.sent)
    // `submit` calls its task before its first await, so `answer` already belongs to the second
    // request here.
    req.answer(OK)
    await third
    expect(req.sent).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refusal shows its message', REFUSED, [['已存在']]],
    ['no reply shows nothing', OFFLINE, []],
    ['a task that stopped before any request (a cancelled dialog) shows nothing', undefined, []],
  ])('%s, unlocks and runs nothing after', async (_name, reply, toasts) => {
    const { s } = openPage()
    const then = vi.fn()
    // `then` and `lockUntilLeave` are passed to show that they count only after a success.
    await expect(s.submit(async () => reply, { success: '添加成功', then, lockUntilLeave: true })).resolves.toEqual(reply)
    expect(s.busy.value).toBe(false)
    expect(toast.mock.calls).toEqual(toasts)
    expect(then).not.toHaveBeenCalled()
  })

  // Only the `offline` flag separates the first two rows: both replies have `ok: false`.
  it.each([
    ['no reply', OFFLINE, 1],
    ['a refusal', REFUSED, 0],
    ['a success', OK, 0],
  ])('runs `lost` (the page reloads its figures) after %s only', async (_name, reply, times) => {
    const { s } = openPage()
    const lost = vi.fn()
    await s.submit(async () => reply, { lost })
    expect(lost).toHaveBeenCalledTimes(times)
  })

  it('is free again after a task that threw, and lets the error through', async () => {
    const { s } = openPage()
    await expect(
      s.submit(async () => {
        throw new Error('bug')
      }),
    ).rejects.toThrow('bug')
    expect(s.busy.value).toBe(false)
  })

  it('shows the success, then leaves after the delay', async () => {
    vi.useFakeTimers()
    const { s } = openPage()
    const then = vi.fn()
    // Resolves without waiting for the 1000 ms, since the leave is only scheduled; `then` is still
    // due at 999 ms and runs at 1000.
    await s.submit(async () => OK, { success: '添加成功', leaveAfterMs: 1000, then })
    expect(toast).toHaveBeenCalledWith('添加成功', 'success')
    await vi.advanceTimersByTimeAsync(999)
    expect(then).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(then).toHaveBeenCalledWith(OK)
  })

  it('moves on after a plain delay too, unless the page unloads first', async () => {
    vi.useFakeTimers()
    const first = openPage()
    const moved = vi.fn()
    first.s.leaveAfter(1000, moved)
    await vi.advanceTimersByTimeAsync(1000)
    expect(moved).toHaveBeenCalledTimes(1)
    const second = openPage()
    second.s.leaveAfter(1000, moved)
    second.unload()
    await vi.advanceTimersByTimeAsync(5000)
    // `moved` is shared by both pages, so the count staying at 1 means the second page's timer
    // never fired.
    expect(moved).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the page unloads', (p: ReturnType<typeof openPage>) => p.unload()],
    ['the component goes away', (p: ReturnType<typeof openPage>) => p.wrapper.unmount()],
  ])('does not leave once %s before the delay is over', async (_name, close) => {
    vi.useFakeTimers()
    const page = openPage()
    const then = vi.fn()
    await page.s.submit(async () => OK, { leaveAfterMs: 1000, then })
    await vi.advanceTimersByTimeAsync(500)
    // Closed at 500 of 1000 ms, with the timer still pending; the 5000 ms that follow go well past
    // its due time.
    close(page)
    await vi.advanceTimersByTimeAsync(5000)
    expect(then).not.toHaveBeenCalled()
  })

  it('stays locked after a success when asked to, until the page leaves', async () => {
    const { s } = openPage()
    const req = pending()
    const first = s.submit(req.sent, { lockUntilLeave: true })
    req.answer(OK)
    await first
    expect(s.busy.value).toBe(true)
    // Returns undefined at once, so no answer is needed and the count stays at 1.
    await s.submit(req.sent)
    expect(req.sent).toHaveBeenCalledTimes(1)
  })
})
