/*
 * Mounts the marketing hub with a faked API and moves between its kinds by clicking their tabs.
 * The placeholder of the search field tells which list is on screen. Every list gets an empty
 * successful reply, so the checks rest on that field, the selected tab and the query sent, not on
 * rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Page from './marketing.vue'

/**
 * vi.mock is moved above the imports, so the fakes its factories use have to be made in vi.hoisted
 * to exist by then.
 */
const api = vi.hoisted(() => ({ marketPic: vi.fn(), marketPicVideo: vi.fn() }))
vi.mock('@/common/api', () => ({ api }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }))

enableAutoUnmount(afterEach)

const kind = (w: VueWrapper, text: string) =>
  w
    .findAll('.marketing__kind')
    .find((e) => e.text() === text)!
    .trigger('click')
const placeholder = (w: VueWrapper) => w.find('.marketing__list input').attributes('placeholder')

beforeEach(() => {
  vi.clearAllMocks()
  api.marketPic.mockResolvedValue({ data: { code: 200, data: { picMaterial: [], qrCode: null } } })
  api.marketPicVideo.mockResolvedValue({ data: { code: 200, rows: [], total: 0 } })
})

describe('the marketing hub', () => {
  it('shows only the chosen kind, each time afresh, the articles and videos once their code has come', async () => {
    const w = mount(Page, { global: { stubs: { NavBar: true } } })
    await flushPromises()
    expect(placeholder(w)).toBe('请输入图片标题进行检索')
    expect(w.find('[aria-selected="true"]').text()).toBe('海报')
    await kind(w, '图文')
    // One flushPromises may not be enough while the list's code is still loading, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(placeholder(w)).toBe('请输入文章标题进行检索'))
    expect(w.findAll('.marketing__list input')).toHaveLength(1)
    await kind(w, '视频')
    await vi.waitFor(() => expect(placeholder(w)).toBe('请输入视频名称进行检索'))
    // Inside the hub the video list has no bar of its own.
    expect(w.findAllComponents({ name: 'NavBar' })).toHaveLength(1)
    await kind(w, '海报')
    expect(placeholder(w)).toBe('请输入图片标题进行检索')
    // Forgets the calls of the first visit to the videos but keeps the reply, so the query checked
    // below must come from the second visit.
    api.marketPicVideo.mockClear()
    await kind(w, '视频')
    await flushPromises()
    expect(placeholder(w)).toBe('请输入视频名称进行检索')
    expect(api.marketPicVideo).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, type: 7, title: undefined })
  })
})
