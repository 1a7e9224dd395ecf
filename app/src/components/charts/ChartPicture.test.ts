/*
 * Checks the two halves of a server-drawn chart: `svgPicture`, which turns text into a cleaned SVG
 * element or undefined, and the component, which puts the picture in its frame and shows a tip for
 * the pointer. The two fixtures stand for the two tip modes, by slice and by band. The picture
 * goes in some time after mounting, so the tests wait for it before they send pointer events.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ChartPicture from './ChartPicture.vue'
import { svgPicture } from './svgPicture'

/**
 * `svgPicture` checks the root's namespace, so a picture without this declaration would come back
 * as undefined.
 */
const SVG = 'xmlns="http://www.w3.org/2000/svg"'

describe('svgPicture', () => {
  // Each row holds a label, the picture's text and the markup left inside its root. An element
  // that is not allowed goes with its children, so the links row ends empty although its `a` holds
  // a `text`.
  it.each([
    ['a script', `<svg ${SVG}><script>alert(1)</script><text>a</text></svg>`, '<text>a</text>'],
    [
      'foreign markup',
      `<svg ${SVG}><foreignObject><img xmlns="http://www.w3.org/1999/xhtml" src="x" onerror="alert(1)"/></foreignObject><text>a</text></svg>`,
      '<text>a</text>',
    ],
    [
      'event handlers and inline style',
      `<svg ${SVG} onload="alert(1)"><path d="M0 0" onmouseover="alert(1)" style="fill:red" fill="#333"></path></svg>`,
      '<path d="M0 0" fill="#333"></path>',
    ],
    ['links', `<svg ${SVG}><a href="javascript:alert(1)"><text>a</text></a><use href="#x"></use></svg>`, ''],
    ['a name as text', `<svg ${SVG}><text>&lt;img src=x onerror=alert(1)&gt;</text></svg>`, '<text>&lt;img src=x onerror=alert(1)&gt;</text>'],
  ])('keeps the drawing and drops %s', (_name, text, inner) => {
    const svg = svgPicture(text)!
    expect(svg.innerHTML).toBe(inner)
    // The root is cleaned in the same loop as its descendants, so the `onload` of one row must be
    // gone too.
    expect(svg.getAttributeNames().filter((a) => a !== 'xmlns')).toEqual([])
  })

  it.each([
    ['HTML', '<img src=x onerror=alert(1)>'],
    ['broken SVG', `<svg ${SVG}><text>a</svg>`],
    ['nothing', ''],
  ])('takes no %s', (_name, text) => {
    expect(svgPicture(text)).toBeUndefined()
  })
})

/**
 * The path carries data index 1, so its tip is the second entry, 抖音, whose name holds tags on
 * purpose.
 */
const pie = {
  svg: `<svg ${SVG} viewBox="0 0 351 280"><path d="M0 0L10 10Z" fill="#5070dd" ecmeta_series_index="0" ecmeta_data_index="1" ecmeta_ssr_type="chart"></path></svg>`,
  width: 351,
  height: 280,
  tips: [
    { title: '渠道', name: '美团', value: '3' },
    { title: '渠道', name: '<b>抖音</b>', value: '1' },
  ],
}
/**
 * The bands meet at y 150: 小红书 spans 50 to 150 and 美团 150 to 250, both from x 50 to 330.
 */
const bars = {
  svg: `<svg ${SVG} viewBox="0 0 351 320"><path d="M0 0" ecmeta_ssr_type="chart" ecmeta_data_index="0"></path></svg>`,
  width: 351,
  height: 320,
  tips: [
    { title: '美团', name: '实际完成', value: '2000', band: { x: 50, y: 150, width: 280, height: 100 } },
    { title: '小红书', name: '实际完成', value: '18860', band: { x: 50, y: 50, width: 280, height: 100 } },
  ],
}

describe('ChartPicture', () => {
  it('shows the tip of the slice under the pointer, its text as text, and lets it go', async () => {
    const w = mount(ChartPicture, { props: { picture: pie, title: '新客来源渠道', height: 280, tip: 'item' }, attachTo: document.body })
    await vi.waitFor(() => expect(w.find('path').exists()).toBe(true))
    const slice = w.find('path').element
    slice.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 20, clientY: 30 }))
    await w.vm.$nextTick()
    // The tags show up in the text itself; parsed as HTML they would be missing here.
    expect(w.find('.chart-picture__tip').text()).toBe('渠道<b>抖音</b>1')
    expect(slice.classList.contains('chart-picture__hot')).toBe(true)
    slice.dispatchEvent(new MouseEvent('mouseout', { bubbles: true }))
    await w.vm.$nextTick()
    expect(w.find('.chart-picture__tip').exists()).toBe(false)
    expect(slice.classList.contains('chart-picture__hot')).toBe(false)
    w.unmount()
  })

  it('shades the band of the channel under the pointer and shows its amount', async () => {
    const w = mount(ChartPicture, { props: { picture: bars, title: '各渠道业绩', height: 320, tip: 'axis' } })
    await vi.waitFor(() => expect(w.find('svg').exists()).toBe(true))
    // y 200 falls in the band from 150 to 250, so 美团 is shown; y 60 below falls in the other one.
    await w.trigger('pointermove', { clientX: 100, clientY: 200 })
    expect(w.find('.chart-picture__tip').text()).toBe('美团实际完成2000')
    expect(w.find('.chart-picture__band').attributes('style')).toContain('top: 150px')
    await w.trigger('pointermove', { clientX: 100, clientY: 60 })
    expect(w.find('.chart-picture__tip').text()).toBe('小红书实际完成18860')
    // Outside the grid (the axis labels, the title) nothing is shown.
    await w.trigger('pointermove', { clientX: 20, clientY: 60 })
    // x 20 is left of the bands' start at 50, so the tip goes although y 60 still fits a band.
    expect(w.find('.chart-picture__tip').exists()).toBe(false)
    expect(w.find('.chart-picture__band').exists()).toBe(false)
  })

  it('keeps its frame before the picture, draws it when it comes, and says so when it could not come', async () => {
    const w = mount(ChartPicture, { props: { picture: null, title: '各渠道业绩', height: 320 } })
    expect(w.attributes('style')).toContain('aspect-ratio: 351 / 320')
    expect(w.find('svg').exists()).toBe(false)
    expect(w.text()).toBe('')
    await w.setProps({ picture: bars })
    // Put in after the page's next paint.
    expect(w.find('svg').exists()).toBe(false)
    await vi.waitFor(() => expect(w.findAll('svg')).toHaveLength(1))
    expect(w.attributes('role')).toBe('img')
    // A failure after a drawn picture must take the old drawing away, or stale figures would stand
    // beside the message.
    await w.setProps({ picture: null, failed: true })
    expect(w.find('svg').exists()).toBe(false)
    expect(w.text()).toBe('各渠道业绩图表加载失败，请稍后重试')
  })
})
