/*
 * Mounts the picture grid against a mocked `marketPic` request and checks which sets are asked
 * for, in which order, and which one is on display. Most races are staged with `later`, a reply
 * the test holds back and answers after a tab switch. The nested "read ahead" group first stores a
 * set under `FIRST_SET_KEY`, so that the grid has something to draw before any reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { keepAhead } from '@/common/readAhead'
import { OpenerChannel } from '@/platform/events'
import { setOf } from './pictureSet'
import { FIRST_SET_KEY } from './picturesAhead'
import MarketPictureList from './MarketPictureList.vue'

/**
 * `vi.mock` is moved above the imports, so the mock it uses must be created in `vi.hoisted` to
 * exist by then.
 */
const api = vi.hoisted(() => ({ marketPic: vi.fn() }))
vi.mock('@/common/api', () => ({ api }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateTo: nav.navigateTo }))

type Reply = { data: { code: number; data?: unknown } }
/**
 * Hands out the promise together with its resolver: the request stays open until the test calls
 * `answer`.
 */
function later() {
  let answer!: (r: Reply) => void
  const p = new Promise<Reply>((r) => {
    answer = r
  })
  return { p, answer }
}
const pics = (type: number, ...titles: string[]) => titles.map((title) => ({ url: `/p/${title}.svg`, cover: `/c/${title}.svg`, title, type }))
const store = { person: '王店长', phone: '021-62880001', name: '蓝莓母婴·静安店' }
/**
 * Shaped as the server sends it; `setOf` turns `picMaterial` into `picUrls` and `store.person`
 * into `contact`.
 */
const reply = (type: number, ...titles: string[]): Reply => ({
  data: { code: 200, data: { picMaterial: pics(type, ...titles), qrCode: '/qr/store/1.png', store } },
})

const shown = (w: VueWrapper) => w.findAll('.pic-list__title').map((e) => e.text())
const tab = (w: VueWrapper, text: string) =>
  w
    .findAll('[role="tab"]')
    .find((e) => e.text() === text)!
    .trigger('click')
/**
 * Enter in the field starts the search, not the typing itself; the flush lets an already available
 * reply reach the screen.
 */
async function search(w: VueWrapper, text: string) {
  const input = w.find('input')
  await input.setValue(text)
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  await flushPromises()
}

// A grid left mounted would go on asking for its later sets in the next test.
enableAutoUnmount(afterEach)

/** The grid once its three sets have been asked for and answered. */
async function mountGrid() {
  const w = mount(MarketPictureList)
  // The second and third sets are asked for some time after the first, so flushing promises alone
  // would not reach them. Once all three are in, tests can queue a reply without a mounting
  // request taking it.
  await vi.waitFor(() => expect(api.marketPic).toHaveBeenCalledTimes(3))
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  // Set again before each test because `clearAllMocks` forgets the calls but keeps an
  // implementation a test has put in.
  api.marketPic.mockImplementation(async ({ type }: { type: number }) => reply(type, `图${type}-1`, `图${type}-2`))
})

