/*
 * Sends requests through real clients from `createClient`, with the adapter replaced, to watch the
 * request and reply steps at work. `sent` holds each config as the adapter received it, after the
 * request step, and what a test gets back has been through the reply step. Storage is the input
 * for the headers and is emptied before each test. The flag against a second sign-out dialog lives
 * in `http.ts` and outlasts a test, so a forced sign-out has to be run through to its end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios'

/**
 * Resolves at once, as if the dialog had been confirmed, so a forced sign-out goes straight on to
 * clearing the storage.
 */
const modal = vi.fn(async () => true)
const reLaunch = vi.fn(async () => true)
vi.mock('@/platform/feedback', () => ({ modal, toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ reLaunch }))

const { createClient } = await import('./client')

let sent: InternalAxiosRequestConfig[]
/**
 * The client is made inside this call and copies the stored token into its default headers, so a
 * test that depends on that default fills the storage first.
 */
function clientReplying(body: unknown, status = 200) {
  const client = createClient()
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config)
    return { data: body, status, statusText: '', headers: {}, config }
  }
  client.defaults.adapter = adapter
  return client
}

beforeEach(() => {
  localStorage.clear()
  sent = []
  modal.mockClear()
  reLaunch.mockClear()
})

describe('request step', () => {
  // Without a token both headers are deleted. With one, `StoreId` is the stored id as text, so 2
  // and '2' both send '2'; with no store, or a value that does not parse, it is '8'.
  it.each([
    ['before login', {}, undefined, undefined],
    ['right after login, before a store is chosen', { token: 'tk' }, 'tk', '8'],
    ['with a store chosen at login (number)', { token: 'tk', store: JSON.stringify({ storeId: 2 }) }, 'tk', '2'],
    ['with a store from the switch page (text)', { token: 'tk', store: JSON.stringify({ storeId: '2', storeName: '浦东店' }) }, 'tk', '2'],
    ['with a broken store value', { token: 'tk', store: '{oops' }, 'tk', '8'],
  ])('headers %s', async (_name, stored: Record<string, string>, auth, storeId) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
    await clientReplying({ code: 200 }).get('/x')
    const headers = sent[0].headers
    // A missing header may read as null or undefined; folding both into undefined lets one exact
    // comparison serve every row.
    expect(headers.get('Authentication') ?? undefined).toBe(auth)
    expect(headers.get('StoreId') ?? undefined).toBe(storeId)
  })

  it('sends no token after a sign-out, although the client was made while signed in', async () => {
    localStorage.setItem('token', 'old')
    const client = clientReplying({ code: 200 })
    // Clearing the storage does not touch the client, which still has 'old' as its default header;
    // only the deletion in the request step keeps it from being sent.
    localStorage.clear()
    await client.get('/x')
    expect(sent[0].headers.get('Authentication') ?? undefined).toBeUndefined()
  })

  it('sends neither token nor store with a sign-in step, whatever is stored', async () => {
    localStorage.setItem('token', 'tk')
    localStorage.setItem('store', JSON.stringify({ storeId: 2 }))
    // With both values stored, the `anonymous` flag alone must be what removes the headers.
    await clientReplying({ code: 200 }).get('/x', { anonymous: true })
    expect(sent[0].headers.get('Authentication') ?? undefined).toBeUndefined()
    expect(sent[0].headers.get('StoreId') ?? undefined).toBeUndefined()
  })

  it('sets the default header from the token stored when the client is made', async () => {
    localStorage.setItem('token', 'early')
    const client = clientReplying({ code: 200 })
    expect(client.defaults.headers.Authentication).toBe('early')
  })
})

describe('reply step', () => {
  // The expected number is the code after the reply step: an envelope keeps its own, whatever the
  // HTTP status, and anything else is replaced by one with code -1. The text '200' is not
  // converted, so it counts as no envelope.
  it.each([
    ['HTTP 500 with body code 200 is a success', { code: 200, data: 1 }, 500, 200],
    ['HTTP 200 with body code 500 is a failure', { code: 500, msg: '不行' }, 200, 500],
    ['a body that is not JSON is a failure', '<html>oops</html>', 200, -1],
    ['a body whose code is a text is a failure', { code: '200' }, 200, -1],
    ['a bare array is a failure where no array is expected', [1, 2], 200, -1],
  ])('%s', async (_name, body, status, code) => {
    const res = await clientReplying(body, status).get('/x')
    expect(res.data.code).toBe(code)
  })

  it('hands on the bare array of an operation that answers with one', async () => {
    // The same kind of body fails in the table above; the flag on the request is what lets the
    // array through.
    const res = await clientReplying([{ componentKey: 'a' }]).get('/x', { bareArray: true })
    expect(res.data).toEqual([{ componentKey: 'a' }])
  })

  it('turns code 300 into one dialog, a cleared storage and the login page 500 ms later; the caller gets nothing', async () => {
    vi.useFakeTimers()
    try {
      localStorage.setItem('token', 'tk')
      localStorage.setItem('has_read_privacy', '1')
      const client = clientReplying({ code: 300, msg: '登录已过期' })
      const settled = vi.fn()
      // Two requests meet code 300 together. The first opens the dialog and the second finds the
      // sign-out already running, yet both callers are left waiting.
      void client.get('/a').then(settled, settled)
      void client.get('/b').then(settled, settled)
      // Advancing by 0 ms runs the pending promise steps without moving the clock: both replies
      // arrive, the dialog resolves and the storage is cleared, the privacy flag included.
      await vi.advanceTimersByTimeAsync(0)
      expect(modal).toHaveBeenCalledTimes(1)
      expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '登录已过期', showCancel: false }))
      expect(localStorage.length).toBe(0)
      // The delay starts once the storage is cleared, so 499 ms stops one short of it; the next
      // millisecond opens the login page and also lets a later sign-out show its dialog again.
      await vi.advanceTimersByTimeAsync(499)
      expect(reLaunch).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
      expect(settled).not.toHaveBeenCalled()
    } finally {
      // Done in `finally`, so a failed expectation does not leave the following tests on fake
      // timers.
      vi.useRealTimers()
    }
  })

  it('hands code 300 of an operation that ends the session to its caller, with no dialog', async () => {
    localStorage.setItem('token', 'tk')
    const res = await clientReplying({ code: 300, msg: '登录已过期' }).post('/logout', undefined, { endsSession: true })
    expect(res.data.code).toBe(300)
    expect(modal).not.toHaveBeenCalled()
    // The reply step returns before the forced sign-out starts, so clearing the session is left to
    // the caller.
    expect(localStorage.getItem('token')).toBe('tk')
  })

  it('lets a transport failure reach the caller as a failed reply', async () => {
    const client = createClient()
    // The error has no `response`, so the interceptor rejects it again; one that carried a
    // response would go through the reply step instead.
    client.defaults.adapter = async () => {
      throw Object.assign(new Error('Network Error'), { isAxiosError: true })
    }
    await expect(client.get('/x')).rejects.toThrow('Network Error')
  })
})
