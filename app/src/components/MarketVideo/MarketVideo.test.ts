/*
 * Mounts the video list with the API, feedback and navigation mocked, and checks its request, its
 * layout and where a tapped video leads. The mock functions come from vi.hoisted because vi.mock
 * factories are lifted above the imports and could not reach ordinary constants. Each test mounts
 * the list, then flushes promises so that the reply is drawn before any element is looked up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import sample from '@/static/marketing/video-sample.svg'
import MarketVideo from './MarketVideo.vue'

const api = vi.hoisted(() => ({ marketPicVideo: vi.fn() }))
vi.mock('@/common/api', () => ({ api }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
// Only navigateTo is replaced; the rest of the navigation module stays real.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))
// Every picture is in view at once.
vi.stubGlobal(
  'IntersectionObserver',
  class {
    constructor(private cb: IntersectionObserverCallback) {}
    observe(target: Element) {
      // Reports the target as visible within observe() itself, so no scrolling or layout is
      // needed.
      this.cb([{ isIntersecting: true, target } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver)
    }
    unobserve() {}
    disconnect() {}
  },
)

/**
 * Ids count from 2000 but titles from 1, and only the first row has an empty cover.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 2000 + i, title: `视频${i + 1}`, cover: i === 0 ? '' : `/v/${i}.svg` }))

beforeEach(() => {
  // Recorded calls must go between tests, since the click test reads the first navigateTo call.
  vi.clearAllMocks()
  api.marketPicVideo.mockResolvedValue({ data: { code: 200, rows: rows(7), total: 7 } })
})

describe('the video list', () => {
  it('lays out two videos singly and the rest in pairs, a missing cover replaced by the sample', async () => {
    const w = mount(MarketVideo, { global: { stubs: { NavBar: true } } })
    await flushPromises()
    expect(api.marketPicVideo).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, type: 7, title: undefined })
    const videos = w.find('.videos')
    expect(videos.findAll(':scope > .video').map((e) => e.text())).toEqual(['视频1', '视频2'])
    expect(videos.findAll('.videos__pair').map((p) => p.findAll('.video').map((e) => e.text()))).toEqual([['视频3', '视频4'], ['视频5', '视频6'], ['视频7']])
    // The pictures in view are given their addresses one per frame.
    await vi.waitFor(() =>
      expect(
        w
          .findAll('img.video__cover')
          .map((e) => e.attributes('src'))
          .slice(0, 2),
      ).toEqual([sample, '/v/1.svg']),
    )
    expect(w.findComponent({ name: 'NavBar' }).exists()).toBe(false)
  })

  it('the second of a pair opens its video; the page shows its own bar', async () => {
    const w = mount(MarketVideo, { props: { navBar: true }, global: { stubs: { NavBar: true } } })
    await flushPromises()
    expect(w.findComponent({ name: 'NavBar' }).attributes('title')).toBe('视频类')
    // The pairs start at the third row, so the first pair holds indexes 2 and 3 and its second
    // video has id 2000 + 3 = 2003.
    await w.findAll('.videos__pair')[0].findAll('.video')[1].trigger('click')
    const [route, query] = nav.navigateTo.mock.calls[0] as [string, Record<string, string>]
    expect(route).toBe('/pages/web/web')
    expect(query.url).toMatch(/#\/video\?id=2003$/)
  })
})
