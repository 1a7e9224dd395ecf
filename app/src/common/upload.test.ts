import { beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'

const modal = vi.fn(async () => true)
vi.mock('@/platform/feedback', () => ({ modal, toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(async () => true) }))

const { uploadFile } = await import('./upload')

let sent: InternalAxiosRequestConfig[]
function replying(body: unknown) {
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config)
    return { data: body, status: 200, statusText: '', headers: {}, config }
  }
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
    void uploadFile('file', new Blob(['x']), 'a.png').then(() => {
      settled = true
    })
    await vi.waitFor(() => expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '登录状态已过期，请重新登录' })))
    expect(settled).toBe(false)
  })
})
