/*
 * Mounts the article list against a mocked `marketPicVideo` request and checks its tabs, search,
 * paging and failures. Replies are queued in the order the list is expected to ask, so a test that
 * adds a request must add its reply at the same place. Held replies from `later` are answered out
 * of order to show that the latest choice wins. The last group stores a first page beforehand and
 * follows how it is drawn, replaced or kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { keepAhead } from '@/common/readAhead'
import { shareCardOf } from '@/pages/web/web'
import { firstPageKey } from './materialsAhead'
import MarketPictureText from './MarketPictureText.vue'

const api = vi.hoisted(() => ({ marketPicVideo: vi.fn() }))
vi.mock('@/common/api', () => ({ api }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
// Keeps the real module and replaces `navigateTo` alone, so its other exports go on working for
// the code that imports them.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))

type Reply = { data: { code: number; msg?: string; rows?: unknown[]; total?: number } }
/** A reply that arrives when the test says so. */
function later() {
  let answer!: (r: Reply) => void
  const p = new Promise<Reply>((r) => {
    answer = r
  })
  return { p, answer }
}
/**
 * `from` continues the numbering on a later page: `rowsOf('宝宝', 4, 11)` gives 宝宝11 to 宝宝14.
 */
const rowsOf = (prefix: string, n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${from + i}`, title: `${prefix}${from + i}`, cover: '' }))
/**
 * By default the total equals the rows given, which makes this the last page. A larger total, such
 * as 20 for 10 rows, tells the list that more can be asked for.
 */
const page = (rows: unknown[], total = rows.length): Reply => ({ data: { code: 200, rows, total } })

const titles = (w: VueWrapper) => w.findAll('.article__title').map((e) => e.text())
const tab = (w: VueWrapper, text: string) =>
  w
    .findAll('[role="tab"]')
    .find((e) => e.text() === text)!
    .trigger('click')

async function scrollToEnd(w: VueWrapper) {
  const el = w.find('.material-list__scroll').element as HTMLElement
  // The test DOM does no layout, so the sizes are put in by hand: 500 scrolled plus 600 visible is
  // exactly the 1100 of the content, the very end. `configurable` lets a second call define them
  // again.
  Object.defineProperties(el, {
    scrollTop: { value: 500, configurable: true },
    clientHeight: { value: 600, configurable: true },
    scrollHeight: { value: 1100, configurable: true },
  })
  await w.find('.material-list__scroll').trigger('scroll')
  // Real time passes here so that a reaction to the scroll that sits behind a timer has run before
  // the promises are flushed.
  await new Promise((r) => setTimeout(r, 250))
  await flushPromises()
}

// A list left mounted would go on asking in the next test.
enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  // The answer to requests a test has not queued a reply for: an empty last page.
  api.marketPicVideo.mockResolvedValue(page([]))
})

describe('the article list', () => {
  it('drops a late reply of "孕期" once "产后" has been chosen', async () => {
    const pregnancy = later()
    const postpartum = later()
    // Queued in asking order: the list asks for its first tab on mounting and for the second when
    // that tab is tapped.
    api.marketPicVideo.mockReturnValueOnce(pregnancy.p).mockReturnValueOnce(postpartum.p)
    const w = mount(MarketPictureText)
    await flushPromises()
    expect(api.marketPicVideo).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10, type: 6, title: undefined })
    await tab(w, '产后')
    expect(api.marketPicVideo).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10, type: 10, title: undefined })
    postpartum.answer(page(rowsOf('产后', 3)))
    await flushPromises()
    // Ten rows of 20 arrive last; had they been taken, both the rows and the paging of the chosen
    // tab would be wrong.
    pregnancy.answer(page(rowsOf('孕期', 10), 20))
    await flushPromises()
    expect(titles(w)).toEqual(['产后1', '产后2', '产后3'])
  })

  // The failures are functions so that the rejected promise is created when the request is made.
  // Built with the table, it would stand unhandled until its test ran.
  it.each([
    ['refused', () => Promise.resolve({ data: { code: 500, msg: '系统繁忙，请稍后再试' } })],
    ['lost', () => Promise.reject(new Error('Network Error'))],
  ])('keeps the rows and says so when page 1 of another tab is %s; a pull loads it', async (_name, failure) => {
    api.marketPicVideo.mockResolvedValueOnce(page(rowsOf('孕期', 10), 20)).mockImplementationOnce(failure)
    const w = mount(MarketPictureText)
    await flushPromises()
    await tab(w, '产后')
    await flushPromises()
    // The rows still belong to the tab that was left; the alert is what tells the user that the
    // new one did not load.
    expect(titles(w)).toEqual(rowsOf('孕期', 10).map((r) => r.title))
    expect(w.find('[role="alert"]').text()).toBe('加载失败，下拉刷新重试')
    expect(w.find('.material-list__status').exists()).toBe(false)
    // No next page of a first page that never came.
    await scrollToEnd(w)
    // The two calls are the first page of each tab. The old tab's total of 20 would allow a second
    // page, but it must not be used for the new one.
    expect(api.marketPicVideo).toHaveBeenCalledTimes(2)
    api.marketPicVideo.mockResolvedValueOnce(page(rowsOf('产后', 3)))
    // The refresh event is emitted straight from the Vant component, which spares the test a
    // simulated touch gesture.
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(api.marketPicVideo).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10, type: 10, title: undefined })
    expect(titles(w)).toEqual(['产后1', '产后2', '产后3'])
    expect(w.find('.material-list__status').text()).toBe('没有更多数据了....')
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })

  it('drops the first reply of a tab left and chosen again (A → B → A)', async () => {
    const first = later()
    const second = later()
    const third = later()
    // The replies in asking order: the initial page, then one for each of the three taps below.
    api.marketPicVideo
      .mockReturnValueOnce(page(rowsOf('起始', 1)))
      .mockReturnValueOnce(first.p)
      .mockReturnValueOnce(second.p)
      .mockReturnValueOnce(third.p)
    const w = mount(MarketPictureText)
    await flushPromises()
    await tab(w, '产后')
    await tab(w, '孕期')
    await tab(w, '产后')
    third.answer(page(rowsOf('新', 2)))
    // This reply is for the same subject as the one on display, so comparing subjects would not
    // reveal it as old; the list has to know which request was its latest.
    first.answer(page(rowsOf('旧', 2)))
    await flushPromises()
    expect(titles(w)).toEqual(['新1', '新2'])
    second.answer(page(rowsOf('孕期', 2)))
    await flushPromises()
    expect(titles(w)).toEqual(['新1', '新2'])
  })

  it("keeps the rows on screen until the new tab's first page arrives", async () => {
    const next = later()
    // The second reply is held back to leave a moment between the tap and the new rows, in which
    // the old ones must stay.
    api.marketPicVideo.mockReturnValueOnce(Promise.resolve(page(rowsOf('孕期', 2)))).mockReturnValueOnce(next.p)
    const w = mount(MarketPictureText)
    await flushPromises()
    await tab(w, '育后')
    expect(titles(w)).toEqual(['孕期1', '孕期2'])
    next.answer(page(rowsOf('育后', 1)))
    await flushPromises()
    expect(titles(w)).toEqual(['育后1'])
  })

  it('a search on "育后" then the end of the list asks page 2 with type 11 and the same title', async () => {
    const w = mount(MarketPictureText)
    await flushPromises()
    await tab(w, '育后')
    await flushPromises()
    // Queued only after the tab's own request has been answered, so that the search takes the
    // first page. With 10 of 14 rows received, the end of the list asks for the remaining 4.
    api.marketPicVideo.mockResolvedValueOnce(page(rowsOf('宝宝', 10), 14)).mockResolvedValueOnce(page(rowsOf('宝宝', 4, 11), 14))
    const input = w.find('input')
    await input.setValue('宝宝')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(api.marketPicVideo).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10, type: 11, title: '宝宝' })
    // Text typed but not searched does not change what the next page asks for.
    await input.setValue('宝宝辅食')
    await scrollToEnd(w)
    expect(api.marketPicVideo).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10, type: 11, title: '宝宝' })
    expect(titles(w)).toHaveLength(14)
    expect(w.find('.material-list__status').text()).toBe('没有更多数据了....')
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })

  it('a refused page keeps the rows and shows the message', async () => {
    // Yields the mocked module, so `toast` is the same mock function the list calls.
    const { toast } = await import('@/platform/feedback')
    // A total of 30 makes the list ask for a second page, which is the one refused; the ten rows
    // of the first must survive.
    api.marketPicVideo.mockResolvedValueOnce(page(rowsOf('孕期', 10), 30)).mockResolvedValueOnce({ data: { code: 500, msg: '' } })
    const w = mount(MarketPictureText)
    await flushPromises()
    await scrollToEnd(w)
    expect(toast).toHaveBeenCalledWith('系统异常')
    expect(titles(w)).toHaveLength(10)
  })

  it('a row opens its article with the store and the share card', async () => {
    localStorage.setItem('store', JSON.stringify({ storeId: 2 }))
    api.marketPicVideo.mockResolvedValueOnce(page([{ id: 1005, title: '孕期补钙要点', cover: '/c.svg' }]))
    const w = mount(MarketPictureText)
    await flushPromises()
    await w.find('.article').trigger('click')
    // The route and the query are taken from the first recorded navigation; the mocks are cleared
    // before each test, so it is this tap's.
    const [route, query] = nav.navigateTo.mock.calls[0] as [string, Record<string, string>]
    expect(route).toBe('/pages/web/web')
    expect(query.url).toMatch(/#\/article\?id=1005$/)
    // The store is saved with a numeric id but travels in the query as text.
    expect(query.storeId).toBe('2')
    // The card is packed into `query.data`; reading it back with the web page's own `shareCardOf`
    // ties both ends to one format.
    expect(shareCardOf(query.data)).toEqual({ cover: '/c.svg', title: '孕期补钙要点' })
  })
  describe('its first page read ahead', () => {
    beforeEach(() => {
      localStorage.setItem('token', 't')
      // Kept under the key of subject 6, the one the list opens with, as rows and total rather
      // than as a raw reply.
      keepAhead(firstPageKey(6), { rows: rowsOf('先读', 2), total: 2 })
    })

    it('is drawn as the list is created, asked again once drawn and replaced by the reply, which is kept for the next list', async () => {
      const first = later()
      api.marketPicVideo.mockReturnValueOnce(first.p)
      const w = mount(MarketPictureText)
      expect(titles(w)).toEqual(['先读1', '先读2'])
      // The request waits until the kept rows have been drawn, so none has gone out right after
      // mounting.
      expect(api.marketPicVideo).not.toHaveBeenCalled()
      await vi.waitFor(() => expect(api.marketPicVideo).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, type: 6, title: undefined }))
      first.answer(page(rowsOf('孕期', 3)))
      await flushPromises()
      expect(titles(w)).toEqual(['孕期1', '孕期2', '孕期3'])
      w.unmount()
      // Never answered, so the rows of the second list can come only from what the first one kept.
      api.marketPicVideo.mockReturnValueOnce(later().p)
      expect(titles(mount(MarketPictureText))).toEqual(['孕期1', '孕期2', '孕期3'])
    })

    it('a subject chosen before the rows read ahead are drawn is asked once, for itself', async () => {
      const w = mount(MarketPictureText)
      await tab(w, '产后')
      // Gives the request postponed at mounting time to show up if it were still sent. The single
      // call of type 10 proves that the tap took its place.
      await new Promise((r) => setTimeout(r, 50))
      await flushPromises()
      expect(api.marketPicVideo.mock.calls.map((c) => c[0].type)).toEqual([10])
    })

    it('stays when the reply is refused, and says so', async () => {
      api.marketPicVideo.mockResolvedValueOnce({ data: { code: 500, msg: '系统繁忙' } })
      const w = mount(MarketPictureText)
      // The alert is awaited because the request starts only after the kept rows are drawn; the
      // rows are then checked with the refusal already handled.
      await vi.waitFor(() => expect(w.find('[role="alert"]').exists()).toBe(true))
      expect(titles(w)).toEqual(['先读1', '先读2'])
      expect(w.find('[role="alert"]').text()).toBe('加载失败，下拉刷新重试')
    })
  })
})
