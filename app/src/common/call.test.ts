/*
 * Runs `call` and `callOrToast` through the real catalogue, client and interceptors, with only the
 * axios adapter, the feedback functions and navigation replaced. `replying` puts a canned answer
 * on the shared `http` instance, so a test sets it before it sends anything. The checks then look
 * at the typed result or at the arguments the toast received. The time of the last network toast
 * is kept in `call.ts` across tests, which is why the clock is under the tests' control.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AxiosAdapter } from 'axios'

const modal = vi.fn(async () => true)
const toast = vi.fn()
vi.mock('@/platform/feedback', () => ({ modal, toast, showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(async () => true) }))

/**
 * Imported here rather than at the top because the lifted mock factories read `modal` and `toast`,
 * which must exist by the time the first import runs them.
 */
const { http } = await import('./client')
const { api } = await import('./api')
const { call, callOrToast } = await import('./call')

/**
 * The adapter stays on the instance until the next `replying`. 'no reply' throws an error without
 * a `response`, so the interceptor rejects it and `call` takes its offline branch; anything else
 * resolves, with status 200 unless one is given.
 */
function replying(reply: { body: unknown; status?: number } | 'no reply') {
  const adapter: AxiosAdapter = async (config) => {
    if (reply === 'no reply') throw Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK', config })
    return { data: reply.body, status: reply.status ?? 200, statusText: '', headers: {}, config }
  }
  http.defaults.adapter = adapter
}

// Only the clock: the network message is shown once per burst of failures.
vi.useFakeTimers({ toFake: ['Date'] })

beforeEach(() => {
  // Moves a minute past the previous test, well over the 3000 ms toast gap; otherwise a network
  // toast shown there could silence the one expected here.
  vi.setSystemTime(Date.now() + 60_000)
  localStorage.clear()
  modal.mockClear()
  toast.mockClear()
})

describe('call', () => {
  // `total` goes through Number: '7' becomes 7, while a missing one gives NaN and falls back to 0.
  // A text code '200' is no envelope, so the reply step swaps the body for code -1 with an empty
  // message, which ends as 系统异常.
  it.each([
    [
      'code 200 with data',
      { body: { code: 200, msg: '操作成功', data: { lmMoney: 5 } } },
      { ok: true, data: { lmMoney: 5 }, rows: [], total: 0, msg: '操作成功' },
    ],
    [
      'code 200 with rows and total',
      { body: { code: 200, rows: [{ id: 1 }], total: '7' } },
      { ok: true, data: undefined, rows: [{ id: 1 }], total: 7, msg: '' },
    ],
    ['HTTP 500 whose body says 200', { body: { code: 200, data: 1 }, status: 500 }, { ok: true, data: 1, rows: [], total: 0, msg: '' }],
    ['code 500 with a message', { body: { code: 500, msg: '余额不足' } }, { ok: false, msg: '余额不足' }],
    ['code 500 without a message', { body: { code: 500 } }, { ok: false, msg: '系统异常' }],
    ['code 500 with an empty message', { body: { code: 500, msg: '' }, status: 502 }, { ok: false, msg: '系统异常' }],
    ['a body that is not JSON', { body: '<html>Bad Gateway</html>', status: 502 }, { ok: false, msg: '系统异常' }],
    ['a body whose code is a text', { body: { code: '200', data: 1 } }, { ok: false, msg: '系统异常' }],
    ['no reply at all', 'no reply' as const, { ok: false, msg: '网络连接失败，请检查网络', offline: true }],
  ])('%s', async (_name, reply, result) => {
    replying(reply)
    await expect(call(api.accountBalance)).resolves.toEqual(result)
  })

  it('gives a bare-array reply as the data of an operation that answers with one', async () => {
    replying({ body: [{ componentKey: 'a', componentLabel: '甲方' }] })
    const r = await call(api.getcomponenlist, {})
    expect(r).toMatchObject({ ok: true, data: [{ componentKey: 'a', componentLabel: '甲方' }] })
  })

  it('never resolves on code 300: the sign-out dialog takes over', async () => {
    replying({ body: { code: 300, msg: '登录已过期' } })
    const settled = vi.fn()
    // The same mock takes both outcomes, so a rejection would be noticed as well as a result.
    void call(api.accountBalance).then(settled, settled)
    await vi.waitFor(() => expect(modal).toHaveBeenCalledTimes(1))
    // Only Date is faked, so this is a real 20 ms wait that gives a late settlement the time to
    // show up.
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).not.toHaveBeenCalled()
  })
})

describe('callOrToast', () => {
  it.each([
    ['a refusal shows its message', { body: { code: 500, msg: '不行' } }, [['不行']]],
    ['an empty refusal shows 系统异常', { body: { code: 500 } }, [['系统异常']]],
    ['a success shows nothing', { body: { code: 200 } }, []],
    ['no reply shows the network message', 'no reply' as const, [['网络连接失败，请检查网络', 'none', 2000]]],
  ])('%s', async (_name, reply, toasts) => {
    replying(reply)
    await callOrToast(api.accountBalance)
    // Comparing the whole call list pins the arguments and the count: a refusal without options
    // passes its message alone, and an offline result adds no second toast to the one `call` has
    // shown.
    expect(toast.mock.calls).toEqual(toasts)
  })

  it('shows the network message once for requests failing together, and again after a while', async () => {
    replying('no reply')
    // The last one is a plain `call`: the network message comes from `call` itself, so it shares
    // the same gap as the other two.
    await Promise.all([callOrToast(api.accountBalance), callOrToast(api.appNewsUnreadCount, {}), call(api.getBannerList)])
    expect(toast).toHaveBeenCalledTimes(1)
    // 5000 ms is beyond the 3000 ms gap, so the next failure speaks again.
    vi.setSystemTime(Date.now() + 5000)
    await call(api.accountBalance)
    expect(toast).toHaveBeenCalledTimes(2)
  })

  it('shows the failure the way the caller asks', async () => {
    replying({ body: { code: 500, msg: '不行' } })
    await callOrToast(api.accountBalance, undefined, { icon: 'error', duration: 3000 })
    expect(toast).toHaveBeenCalledWith('不行', 'error', 3000)
  })
})
