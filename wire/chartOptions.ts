/**
 * The dashboard's chart option sets as plain functions (data → option), and the readers that turn
 * the dashboard's sections into chart data. No DOM, no chart instance: the server draws them
 * (server/src/domains/chartPictures.ts) and they are tested on their own.
 */
import type { BarSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components'
import type { ComposeOption } from 'echarts/core'
import type { ChannelGoals, ChannelSlice, MonthOnMonthData, MonthOnMonthSection, MonthPart } from './chartTypes.js'

export type ChartOption = ComposeOption<
  BarSeriesOption | PieSeriesOption | TitleComponentOption | TooltipComponentOption | GridComponentOption | LegendComponentOption
>

export const TEAL = '#61C4C8'

/** The elements ECharts' SVG renderer draws these charts with: all a chart picture may hold. */
export const CHART_SVG_ELEMENTS: ReadonlySet<string> = new Set([
  'svg',
  'g',
  'path',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'text',
  'tspan',
  'defs',
  'clipPath',
  'linearGradient',
  'radialGradient',
  'stop',
])

/**
 * A ratio text as a number: "18.5%" → 18.5. Only a trailing "%" is dropped, so "20" stays 20;
 * anything that is no number gives undefined.
 */
export function ratioValue(ratio: unknown): number | undefined {
  if (typeof ratio === 'number') return Number.isFinite(ratio) ? ratio : undefined
  if (typeof ratio !== 'string') return undefined
  const text = ratio.trim().replace(/%$/, '').trim()
  if (!/^-?\d+(\.\d+)?$/.test(text)) return undefined
  return Number(text)
}

/** Month-on-month data from a section: `last` then `current`, each only when present. */
export function monthOnMonth(section: MonthOnMonthSection | null | undefined): MonthOnMonthData {
  const data: MonthOnMonthData = { xAxisData: [], yAxisValues: [] }
  const parts: (MonthPart | null | undefined)[] = [section?.last, section?.current]
  for (const part of parts) {
    if (!part || typeof part !== 'object') continue
    const value = ratioValue(part.ratio)
    if (value === undefined) continue
    data.xAxisData.push(part.month === undefined || part.month === null ? '' : String(part.month))
    data.yAxisValues.push(value)
  }
  return data
}

/** Pie slices from `getCountByChannel`: one per one-key object, in list order. */
export function channelSlices(list: unknown): ChannelSlice[] {
  if (!Array.isArray(list)) return []
  const slices: ChannelSlice[] = []
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue
    const [pair] = Object.entries(entry as Record<string, unknown>)
    if (!pair) continue
    const value = Number(pair[1])
    slices.push({ name: pair[0], value: Number.isFinite(value) ? value : 0 })
  }
  return slices
}

/** `moneyTarget2Consume` data, paired up to the shorter of its two lists. */
export function channelGoals(data: unknown): ChannelGoals {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const names = Array.isArray(d.nameList) ? d.nameList : []
  const amounts = Array.isArray(d.consumerList) ? d.consumerList : []
  const n = Math.min(names.length, amounts.length)
  return {
    nameList: names.slice(0, n).map(String),
    consumerList: amounts.slice(0, n).map((v) => (Number.isFinite(Number(v)) ? Number(v) : 0)),
  }
}

const title = (text: string, left: 'center' | 'left'): TitleComponentOption => ({
  text,
  left,
  top: 12,
  textStyle: { fontWeight: 500, color: TEAL },
})

// Axis labels kept inside the grid (ECharts 6's form of the old `containLabel`).
const GRID: GridComponentOption = { left: '3%', right: '4%', bottom: '3%', outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' }

/** The label above a bar: the value and "%", nothing for 0. */
export const barLabel = (value: unknown): string => (Number(value) === 0 ? '' : `${value}%`)

function monthBars(text: string, data: MonthOnMonthData): ChartOption {
  return {
    title: title(text, 'center'),
    legend: { data: [] },
    grid: GRID,
    xAxis: { type: 'category', data: data.xAxisData, axisTick: { show: false }, axisLabel: { color: TEAL } },
    yAxis: { type: 'value', axisTick: { show: false }, axisLabel: { color: TEAL, formatter: '{value}%' } },
    series: [
      {
        type: 'bar',
        data: data.yAxisValues,
        label: { show: true, position: 'top', color: '#333', formatter: (p) => barLabel(p.value) },
      },
    ],
  }
}

export const closeRateOption = (data: MonthOnMonthData): ChartOption => monthBars('新客成交率环比', data)

export const achievementOption = (data: MonthOnMonthData): ChartOption => monthBars('新客业绩环比', data)

/**
 * The value axis of the channel bars: even steps (1, 2, 2.5 or 5 times a power of ten), at most five
 * of them, and room past the longest bar for its label, which stands after the bar's end.
 */
export function amountAxis(values: number[]): { max: number; interval: number } | undefined {
  const top = Math.max(0, ...values.filter(Number.isFinite))
  if (top <= 0) return undefined
  const room = top * 1.25
  const power = 10 ** Math.floor(Math.log10(room / 5))
  const interval = [1, 2, 2.5, 5, 10].map((m) => m * power).find((step) => Math.ceil(room / step) <= 5)!
  return { max: Math.ceil(room / interval) * interval, interval }
}

/** An axis amount short enough for a phone: on an axis that reaches 1万, every step in 万 (5000 → "0.5万"). */
export const axisAmount = (v: number, inWan: boolean): string => (inWan && v !== 0 ? `${Number((v / 10000).toFixed(2))}万` : String(v))

export function sourceChannelOption(slices: ChannelSlice[]): ChartOption {
  return {
    title: title('新客来源渠道', 'left'),
    // A column at the right, beside the pie (which sits left of centre), clear of the title.
    // Entries are the slices only, so an empty pie lists no "渠道".
    legend: { top: 10, left: 'right', orient: 'vertical', data: slices.map((s) => s.name) },
    tooltip: { trigger: 'item' },
    series: [
      {
        name: '渠道',
        type: 'pie',
        radius: '30%',
        center: ['40%', '50%'],
        data: slices,
        // A label without room beside the small pie wraps onto a second line instead of being cut
        // ("月子会所", not "月子..."); the short lines leave it more room.
        label: { overflow: 'break' },
        labelLine: { length: 8, length2: 6 },
        emphasis: { itemStyle: { shadowBlur: 10, shadowOffsetX: 0, shadowColor: 'rgba(0, 0, 0, 0.5)' } },
      },
    ],
  }
}

export function channelGoalsOption(goals: ChannelGoals): ChartOption {
  const axis = amountAxis(goals.consumerList)
  const inWan = (axis?.max ?? 0) >= 10000
  return {
    title: title('各渠道业绩', 'left'),
    legend: { top: 12, left: 'right' },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: GRID,
    // Even steps, few enough for a narrow screen, and short amounts: every step keeps its label.
    xAxis: { type: 'value', ...axis, axisLabel: { color: TEAL, formatter: (v: number) => axisAmount(v, inWan) } },
    yAxis: { type: 'category', data: goals.nameList, axisLabel: { color: TEAL } },
    series: [
      {
        name: '实际完成',
        type: 'bar',
        stack: 'total',
        // After the bar's end: a short bar is narrower than its amount.
        label: { show: true, position: 'right' },
        emphasis: { focus: 'series' },
        itemStyle: { color: TEAL },
        data: goals.consumerList,
      },
    ],
  }
}
