/*
 * Runs `uploadFile` against an axios adapter that records each request in `sent` and answers with
 * a prepared body or a lost connection. Dialogs and navigation are mocked, so an expired sign-in
 * can be seen as a call of `modal`. The cases cover what is sent, how unusable bodies read, and
 * the resending of a lost upload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'

const modal = vi.fn(async () => true)
vi.mock('@/platform/feedback', () => ({ modal, toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(async () => true), topPage: () => undefined, onPageLeft: () => {} }))

/**
 * Imported dynamically, after `modal` exists: the feedback mock's factory reads it as soon as that
 * module is loaded, which a static import would bring about too early.
 */
const { uploadFile } = await import('./upload')

let sent: InternalAxiosRequestConfig[]
function replying(body: unknown) {
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config)
    return { data: body, status: 200, statusText: '', headers: {}, config }
  }
  // The adapter stays in the axios defaults after a test, so each test has to install its own
  // before it uploads.
  axios.defaults.adapter = adapter
}

beforeEach(() => {
  localStorage.clear()
  sent = []
  modal.mockClear()
})

describe('uploads', () => {
  it('send the file as "file" with the token and no store header', async () => {
    localStorage.setItem('token', 'tok')
    localStorage.setItem('store', JSON.stringify({ storeId: 2 }))
    replying('{"code":200,"msg":"上传成功","url":"/files/a.png"}')
    const reply = await uploadFile('idCardBack', new Blob(['x']), 'a.png')
    expect(reply).toEqual({ code: 200, msg: '上传成功', url: '/files/a.png' })
    expect(sent[0].url).toMatch(/\/prod-api\/app\/appCommon\/uploadIdCardBack$/)
    expect((sent[0].data as FormData).get('file')).toBeInstanceOf(Blob)
    expect(sent[0].headers.get('Authentication')).toBe('tok')
    expect(sent[0].headers.get('StoreId')).toBeUndefined()
  })

  it.each([
    ['a body that is no JSON', '<html>502</html>'],
    ['JSON without a code', '{"url":"/files/a.png"}'],
  ])('turn %s into a failure', async (_label, body) => {
    replying(body)
    expect(await uploadFile('file', new Blob(['x']), 'a.png')).toEqual({ code: -1, msg: '' })
  })

  it('hand a finished sign-in to the sign-out dialog and never to the caller', async () => {
    replying('{"code":300,"msg":"登录状态已过期，请重新登录"}')
    let settled = false
    // Not awaited: the promise is expected to stay pending on code 300, and waiting for it would
    // hang the test.
    void uploadFile('file', new Blob(['x']), 'a.png').then(() => {
      settled = true
    })
    await vi.waitFor(() => expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '登录状态已过期，请重新登录' })))
    expect(settled).toBe(false)
  })

  it('send a file again with its key when the reply is lost, and give up after the last try', async () => {
    vi.useFakeTimers()
    try {
      // Three failures use up the first send and both resends; later `lost = 1` fails one send and
      // lets the second through.
      let lost = 3
      axios.defaults.adapter = async (config) => {
        sent.push(config)
        if (lost-- > 0) throw Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK', config })
        return { data: '{"code":200,"url":"/files/a.png"}', status: 200, statusText: '', headers: {}, config }
      }
      const once = uploadFile('file', new Blob(['x']), 'a.png')
      // The rejection handler is attached before the timers run; otherwise the promise would
      // reject with nobody listening.
      const failed = expect(once).rejects.toThrow('Network Error')
      await vi.runAllTimersAsync()
      await failed
      expect(sent).toHaveLength(3)
      expect(new Set(sent.map((c) => c.headers.get('Idempotency-Key'))).size).toBe(1)
      sent = []
      lost = 1
      const again = uploadFile('file', new Blob(['x']), 'a.png')
      await vi.runAllTimersAsync()
      expect(await again).toMatchObject({ code: 200 })
      expect(sent).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
