/*
 * Drives the dashboard page through its loading order by hand: the test decides when the first
 * frame is painted, when the browser is idle and when each of the two requests answers. Every case
 * mounts the page, releases those moments one by one and looks at the tiles, charts and tables in
 * between. The cases cover a full load, failing replies, and figures read ahead before the page
 * opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/** A reply the test hands out when it wants. */
function later() {
  // A promise runs its executor at once, so both functions are assigned before `later` returns,
  // which the "!" tells the type checker.
  let resolve!: (body: unknown) => void
  let reject!: (err: Error) => void
  const promise = new Promise<{ data: unknown }>((r, j) => {
    resolve = (body) => r({ data: body })
    reject = j
  })
  // Settled, at times, before the page asks: not a rejection left unhandled.
  promise.catch(() => undefined)
  return { promise, resolve, reject }
}
/**
 * The mocks below look these up when they are called, so replacing them before each case is enough
 * to give the page fresh, unanswered requests.
 */
const replies = { all: later(), pictures: later() }
const api = {
  getChartData: vi.fn(() => replies.all.promise),
  getChartPictures: vi.fn(() => replies.pictures.promise),
}
const toast = vi.fn()
vi.mock('@/common/api', () => ({ api }))
vi.mock('@/platform/feedback', () => ({ toast, showLoading: vi.fn(), hideLoading: vi.fn() }))
// The page's first frame is painted, and the browser is first idle, when the test says so; every
// frame and idle moment after those at once.
let paint!: () => void
let painted: Promise<void>
let idle!: () => void
let idled: Promise<void>
vi.mock('@/platform/system', async (actual) => ({ ...(await actual<object>()), afterNextPaint: () => painted, whenIdle: () => idled }))

/**
 * Imported here rather than at the top because the mock factories use `api` and `toast`: a static
 * import would load the page, and run those factories, before the two constants have a value.
 */
const { default: ChartsPage } = await import('./charts.vue')
const { keepAhead, takeAhead } = await import('@/common/readAhead')
const { FIGURES_KEY } = await import('@/components/charts/figuresAhead')

beforeEach(() => {
  replies.all = later()
  replies.pictures = later()
  // New pending promises for each case; `paint` and `idle` become their resolvers. Left resolved
  // from the last case, they would let the page skip the waiting under test.
  painted = new Promise((resolve) => (paint = resolve))
  idled = new Promise((resolve) => (idle = resolve))
  toast.mockReset()
  // `mockClear` forgets the calls but keeps the implementation, which has to go on handing out the
  // current `replies`.
  api.getChartData.mockClear()
  api.getChartPictures.mockClear()
  localStorage.clear()
})

const tile = (w: ReturnType<typeof mount>, label: string) =>
  w
    .findAll('.tile')
    .find((t) => t.find('.tile__label').text() === label)!
    .find('.tile__value')
    .text()
/** The aspect ratio of each chart's card: its frame, or the box that holds its place. */
const shapes = (w: ReturnType<typeof mount>) => w.findAll('.card:not(.table)').map((c) => (c.element.firstElementChild as HTMLElement).style.aspectRatio)
/**
 * Its size matches the "351 / 260" shape expected of the places, and the title inside the drawing
 * shows which picture landed in which card.
 */
const picture = (title: string) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 351 260"><text>${title}</text></svg>`,
  width: 351,
  height: 260,
  tips: [],
})
const PICTURES = {
  closeRate: picture('新客成交率环比'),
  achievement: picture('新客业绩环比'),
  sourceChannel: picture('新客来源渠道'),
  channelGoals: picture('各渠道业绩'),
}
const FAILED = '图表加载失败，请稍后重试'

