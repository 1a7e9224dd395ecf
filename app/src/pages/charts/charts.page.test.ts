import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PieSeriesOption } from 'echarts/charts'

/** A reply the test hands out when it wants. */
function later() {
  let resolve!: (body: unknown) => void
  const promise = new Promise<{ data: unknown }>((r) => {
    resolve = (body) => r({ data: body })
  })
  return { promise, resolve }
}
const replies = { all: later(), channels: later(), goals: later() }
const api = {
  getChartData: vi.fn(() => replies.all.promise),
  getCountByChannel: vi.fn(() => replies.channels.promise),
  moneyTarget2Consume: vi.fn(() => replies.goals.promise),
}
const toast = vi.fn()
vi.mock('@/common/api', () => ({ api }))
vi.mock('@/platform/feedback', () => ({ toast, showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/components/charts/echarts', () => ({ init: () => ({ setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }) }))

const { default: ChartsPage } = await import('./charts.vue')
const { default: ChartView } = await import('@/components/charts/ChartView.vue')

beforeEach(() => {
  replies.all = later()
  replies.channels = later()
  replies.goals = later()
  toast.mockReset()
})

const tile = (w: ReturnType<typeof mount>, label: string) =>
  w
    .findAll('.tile')
    .find((t) => t.find('.tile__label').text() === label)!
    .find('.tile__value')
    .text()
const pie = (w: ReturnType<typeof mount>) => (w.findAllComponents(ChartView)[2].props('option').series as PieSeriesOption[])[0].data

describe('the dashboard page', () => {
  it('asks all three at once and fills each part when its own reply arrives', async () => {
    const w = mount(ChartsPage)
    await flushPromises()
    expect([api.getChartData, api.getCountByChannel, api.moneyTarget2Consume].every((f) => f.mock.calls.length === 1)).toBe(true)
    expect(tile(w, '本月总业绩')).toBe('元')
    expect(tile(w, '本月新客成交率')).toBe('')

    replies.channels.resolve({ code: 200, data: [{ 美团: 3 }, { 抖音: 1 }] })
    await flushPromises()
    expect(pie(w)).toEqual([
      { name: '美团', value: 3 },
      { name: '抖音', value: 1 },
    ])
    expect(tile(w, '本月总业绩')).toBe('元')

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
    expect(w.findAllComponents(ChartView)[0].props('option').xAxis).toMatchObject({ data: ['4月', '5月'] })
    // The card-use table of the absent section is empty.
    expect(w.findAll('.table__empty').map((e) => e.text())).toEqual(['暂无相关数据'])
    expect(w.find('.table__name').text()).toBe('李顾问')
  })

  it('leaves everything empty, without a message, when the server refuses', async () => {
    const w = mount(ChartsPage)
    replies.all.resolve({ code: 500, msg: '系统繁忙' })
    replies.channels.resolve({ code: 500 })
    replies.goals.resolve('not an envelope')
    await flushPromises()
    expect(tile(w, '本月总业绩')).toBe('元')
    expect(w.findAll('.table__empty')).toHaveLength(2)
    expect(pie(w)).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })
})
