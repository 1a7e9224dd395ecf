/*
 * Checks what the chart component asks of its chart object from mount to unmount: draw, redraw,
 * resize and dispose. The mocked `init` hands out one shared object, so the tests read the
 * recorded calls from it instead of looking at a drawing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ChartView from './ChartView.vue'
import { closeRateOption } from './options'

// A chart object that records what it was asked; happy-dom has no canvas to draw on.
const chart = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }
vi.mock('./echarts', () => ({ init: vi.fn(() => chart) }))

// Clears the recorded calls but keeps the implementation of `init`, so the next test still gets
// `chart`.
afterEach(() => vi.clearAllMocks())

describe('ChartView', () => {
  it('draws on mount and redraws each new option set whole', async () => {
    const first = closeRateOption({ xAxisData: ['4月', '5月'], yAxisValues: [18.5, 20] })
    const view = mount(ChartView, { props: { option: first } })
    // Drawn once the page has painted and the charts have loaded.
    expect(chart.setOption).not.toHaveBeenCalled()
    // With `notMerge` ECharts replaces the earlier option set; by default it would merge the new
    // one into it.
    await vi.waitFor(() => expect(chart.setOption).toHaveBeenCalledWith(first, { notMerge: true }))
    const second = closeRateOption({ xAxisData: ['5月'], yAxisValues: [20] })
    await view.setProps({ option: second })
    expect(chart.setOption).toHaveBeenLastCalledWith(second, { notMerge: true })
    view.unmount()
  })

  it("follows the window's size until it is unmounted, then lets the chart go", async () => {
    const view = mount(ChartView, { props: { option: closeRateOption({ xAxisData: [], yAxisValues: [] }) } })
    await vi.waitFor(() => expect(chart.setOption).toHaveBeenCalled())
    window.dispatchEvent(new Event('resize'))
    expect(chart.resize).toHaveBeenCalledTimes(1)
    view.unmount()
    await nextTick()
    expect(chart.dispose).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('resize'))
    // Still one call: the second resize came after the unmount and must not reach a disposed
    // chart.
    expect(chart.resize).toHaveBeenCalledTimes(1)
  })

  it('draws nothing when it is gone before the charts have loaded', async () => {
    const view = mount(ChartView, { props: { option: closeRateOption({ xAxisData: [], yAxisValues: [] }) } })
    view.unmount()
    // Real time passes here, so that a late draw would have had its chance before the check.
    await new Promise((r) => setTimeout(r, 100))
    await flushPromises()
    expect(chart.setOption).not.toHaveBeenCalled()
  })
})