describe('the dashboard page', () => {
  it('asks for the figures at once and for the charts once the browser is idle, and mounts what is below the tiles once the figures have painted', async () => {
    const w = mount(ChartsPage)
    await flushPromises()
    // One request for the figures and none for the charts: the charts have to wait for the idle
    // moment.
    expect([api.getChartData.mock.calls.length, api.getChartPictures.mock.calls.length]).toEqual([1, 0])
    expect(tile(w, '本月总业绩')).toBe('元')
    expect(tile(w, '本月新客成交率')).toBe('')
    expect(tile(w, '老客业绩占比')).toBe('')
    // Between the tiles, the two month-on-month charts' places, of their frames' shape; no chart,
    // no table yet.
    expect(shapes(w)).toEqual(['351 / 260', '351 / 260'])
    expect(w.findAll('.chart-picture')).toHaveLength(0)
    expect(w.findAll('.table')).toHaveLength(0)

    // A painted frame alone must not start the chart request; only `idle()` below does.
    paint()
    await flushPromises()
    expect(api.getChartPictures).not.toHaveBeenCalled()
    idle()
    await flushPromises()
    expect(api.getChartPictures).toHaveBeenCalledTimes(1)
    // The charts wait for the figures, which paint first.
    replies.pictures.resolve({ code: 200, data: PICTURES })
    await flushPromises()
    // The pictures have already arrived here, yet none may be drawn while the figures are still
    // pending.
    expect(w.findAll('.chart-picture svg')).toHaveLength(0)
    expect(tile(w, '本月总业绩')).toBe('元')
    expect(w.findAll('.table')).toHaveLength(0)

    // Leaves out `新客成交占比` and `员工耗卡占比`, so the tile `新客业绩占比` and the card-use table must stay
    // empty while the sections present are filled.
    replies.all.resolve({
      code: 200,
      data: {
        总业绩: { totalStoreMoney: 1234567, consumerMoney: 0 },
        新客成交率: { current: { newCustomer: 5, buyCustomer: 1, ratio: '20.0%', month: '5月' }, last: { ratio: '18.5%', month: '4月' } },
        员工业绩占比: [{ personName: '李顾问', ratio: '100.0%', personMoney: 1 }],
      },
    })
    await flushPromises()
    expect(tile(w, '本月总业绩')).toBe('1,234,567元')
    expect(tile(w, '本月新客成交率')).toBe('20.0%')
    expect(tile(w, '新客业绩占比')).toBe('')
    // Retries until all four charts are drawn, so the case does not depend on how many ticks that
    // takes.
    await vi.waitFor(() => expect(w.findAll('.chart-picture[role="img"]')).toHaveLength(4))
    // The frames took their places at the same shape: nothing below them moved.
    expect(shapes(w).slice(0, 2)).toEqual(['351 / 260', '351 / 260'])
    expect(w.findAll('.chart-picture[role="img"]').map((c) => [c.attributes('aria-label'), c.find('svg text').text()])).toEqual([
      ['新客成交率环比', '新客成交率环比'],
      ['新客业绩环比', '新客业绩环比'],
      ['新客来源渠道', '新客来源渠道'],
      ['各渠道业绩', '各渠道业绩'],
    ])
    // The card-use table of the absent section is empty.
    expect(w.findAll('.table__empty').map((e) => e.text())).toEqual(['暂无相关数据'])
    expect(w.find('.table__name').text()).toBe('李顾问')
    expect(w.text()).not.toContain(FAILED)
  })

  // Three ways to fail that must end on the same screen: an envelope with an error code, a body
  // that is no envelope, and a rejected request.
  it.each([
    ['refuses', () => (replies.all.resolve({ code: 500, msg: '系统繁忙' }), replies.pictures.resolve({ code: 500 }))],
    ['answers no envelope', () => (replies.all.resolve('not an envelope'), replies.pictures.resolve('<html>'))],
    ['cannot be reached', () => (replies.all.reject(new Error('Network Error')), replies.pictures.reject(new Error('Network Error')))],
  ])('leaves the figures empty and says the charts could not be loaded when the server %s', async (_name, answer) => {
    const w = mount(ChartsPage)
    // Both replies settle before the page has asked for the charts, so that request later receives
    // a promise that is already settled.
    answer()
    paint()
    idle()
    await vi.waitFor(() => expect(w.findAll('.chart-picture__message').map((m) => m.text())).toEqual([FAILED, FAILED, FAILED, FAILED]))
    expect(tile(w, '本月总业绩')).toBe('元')
    // Both employee tables are mounted all the same, each showing its empty text.
    expect(w.findAll('.table__empty')).toHaveLength(2)
    expect(w.findAll('.chart-picture svg')).toHaveLength(0)
    // No toast of its own: a lost connection has the client's one message.
    expect(toast.mock.calls.filter(([msg]) => msg !== '网络连接失败，请检查网络')).toEqual([])
  })

  const AHEAD = { 总业绩: { totalStoreMoney: 100, consumerMoney: 0 } }
  const FRESH = { 总业绩: { totalStoreMoney: 200, consumerMoney: 0 } }
  // Each row gives the server's answer, the total then shown, and the figures that must remain
  // stored for the next visit.
  it.each([
    ['answers, its figures replace them and are kept', { code: 200, data: FRESH }, '200元', FRESH],
    ['refuses, they stay', { code: 500, msg: '系统繁忙' }, '100元', AHEAD],
  ] as [string, { code: number; data?: object }, string, object][])(
    'draws figures read ahead at once and asks again once they have painted; when the server %s',
    async (_name, reply, total, keptAfter) => {
      localStorage.setItem('token', 't')
      localStorage.setItem('user', JSON.stringify({ userId: 1 }))
      localStorage.setItem('store', JSON.stringify({ storeId: 10 }))
      keepAhead(FIGURES_KEY, AHEAD)
      const w = mount(ChartsPage)
      await flushPromises()
      expect(tile(w, '本月总业绩')).toBe('100元')
      // The 100元 above therefore comes from the stored figures, not from a reply.
      expect(api.getChartData).not.toHaveBeenCalled()
      expect(w.findAll('.table')).toHaveLength(0)
      paint()
      await flushPromises()
      expect(api.getChartData).toHaveBeenCalledTimes(1)
      // The tables appear after the paint although the new request is still open, because the
      // stored figures are already there to fill them.
      expect(w.findAll('.table')).toHaveLength(2)
      replies.all.resolve(reply)
      await flushPromises()
      expect(tile(w, '本月总业绩')).toBe(total)
      // A refusal must leave the stored figures as they were; a good reply must overwrite them.
      expect(takeAhead(FIGURES_KEY)).toEqual(keptAfter)
    },
  )
})
