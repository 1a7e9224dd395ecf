import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import CardCarousel from './CardCarousel.vue'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
})
afterEach(() => {
  vi.useRealTimers()
})

function carousel() {
  const opened = vi.fn()
  const w = mount(CardCarousel, {
    props: { count: 2, indicatorColor: '#044e35' },
    slots: { default: ({ index }: { index: number }) => (index === 0 ? h('button', { class: 'front', onClick: opened }, '正面') : h('span', '反面')) },
    attachTo: document.body,
  })
  Object.defineProperty(w.element, 'clientWidth', { value: 300 })
  const at = (type: string, x: number, y: number, t: number) => {
    const e = new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', bubbles: true })
    Object.defineProperty(e, 'timeStamp', { value: t })
    w.element.dispatchEvent(e)
  }
  /** A drag from x = 200 by `dx` (and `dy`), slow enough to be no flick unless `ms` is short. */
  const drag = async (dx: number, dy = 0, ms = 1000) => {
    at('pointerdown', 200, 100, 0)
    at('pointermove', 200 + dx / 2, 100 + dy / 2, ms / 2)
    at('pointermove', 200 + dx, 100 + dy, ms)
    at('pointerup', 200 + dx, 100 + dy, ms)
    await vi.advanceTimersByTimeAsync(400)
  }
  const shown = () => (w.vm as unknown as { active: number }).active
  const dots = () => w.findAll('.card-carousel__indicator').map((d) => d.classes().includes('is-active'))
  const track = () => (w.get('.card-carousel__track').element as HTMLElement).style.transform
  return { w, drag, shown, dots, track, opened }
}

describe('the card carousel', () => {
  it('turns on a long swipe either way, round past both ends, and its dots follow', async () => {
    const { drag, shown, dots, track } = carousel()
    expect([shown(), dots()]).toEqual([0, [true, false]])
    await drag(-120)
    expect([shown(), dots()]).toEqual([1, [false, true]])
    // Past the last slide comes the first, and the track settles on it.
    await drag(-120)
    expect([shown(), dots()]).toEqual([0, [true, false]])
    expect(track()).toBe('translateX(calc(0% + 0px))')
    // And back round before the first.
    await drag(120)
    expect(shown()).toBe(1)
    expect(track()).toBe('translateX(calc(-100% + 0px))')
  })

  it.each([
    ['a short slow drag', 0, 40, 0, 1000],
    ['a short quick flick', 1, -40, 0, 60],
    ['a drag up the page', 0, -60, -200, 1000],
  ])('after %s it shows slide %i', async (_name, after, dx, dy, ms) => {
    const { drag, shown } = carousel()
    await drag(dx, dy, ms)
    expect(shown()).toBe(after)
  })

  it('takes a tap on a slide as a tap, and the end of a drag as none', async () => {
    const { w, drag, opened } = carousel()
    await w.get('.front').trigger('click')
    expect(opened).toHaveBeenCalledTimes(1)
    await drag(-20)
    await w.get('.front').trigger('click')
    expect(opened).toHaveBeenCalledTimes(1)
    await w.get('.front').trigger('click')
    expect(opened).toHaveBeenCalledTimes(2)
  })
})
