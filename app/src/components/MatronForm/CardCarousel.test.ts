/*
 * Drives a two-sided carousel with synthetic pointer events and checks when it turns, when it
 * stays and which clicks reach a side. A helper mounts it with a known width, another plays a
 * whole gesture and moves the fake clock on, and the shown side is read from the dots. Swipes
 * within one test build on each other, as the mounted carousel keeps its side between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import CardCarousel from './CardCarousel.vue'

const WIDTH = 300

function carousel() {
  const tapped = vi.fn()
  const w = mount(CardCarousel, {
    props: { count: 2, color: '#044e35' },
    slots: { default: ({ index }: { index: number }) => h('button', { class: 'side', onClick: () => tapped(index) }, `side ${index}`) },
    attachTo: document.body,
  })
  // An own property hides the inherited offsetWidth, so a move of 120 is 40% of the width and one
  // of 40 about 13%.
  Object.defineProperty(w.element, 'offsetWidth', { value: WIDTH })
  return { w, tapped }
}
/**
 * Gives -1 when no dot is marked.
 */
const active = (w: ReturnType<typeof mount>) => w.findAll('.carousel__dot').findIndex((d) => d.classes('is-active'))

/** A press at x = 200 moved by `dx`/`dy` over `ms`, released there. */
async function swipe(w: ReturnType<typeof mount>, dx: number, dy = 0, ms = 500) {
  const at = (type: string, x: number, y: number, timeStamp: number) => {
    const e = new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, isPrimary: true, bubbles: true })
    // An event's timeStamp is read-only and set at creation, so it is shadowed to give the gesture
    // a chosen speed: 40 px takes 500 ms in the slow case and 80 ms in the quick one.
    Object.defineProperty(e, 'timeStamp', { value: timeStamp })
    w.element.dispatchEvent(e)
  }
  at('pointerdown', 200, 100, 0)
  // With dx -120 and ms 500 the moves land at x 170, 140, 110 and 80, at 125, 250, 375 and 500 ms.
  for (let i = 1; i <= 4; i++) at('pointermove', 200 + (dx * i) / 4, 100 + (dy * i) / 4, (ms * i) / 4)
  at('pointerup', 200 + dx, 100 + dy, ms)
  await w.vm.$nextTick()
  // Timers are faked, so whatever is due within 300 ms of the release runs only here; the tick
  // after it lets the DOM follow.
  vi.advanceTimersByTime(300)
  await w.vm.$nextTick()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('CardCarousel', () => {
  it('turns round in both directions and marks the shown side', async () => {
    const { w } = carousel()
    expect(active(w)).toBe(0)
    await swipe(w, -120)
    expect(active(w)).toBe(1)
    // Past the last side comes the first again, and before the first the last.
    await swipe(w, -120)
    expect(active(w)).toBe(0)
    await swipe(w, 120)
    expect(active(w)).toBe(1)
    // The second side stands one full width to the left, with no drag distance left over.
    expect(w.get('.carousel__track').attributes('style')).toContain('translateX(calc(-100% + 0px))')
  })

  it.each([
    ['a short slow swipe', -40, 0, 500],
    ['a mostly vertical move', -60, 120, 500],
  ])('stays on its side after %s', async (_name, dx, dy, ms) => {
    const { w } = carousel()
    await swipe(w, dx, dy, ms)
    expect(active(w)).toBe(0)
  })

  it('turns on a short quick swipe', async () => {
    const { w } = carousel()
    await swipe(w, -40, 0, 80)
    expect(active(w)).toBe(1)
  })

  it('lets a tap through to the side, not the click that ends a swipe', async () => {
    const { w, tapped } = carousel()
    await w.get('.side').trigger('click')
    expect(tapped).toHaveBeenCalledWith(0)
    tapped.mockClear()
    await swipe(w, -120)
    // Dispatched pointer events produce no click of their own, so the one a browser would send
    // after the release is sent by hand.
    w.findAll('.side')[1].element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(tapped).not.toHaveBeenCalled()
    w.findAll('.side')[1].element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(tapped).toHaveBeenCalledWith(1)
  })

  it('shows the side the keyboard moves into', async () => {
    const { w } = carousel()
    await w.findAll('.carousel__slide')[1].trigger('focusin')
    expect(active(w)).toBe(1)
  })
})