describe('the picture grid', () => {
  it('asks for the first set, shows it, then asks for the other two', async () => {
    const w = mount(MarketPictureList)
    await flushPromises()
    expect(api.marketPic.mock.calls.map((c) => c[0])).toEqual([{ type: 1 }])
    expect(shown(w)).toEqual(['图1-1', '图1-2'])
    await vi.waitFor(() => expect(api.marketPic.mock.calls.map((c) => c[0])).toEqual([{ type: 1 }, { type: 2 }, { type: 3 }]))
  })

  it('a late first set does not replace the tab chosen meanwhile', async () => {
    const first = later()
    api.marketPic.mockImplementation(async ({ type }: { type: number }) => (type === 1 ? first.p : reply(type, `图${type}`)))
    const w = mount(MarketPictureList)
    await flushPromises()
    expect(w.find('.pic-list__body').text()).toBe('')
    // Chosen before its set arrived (asked for a second after the first without a reply): the set
    // is shown when it does.
    await tab(w, '节日')
    // `vi.waitFor` gives up after 1000 ms by default, which is about when this request is only
    // being sent.
    await vi.waitFor(() => expect(shown(w)).toEqual(['图2']), { timeout: 2000 })
    // The late reply belongs to the first tab: it is stored there without touching the display, as
    // the switch below shows.
    first.answer(reply(1, '迟到'))
    await flushPromises()
    expect(shown(w)).toEqual(['图2'])
    await tab(w, '招聘')
    expect(shown(w)).toEqual(['迟到'])
  })

  // A refused reply makes `fetchSet` return null, while one without data becomes an empty set
  // through `setOf`; both must end in the same message.
  it.each([
    ['a refused', { data: { code: 500 } }],
    ['an empty', { data: { code: 200 } }],
  ])('%s first set shows "无数据"', async (_name, first) => {
    api.marketPic.mockImplementation(async ({ type }: { type: number }) => (type === 1 ? first : reply(type, `图${type}`)))
    const w = mount(MarketPictureList)
    await flushPromises()
    expect(w.find('.pic-list__empty').text()).toBe('无数据')
  })

  it('a search that matches nothing shows "无数据"; a switch and back shows the full set without a request', async () => {
    const w = await mountGrid()
    await tab(w, '科普')
    // Answers the next request only, here the search, with a set without pictures.
    api.marketPic.mockResolvedValueOnce(reply(3))
    await search(w, '不存在')
    expect(api.marketPic).toHaveBeenLastCalledWith({ type: 3, title: '不存在' })
    expect(w.find('.pic-list__empty').text()).toBe('无数据')
    // The count is taken after the search, so equality at the end proves that both switches were
    // served from sets already held.
    const asked = api.marketPic.mock.calls.length
    await tab(w, '招聘')
    await tab(w, '科普')
    expect(shown(w)).toEqual(['图3-1', '图3-2'])
    expect(w.find('input').element.value).toBe('')
    expect(api.marketPic.mock.calls.length).toBe(asked)
  })

  it('a search answered after a tab switch is not shown', async () => {
    const w = await mountGrid()
    const slow = later()
    api.marketPic.mockReturnValueOnce(slow.p)
    await search(w, '月嫂')
    await tab(w, '节日')
    // The search belonged to the first tab, so its reply must not replace the set of the tab now
    // chosen.
    slow.answer(reply(1, '月嫂'))
    await flushPromises()
    expect(shown(w)).toEqual(['图2-1', '图2-2'])
  })

  it('a tap opens the poster page and sends it the set on display and the picture', async () => {
    // A real channel rather than a mock: the listener is in place before the tap, and what the
    // grid sends over the channel arrives in `received`.
    const channel = new OpenerChannel()
    const received = vi.fn()
    channel.on('data', received)
    nav.navigateTo.mockResolvedValue(channel)
    const w = await mountGrid()
    await w.findAll('.pic-list__cell')[1].trigger('click')
    await flushPromises()
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/market-picture/market-picture')
    // `current` is the `url` of the second cell, not its `cover`, and `data` is the whole set, so
    // the poster page needs no request for it.
    expect(received).toHaveBeenCalledWith({
      current: '/p/图1-2.svg',
      data: { type: 1, picUrls: pics(1, '图1-1', '图1-2'), qrCode: '/qr/store/1.png', contact: '王店长', phone: '021-62880001', store: '蓝莓母婴·静安店' },
    })
  })
  describe('read ahead', () => {
    beforeEach(() => {
      localStorage.setItem('token', 't')
      // Run through `setOf` because what is kept is a finished set, not the raw reply.
      keepAhead(FIRST_SET_KEY, setOf(1, reply(1, '先读').data.data))
    })

    it('draws the set read ahead as it is created, asks again once it is drawn and puts the reply in its place, kept for the next grid', async () => {
      const first = later()
      api.marketPic.mockImplementation(async ({ type }: { type: number }) => (type === 1 ? first.p : reply(type, `图${type}`)))
      const w = mount(MarketPictureList)
      // Nothing is awaited between mounting and this line, so the titles come from the very first
      // render.
      expect(shown(w)).toEqual(['先读'])
      expect(api.marketPic).not.toHaveBeenCalled()
      await vi.waitFor(() => expect(api.marketPic).toHaveBeenCalledWith({ type: 1 }))
      first.answer(reply(1, '新的'))
      await flushPromises()
      expect(shown(w)).toEqual(['新的'])
      w.unmount()
      // Also read without waiting: the new grid starts from the reply the previous one stored, not
      // from the set read ahead.
      expect(shown(mount(MarketPictureList))).toEqual(['新的'])
    })

    it('keeps the set read ahead when the reply is refused, also after a switch and back', async () => {
      api.marketPic.mockImplementation(async ({ type }: { type: number }) => (type === 1 ? { data: { code: 500 } } : reply(type, `图${type}`)))
      const w = await mountGrid()
      expect(shown(w)).toEqual(['先读'])
      // The switch away and back shows that the refusal did not leave an empty set behind for the
      // first tab.
      await tab(w, '节日')
      await tab(w, '招聘')
      expect(shown(w)).toEqual(['先读'])
    })

    it('is not shown to another store', async () => {
      // The set was kept while no store was saved. With store 99 now current it must not be drawn,
      // and the held reply keeps the body empty.
      localStorage.setItem('store', JSON.stringify({ storeId: 99 }))
      const first = later()
      api.marketPic.mockImplementation(async ({ type }: { type: number }) => (type === 1 ? first.p : reply(type, `图${type}`)))
      const w = mount(MarketPictureList)
      expect(w.find('.pic-list__body').text()).toBe('')
    })
  })

  it('draws the first screen of a long set, and the rest a frame later', async () => {
    const titles = Array.from({ length: 14 }, (_, i) => `图${i + 1}`)
    api.marketPic.mockImplementation(async ({ type }: { type: number }) => reply(type, ...titles))
    const w = mount(MarketPictureList)
    await flushPromises()
    // Of the 14 pictures the first 12 are drawn with the reply; the remaining two follow without
    // another action.
    expect(shown(w)).toEqual(titles.slice(0, 12))
    await vi.waitFor(() => expect(shown(w)).toEqual(titles))
  })
})
