/*
 * Mounts the message page against three outcomes of its list request. Only a successful empty list
 * may show the empty state; a failed request or a refusal must give a toast instead, and the
 * loading mask has to be taken down in each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ appNewsList: vi.fn(), readNewsList: vi.fn() }))
vi.mock('@/common/api', () => ({ api }))
const feedback = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)

const { default: MessagePage } = await import('./messageNotification.vue')

beforeEach(() => {
  vi.clearAllMocks()
})

describe('the message page', () => {
  // Each reply is a function, so the rejected promise is made only when the page asks; made in the
  // table, it would be rejected with nothing there to handle it.
  it.each([
    ['an empty list', () => Promise.resolve({ data: { code: 200, rows: [], total: 0 } }), true, undefined],
    ['no reply', () => Promise.reject(new Error('Network Error')), false, '网络连接失败，请检查网络'],
    ['a refusal', () => Promise.resolve({ data: { code: 500, msg: '门店已停用' } }), false, '门店已停用'],
  ])('on %s', async (_name, reply, empty, message) => {
    api.appNewsList.mockImplementation(reply)
    const w = mount(MessagePage)
    await flushPromises()
    expect(w.text().includes('暂无相关数据')).toBe(empty)
    expect(feedback.hideLoading).toHaveBeenCalled()
    if (message) expect(feedback.toast.mock.calls[0][0]).toBe(message)
    else expect(feedback.toast).not.toHaveBeenCalled()
  })
})
