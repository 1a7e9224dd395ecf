/*
 * Checks the popup's shown and hidden states, its mask and its corners. The popup never closes
 * itself: it follows `show` and emits `mask`, so the tests read classes and events rather than
 * expecting elements to vanish.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LPopup from './LPopup.vue'
import { cornerOf } from './corner'
import type { LPopupProps } from './types'

const open = (props: LPopupProps) => mount(LPopup, { props, slots: { default: '<p>内容</p>' } })
const panel = (w: ReturnType<typeof open>) => w.get('.l-popup')

describe('LPopup', () => {
  it.each([
    ['shown', true, 'false'],
    ['hidden', false, 'true'],
  ])('announces the content %s', (_name, show, hidden) => {
    // Content and mask are in the DOM in both states; the classes and `aria-hidden` tell them
    // apart.
    const w = open({ show })
    expect(panel(w).text()).toBe('内容')
    expect(panel(w).attributes('aria-hidden')).toBe(hidden)
    expect(panel(w).classes('is-shown')).toBe(show)
    expect(w.get('.l-popup__mask').classes('is-shown')).toBe(show)
  })

  it('reports a tap on the mask and leaves closing to the holder', async () => {
    const w = open({ show: true })
    await w.get('.l-popup__mask').trigger('click')
    expect(w.emitted('mask')).toHaveLength(1)
    expect(panel(w).classes('is-shown')).toBe(true)
  })

  it('draws no mask when asked not to', () => {
    expect(open({ show: true, mask: false }).find('.l-popup__mask').exists()).toBe(false)
  })

  it('reports nothing for a tap on the mask of a hidden popup', async () => {
    const w = open({ show: false })
    // `get` throws when nothing matches, so this also proves that the mask of a hidden popup still
    // exists.
    await w.get('.l-popup__mask').trigger('click')
    expect(w.emitted('mask')).toBeUndefined()
  })

  it.each([
    ['bottom', 'calc(20 * var(--rpx)) calc(20 * var(--rpx)) 0 0'],
    ['right', 'calc(20 * var(--rpx)) 0 0 calc(20 * var(--rpx))'],
    ['center', 'calc(20 * var(--rpx))'],
  ] as const)('rounds the corners of a %s popup that face the screen', (type, radius) => {
    expect(panel(open({ show: true, type, radius: 20 })).classes()).toContain(`l-popup--${type}`)
    // CSS lists corners clockwise from the top left: "right" with radius 20 rounds the first and
    // fourth, the two on its left edge.
    expect(cornerOf(type, 20)).toBe(radius)
  })
})
