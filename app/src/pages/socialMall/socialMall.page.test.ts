/*
 * Mounts the hot-product page with the API, the media and system helpers and the poster canvas
 * replaced, and follows the rows from the reply to the screen. The last row becomes the feature
 * card, the others follow in reverse order, and a tapped picture is passed to the poster together
 * with the chosen store. The last cases hold the reply back to see what is drawn from rows read
 * ahead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { HOT_LIST_KEY, measureCover } from '@/common/hotCover'
import { keepAhead } from '@/common/readAhead'
import Page from './socialMall.vue'

const api = vi.hoisted(() => ({ getHotList: vi.fn() }))
vi.mock('@/common/api', () => ({ api }))
// Each picture measures 600 by 400, which is where the aspect ratio in the checks comes from.
// whenVisible calls back at once, as if every element were in view, and returns a function that
// stops nothing.
vi.mock('@/platform/media', () => ({
  getImageInfo: vi.fn(async () => ({ width: 600, height: 400, path: '' })),
  whenVisible: (_el: Element, fn: () => void) => {
    fn()
    return () => {}
  },
}))
// The waits for a paint or an idle moment resolve directly, so flushPromises is enough to get the
// page settled.
vi.mock('@/platform/system', () => ({ windowWidth: () => 375, afterNextPaint: () => Promise.resolve(), whenIdle: () => Promise.resolve() }))

const draw = vi.fn()
/**
 * Stands in for the canvas with the two things the page uses: the exposed draw method, which
 * records what it is given, and the "saved" event.
 */
const PosterCanvas = defineComponent({
  emits: ['saved'],
  setup(_, { expose }) {
    expose({ draw })
    return () => h('div', { class: 'poster-stub' })
  },
})
const open = () => mount(Page, { global: { stubs: { PosterCanvas, NavBar: true } } })
const product = (title: string, status = 0) => ({ title, post: `/post/${title}.svg`, cover: `/cover/${title}.svg`, status })

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
})

describe('the hot products', () => {
  it("the server's last product is the feature card, the others follow, the ended one marked", async () => {
    api.getHotList.mockResolvedValue({ data: { code: 200, rows: [product('A：甲'), product('B：乙：丙', 1), product('C')] } })
    const w = open()
    await flushPromises()
    expect(w.find('.feature .heading').text()).toBe('C')
    // The title 'B：乙：丙' shows as "B：乙", as only the first two parts are kept.
    expect(w.findAll('.card .heading').map((e) => e.text())).toEqual(['B：乙', 'A：甲'])
    expect(w.findAll('.card')[0].text()).toContain('已结束')
    expect(w.findAll('.ribbon')).toHaveLength(1)
    // The feature card takes its cover's aspect ratio at its width (the window's less 32 px).
    expect(w.find('.feature__pic').attributes('style')).toMatch(/aspect-ratio: 600 \/ 400/)
  })

  // A refusal and an empty list must look different: only a successful reply without rows may say
  // that there are no products.
  it.each([
    ['a refusal leaves the blank feature card', { data: { code: 500, msg: '系统异常' } }, false],
    ['no rows show the empty state', { data: { code: 200, rows: [] } }, true],
  ])('%s', async (_name, reply, empty) => {
    api.getHotList.mockResolvedValue(reply)
    const w = open()
    await flushPromises()
    expect(w.text().includes('本月暂无爆品')).toBe(empty)
    expect(w.find('.feature').exists()).toBe(!empty)
  })

  it('a tap opens the popup poster with the code and name of the store the user chose', async () => {
    localStorage.setItem(
      'user',
      JSON.stringify({
        userId: 1,
        stores: [
          { id: 1, name: '静安店', person_qrCode: '/qr/1.png' },
          { id: 2, name: '浦东店', person_qrCode: '/qr/2.png' },
        ],
      }),
    )
    // Chooses the second store, so a page that simply took the first one would fail the check on
    // the poster.
    localStorage.setItem('store', JSON.stringify({ storeId: 2 }))
    api.getHotList.mockResolvedValue({ data: { code: 200, rows: [product('A'), product('B', 1)] } })
    const w = open()
    await flushPromises()
    // B comes last and is the feature card, so the first picture among the cards belongs to A.
    await w.find('.card__pic').trigger('click')
    await flushPromises()
    expect(draw).toHaveBeenCalledWith({ picture: '/post/A.svg', qrCode: '/qr/2.png', name: '浦东店' })
    // The canvas reports that the poster was saved, upon which the page has to close the popup.
    await w.findComponent(PosterCanvas).vm.$emit('saved')
    await flushPromises()
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })
  it.each([
    ['with its lead cover measured, are drawn at once', true, 'C'],
    ['whose lead cover was not measured wait for the reply', false, ''],
  ])('rows read ahead %s; the reply takes their place', async (_name, measured, before) => {
    localStorage.setItem('token', 't')
    if (measured) await measureCover('/cover/C.svg')
    // The second case leads with D, a cover that no test here measures, so a measurement of C
    // cannot count for it.
    keepAhead(HOT_LIST_KEY, [product('A'), product('B'), product(measured ? 'C' : 'D')])
    let answer!: (r: unknown) => void
    // Keeps the resolve function in answer, so the request stays open until the test decides to
    // reply.
    api.getHotList.mockReturnValue(new Promise((r) => (answer = r)))
    const w = open()
    // Nothing has been awaited since mounting and the reply is still open, so a heading here can
    // only come from the rows read ahead.
    expect(w.find('.feature .heading').text()).toBe(before)
    if (measured) expect(w.find('.feature__pic').attributes('style')).toMatch(/aspect-ratio: 600 \/ 400/)
    answer({ data: { code: 200, rows: [product('A'), product('E')] } })
    await flushPromises()
    expect(w.find('.feature .heading').text()).toBe('E')
    expect(w.findAll('.card .heading').map((e) => e.text())).toEqual(['A'])
  })
})
