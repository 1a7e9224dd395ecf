/*
 * Checks the two steps between chart data and the page: checkedSvg on hand-written SVG strings,
 * then drawPicture with ECharts really rendering. The drawn SVG is read back with regular
 * expressions, so these tests depend on how ECharts writes its text elements and its ecmeta
 * attributes.
 */
import { describe, expect, it } from 'vitest'
import { checkedSvg, drawPicture, type ChartDrawing } from './chartDrawing.js'

const texts = (svg: string) => [...svg.matchAll(/<text [^>]*>([^<]*)<\/text>/g)].map((m) => m[1])

describe('checkedSvg', () => {
  it('turns inline style into presentation attributes and drops the style sheet', () => {
    // cursor is a valid style property but is not in the list that becomes attributes, so it
    // vanishes without an error, and so does the whole style element.
    const svg =
      '<svg viewBox="0 0 1 1"><text style="font-size:12px;font-family:sans-serif;cursor:pointer;" fill="#333">a</text><style ><![CDATA[.a:hover{}]]></style></svg>'
    expect(checkedSvg(svg)).toBe('<svg viewBox="0 0 1 1"><text font-size="12px" font-family="sans-serif" fill="#333">a</text></svg>')
  })

  // In the broken-quotes case y="2" has no space before it, so the attribute pattern leaves it
  // over and the leftover is refused; fill=red is left over the same way.
  it.each([
    ['a script', '<svg><script>alert(1)</script></svg>'],
    ['foreign markup', '<svg><foreignObject><img src=x onerror=alert(1)></foreignObject></svg>'],
    ['an event attribute', '<svg><path d="M0 0" onload="alert(1)"></path></svg>'],
    ['a link', '<svg><a href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['an attribute broken out of its quotes', '<svg><text fill="#333" x="1"y="2">x</text></svg>'],
    ['an unquoted attribute', '<svg><text fill=red>x</text></svg>'],
    ['a declaration', '<!DOCTYPE svg><svg></svg>'],
  ])('refuses %s', (_name, svg) => {
    // The errors of checkedSvg share this prefix, so a case passes whichever of its checks refuses
    // the string.
    expect(() => checkedSvg(svg)).toThrow(/chart picture/)
  })
})

describe('drawPicture', () => {
  it('draws the month bars with their labels, none for 0, in the page teal', () => {
    const { svg, width, height, tips } = drawPicture({ kind: 'closeRate', data: { xAxisData: ['4月', '5月', '6月'], yAxisValues: [18.5, 20, 0] } })
    expect([width, height, tips]).toEqual([351, 260, []])
    expect(texts(svg)).toEqual(expect.arrayContaining(['新客成交率环比', '4月', '5月', '6月', '0%']))
    // Bar labels are told from the axis and title texts by their dark fill. June's 0 has an empty
    // label, so two labels remain for three bars; the "0%" found above is the axis' own.
    const barLabels = [...svg.matchAll(/fill="#333"[^>]*>([^<]*)</g)].map((m) => m[1])
    expect(barLabels).toEqual(['18.5%', '20%'])
    expect(svg).toMatch(/fill="#61C4C8">4月</)
    expect(svg.match(/ecmeta_ssr_type="chart"/g)).toHaveLength(3)
  })

  it('draws empty charts when there is no data', () => {
    const empty: ChartDrawing[] = [
      { kind: 'achievement', data: { xAxisData: [], yAxisValues: [] } },
      { kind: 'sourceChannel', data: [] },
      { kind: 'channelGoals', data: { nameList: [], consumerList: [] } },
    ]
    // With no channel names bandTips returns before it divides the grid's height by their number.
    for (const drawing of empty) {
      const { svg, tips } = drawPicture(drawing)
      expect(svg).toMatch(/^<svg /)
      expect(svg).not.toContain('ecmeta_ssr_type="chart"')
      expect(tips).toEqual([])
    }
  })

  it("gives each channel bar a band of the grid, in the axis' order", () => {
    const { tips, svg } = drawPicture({ kind: 'channelGoals', data: { nameList: ['小红书', '美团'], consumerList: [18860, 2000] } })
    expect(tips.map((t) => [t.title, t.name, t.value])).toEqual([
      ['小红书', '实际完成', '18860'],
      ['美团', '实际完成', '2000'],
    ])
    // Pixel y grows downwards, so the first channel, at the bottom, has the larger y: its top edge
    // is the second band's y plus its height. The tolerance absorbs the rounding to tenths.
    const [a, b] = tips.map((t) => t.band!)
    // The first category stands at the bottom; the bands touch and are as tall as each other.
    expect(a.y).toBeCloseTo(b.y + b.height, 0)
    expect(a.height).toBeCloseTo(b.height, 1)
    expect(texts(svg)).toEqual(expect.arrayContaining(['各渠道业绩', '实际完成', '18860', '2000']))
  })
})
