/*
 * Mounts the matron pool page inside PageHost with a mocked API and checks what appears as the
 * requests answer: the filter bar, the rows with their footer, and the search by name. The page
 * entry is built by hand, and its show hooks are run after mounting because no navigator does it
 * here. The list reply is set before each test, while the two dictionary replies are left to the
 * tests themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { OpenerChannel } from '@/platform/events'
import { PageHost } from '@/platform/lifecycle'
import type { PageEntry } from '@/platform/navigation'
import Page from './housekeeping.vue'

const api = vi.hoisted(() => ({ jobList: vi.fn(), getWorkingYearsList: vi.fn(), ckMasterList: vi.fn() }))
vi.mock('@/common/api', () => ({ api }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * A reply that the test releases by hand. The Promise executor runs synchronously, so `answer` is
 * assigned by the time `later` returns. Dictionary rows sit directly beside `code`, unlike the
 * list's, which are under data.rows.
 */
const later = () => {
  let answer!: (rows: unknown[]) => void
  const p = new Promise((r) => {
    answer = (rows) => r({ data: { code: 200, rows } })
  })
  return { p, answer }
}
const rows = [{ id: 1, name: '张秀英', age: 46, address: '上海市,上海市,黄浦区', untilToday: '从业12年', isFocus: 1, hasFocus: 3 }]

async function open() {
  const entry: PageEntry = {
    id: 1,
    route: 'pages/housekeeping/housekeeping',
    query: {},
    component: Page,
    isTab: true,
    mounted: false,
    visible: false,
    hooks: { load: [], show: [], hide: [], unload: [], ready: [] },
    channel: new OpenerChannel(),
  }
  const w = mount(PageHost, { props: { entry }, global: { stubs: { TarBar: true } } })
  // Outside the navigator's stack: show the page as the navigator would.
  for (const fn of entry.hooks.show) fn({})
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  api.ckMasterList.mockResolvedValue({ data: { code: 200, data: { rows, total: 1 } } })
})

describe('the matron pool page', () => {
  it('shows the filter bar once both dictionaries are there, in the order they arrived', async () => {
    const jobs = later()
    const years = later()
    api.jobList.mockReturnValue(jobs.p)
    api.getWorkingYearsList.mockReturnValue(years.p)
    const w = await open()
    // Asked for once the rows are drawn.
    await vi.waitFor(() => expect(api.getWorkingYearsList).toHaveBeenCalled())
    // invocationCallOrder counts across all mocks, so comparing the first entries proves that the
    // list was requested before the job dictionary.
    expect(api.ckMasterList.mock.invocationCallOrder[0]).toBeLessThan(api.jobList.mock.invocationCallOrder[0])
    expect(w.find('.ren-filter').exists()).toBe(false)
    years.answer([{ dictCode: 1, dictLabel: '1年以下' }])
    await flushPromises()
    expect(w.find('.ren-filter').exists()).toBe(false)
    jobs.answer([{ dictCode: 3, dictLabel: '产康师' }])
    await flushPromises()
    // The years were answered first, so their column stands first.
    expect(w.findAll('.ren-filter__text').map((c) => c.text())).toEqual(['从业年限', '求职岗位'])
  })

  it('lists the rows of data.rows with crown, line, tags and the footer', async () => {
    api.jobList.mockResolvedValue({ data: { code: 200, rows: [] } })
    api.getWorkingYearsList.mockResolvedValue({ data: { code: 200, rows: [] } })
    const w = await open()
    await flushPromises()
    expect(api.ckMasterList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, name: '' })
    expect(w.find('.row__name').text()).toBe('张秀英')
    expect(w.find('.row__crown').exists()).toBe(true)
    // Of the address only the part before the first comma is shown; 上海市 already ends in 市 and gets
    // no 省.
    expect(w.find('.row__line').text()).toBe('46岁 | 上海市 | 从业12年')
    // The row has no certificate flags, which leaves the follower tag alone.
    expect(w.findAll('.row__tag').map((t) => t.text())).toEqual(['3人关注'])
    // One row is loaded and total is 1, so the list has reached its end.
    expect(w.find('.footer').text()).toBe('没有更多数据了....')
    expect(w.text()).toContain('城市:全部')
  })

  it('searches when the name field loses focus, from page 1', async () => {
    api.jobList.mockResolvedValue({ data: { code: 200, rows: [] } })
    api.getWorkingYearsList.mockResolvedValue({ data: { code: 200, rows: [] } })
    const w = await open()
    await flushPromises()
    const input = w.find('input[placeholder="请输入姓名"]')
    await input.setValue('张')
    expect(api.ckMasterList).toHaveBeenCalledTimes(1) // typing alone does not search
    await input.trigger('blur')
    await flushPromises()
    expect(api.ckMasterList).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10, name: '张' })
  })
})
