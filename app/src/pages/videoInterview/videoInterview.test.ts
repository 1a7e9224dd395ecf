/*
 * Mounts the meeting page against a canned server reply and checks that it shows either the
 * meeting in an iframe or a reason with a button back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import videoInterview from './videoInterview.vue'

const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
/**
 * A holder object, because the mocked `call` reads `server.reply` at each request; a test swaps
 * the reply before mounting.
 */
const server = vi.hoisted(() => ({ reply: { ok: true, data: { ticket: 'T1', expiresIn: 120 }, msg: '' } as Record<string, unknown> }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateBack: nav.navigateBack }))
vi.mock('@/common/call', async (orig) => ({ ...(await orig<object>()), call: vi.fn(async () => server.reply) }))

afterEach(() => {
  vi.clearAllMocks()
})

describe('the meeting page in the app', () => {
  it("opens the meeting page with the server's ticket", async () => {
    server.reply = { ok: true, data: { ticket: 'T1', expiresIn: 120 }, msg: '' }
    const w = mount(videoInterview)
    await flushPromises()
    // `new URL` without a base throws on a relative address, so this also requires the iframe's
    // address to be absolute.
    const src = new URL(w.find('iframe').attributes('src')!)
    expect(src.pathname).toBe('/meeting/m_index.html')
    expect(src.searchParams.get('ticket')).toBe('T1')
  })

  // The last row succeeds yet has no ticket: `ok` alone must not open the meeting, and the empty
  // `msg` gives way to the page's own text.
  it.each([
    ['a refusal', { ok: false, msg: '请先登录' }, '请先登录'],
    ['a lost connection', { ok: false, msg: '网络连接失败，请检查网络', offline: true }, '网络连接失败，请检查网络'],
    ['a reply without a ticket', { ok: true, data: {}, msg: '' }, '暂时无法进入视频面试，请稍后再试'],
  ])('after %s shows why and a way back, and no meeting page', async (_name, reply, text) => {
    server.reply = reply
    const w = mount(videoInterview)
    await flushPromises()
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain(text)
    await w.find('button').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })
})
