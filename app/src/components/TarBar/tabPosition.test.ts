/*
 * Checks which tab is highlighted for a route, how the bar draws that position, and which phone
 * models need extra space at the bottom. The stored service list decides the position first, and
 * the bar's own order serves as the fallback.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TarBar from './TarBar.vue'
import { hasHomeIndicator, tabPosition } from './tabPosition'

/**
 * These urls start with a slash while the routes under test do not, so a match has to bridge that
 * difference.
 */
const bar = ['/pages/index/index', '/pages/myCustomer/myCustomer', '/pages/housekeeping/housekeeping', '/pages/profile/profile']
const menu = (urls: string[]) => ({ mainServiceList: urls.map((url) => ({ url })) })

describe('the highlighted tab', () => {
  // With null stored, or a list lacking the route, the bar order answers: myCustomer 1,
  // housekeeping 2. A listed route takes its index in the list, even 4, which no bar item has. A
  // route found in neither gives undefined.
  it.each([
    ['the bar order', 'pages/profile/profile', menu(bar), 3],
    ['the home route listed third', 'pages/index/index', menu(['/a', '/b', '/pages/index/index']), 2],
    ['a route beyond the bar', 'pages/index/index', menu(['/a', '/b', '/c', '/d', '/pages/index/index']), 4],
    ['no authority stored', 'pages/myCustomer/myCustomer', null, 1],
    ['a route not listed', 'pages/housekeeping/housekeeping', menu(['/x']), 2],
    ['a tab page without a bar item', 'pages/circle/circle', menu(bar), undefined],
  ])('follows %s', (_name, route, authority, expected) => {
    expect(tabPosition(route, authority)).toBe(expected)
  })

  it('draws the item at `current` active and none when it is beyond the bar', async () => {
    const w = mount(TarBar, { props: { current: 2 } })
    expect(w.findAll('.is-active').map((e) => e.text())).toEqual(['人才库'])
    await w.setProps({ current: 4 })
    expect(w.findAll('.is-active')).toHaveLength(0)
  })
})

describe('space for the home indicator', () => {
  // The model name alone decides; the iPhone 8 case shows that being an iPhone is not enough.
  it.each([
    ['iPhone 12', true],
    ['iPhone XR', true],
    ['iPhone 8', false],
    ['Pixel 7', false],
  ])('%s → %s', (model, expected) => {
    expect(hasHomeIndicator(model)).toBe(expected)
  })
})
