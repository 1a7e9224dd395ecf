/**
 * One dashboard chart drawn as SVG by ECharts' own server-side rendering, from its data (run on a
 * thread of its own, chartPictureThread.ts).
 *
 * The picture goes into the page's document, and the channel and employee names in it are typed by
 * users: ECharts escapes text, not attribute values, so every picture is checked against a short list
 * of the elements and attributes ECharts writes before it leaves (`checkedSvg`). The app's CSP
 * allows no inline style: the `style` attributes become presentation attributes and the hover style
 * sheet is dropped (the app's own style sheet styles the hover).
 */
import * as echarts from 'echarts'
import type { ChartPicture, ChartTip } from '../../../wire/types.js'
import {
  CHART_SVG_ELEMENTS as ELEMENTS,
  achievementOption,
  channelGoalsOption,
  closeRateOption,
  sourceChannelOption,
  type ChartOption,
} from '../../../wire/chartOptions.js'
import type { ChannelGoals, ChannelSlice, MonthOnMonthData } from '../../../wire/chartTypes.js'

/** The pictures' size in CSS px: the width of a chart's card on a 375 px phone; the page scales them. */
export const PICTURE_WIDTH = 351
export const PICTURE_HEIGHTS = { closeRate: 260, achievement: 260, sourceChannel: 280, channelGoals: 320 } as const

// The attributes ECharts' SVG renderer writes for these charts (and the elements, CHART_SVG_ELEMENTS); anything else is refused.
const ATTRIBUTES = new Set([
  'width',
  'height',
  'xmlns',
  'xmlns:xlink',
  'version',
  'baseProfile',
  'viewBox',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'd',
  'points',
  'transform',
  'fill',
  'fill-opacity',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'opacity',
  'paint-order',
  'dominant-baseline',
  'text-anchor',
  'xml:space',
  'clip-path',
  'id',
  'class',
  'offset',
  'stop-color',
  'stop-opacity',
  'gradientUnits',
  'pointer-events',
  'font-size',
  'font-family',
  'font-weight',
  'font-style',
  'visibility',
  'ecmeta_series_index',
  'ecmeta_data_index',
  'ecmeta_ssr_type',
  'ecmeta_silent',
])
// The inline style properties that have an SVG presentation attribute of the same name.
const STYLE_TO_ATTRIBUTE = new Set(['font-size', 'font-family', 'font-weight', 'font-style', 'opacity', 'fill', 'stroke', 'visibility'])

/**
 * The SVG as the page may take it: no inline style, no style sheet, and only the elements and
 * attributes of ECharts' renderer, every attribute value free of quotes and markup. Throws on
 * anything else.
 */
export function checkedSvg(svg: string): string {
  const out = svg.replace(/<style[^>]*>[\s\S]*?<\/style>/g, '').replace(/ style="([^"<>]*)"/g, (_, css: string) =>
    css
      .split(';')
      .map((decl) => decl.split(':').map((s) => s.trim()))
      .filter(([prop, value]) => STYLE_TO_ATTRIBUTE.has(prop) && value && /^[\w\s#%.,()-]+$/.test(value))
      .map(([prop, value]) => ` ${prop}="${value}"`)
      .join(''),
  )
  for (const tag of out.matchAll(/<\/?([^\s>/]+)([^>]*)>/g)) {
    const [, name, rest] = tag
    if (!ELEMENTS.has(name)) throw new Error(`chart picture: element <${name}>`)
    const attrs = rest.replace(/\/$/, '').trim()
    if (tag[0].startsWith('</')) {
      if (attrs) throw new Error('chart picture: a closing tag with attributes')
      continue
    }
    const left = ` ${attrs}`.replace(/\s+([\w:-]+)="([^"<>]*)"/g, (_, attr: string, value: string) => {
      if (!ATTRIBUTES.has(attr)) throw new Error(`chart picture: attribute ${attr}`)
      if (/javascript:|url\(/i.test(value) && attr !== 'clip-path') throw new Error(`chart picture: value of ${attr}`)
      return ''
    })
    if (left.trim()) throw new Error(`chart picture: unreadable attributes in <${name}>`)
  }
  if (/<!|<\?/.test(out)) throw new Error('chart picture: a declaration or processing instruction')
  return out
}

/** The charts, each with its data. */
export type ChartDrawing =
  { kind: 'closeRate' | 'achievement'; data: MonthOnMonthData } | { kind: 'sourceChannel'; data: ChannelSlice[] } | { kind: 'channelGoals'; data: ChannelGoals }

type ECharts = echarts.ECharts
const OPTIONS: { [K in ChartDrawing['kind']]: (data: never) => ChartOption } = {
  closeRate: closeRateOption,
  achievement: achievementOption,
  sourceChannel: sourceChannelOption,
  channelGoals: channelGoalsOption,
}
const TIPS: { [K in ChartDrawing['kind']]?: (chart: ECharts, data: never) => ChartTip[] } = { sourceChannel: sliceTips, channelGoals: bandTips }

/** Draws a chart of its data. */
export function drawPicture({ kind, data }: ChartDrawing): ChartPicture {
  const width = PICTURE_WIDTH
  const height = PICTURE_HEIGHTS[kind]
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width, height })
  try {
    // No animation (a still picture) and no aria description (it would put the names into an attribute).
    chart.setOption({ ...OPTIONS[kind](data as never), animation: false, aria: { enabled: false } })
    return { svg: checkedSvg(chart.renderToSVGString()), width, height, tips: TIPS[kind]?.(chart, data as never) ?? [] }
  } finally {
    chart.dispose()
  }
}

/** The pie's tips: one per slice, in the order of the picture's `ecmeta_data_index`. */
function sliceTips(_: ECharts, slices: ChannelSlice[]): ChartTip[] {
  return slices.map((s) => ({ title: '渠道', name: s.name, value: String(s.value) }))
}

/** The channel bars' tips: one band per channel across the grid, where the pointer shows its amount. */
function bandTips(chart: ECharts, goals: ChannelGoals): ChartTip[] {
  if (!goals.nameList.length) return []
  // The grid's box, in the picture's px (the model is not in ECharts' typed surface).
  const model = (chart as unknown as { getModel(): { getComponent(t: string, i: number): { coordinateSystem: { getRect(): Box } } } }).getModel()
  const grid = model.getComponent('grid', 0).coordinateSystem.getRect()
  const band = grid.height / goals.nameList.length
  return goals.nameList.map((name, i) => {
    const centre = chart.convertToPixel({ yAxisIndex: 0 }, name) as number
    return {
      title: name,
      name: '实际完成',
      value: String(goals.consumerList[i]),
      band: { x: round(grid.x), y: round(centre - band / 2), width: round(grid.width), height: round(band) },
    }
  })
}

interface Box {
  x: number
  y: number
  width: number
  height: number
}
const round = (n: number) => Math.round(n * 10) / 10
