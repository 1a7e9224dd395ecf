/*
 * Runs the lazy image directive with a fake observer and a fake animation frame, so that the tests
 * decide when pictures come into view and when a frame passes. `list` mounts the pictures,
 * `inView` reports some of them in one callback, and `nextFrame` runs the oldest waiting frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'

const observers: { cb: IntersectionObserverCallback; observed: Element[] }[] = []
const frames: FrameRequestCallback[] = []

beforeEach(() => {
  observers.length = 0
  frames.length = 0
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observed: Element[] = []
      constructor(public cb: IntersectionObserverCallback) {
        observers.push(this)
      }
      observe(el: Element) {
        this.observed.push(el)
      }
      /**
       * Keeps `observed` to what is still watched, so its length shows which pictures the
       * directive has let go.
       */
      unobserve(el: Element) {
        this.observed = this.observed.filter((e) => e !== el)
      }
    },
  )
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
})
afterEach(() => vi.unstubAllGlobals())

/** A list of pictures with the directive, from a fresh module (its observer is made on first use); `keyed` by address, else by place. */
async function list(urls: string[], keyed = false) {
  // The directive keeps its observer and queue in module variables. Without a fresh module the
  // second test would go on with the first test's observer, and `observers[0]` would be undefined.
  vi.resetModules()
  const { vLazySrc } = await import('./lazySrc')
  const List = defineComponent({
    props: { urls: { type: Array as () => string[], required: true } },
    // Keyed by place, a changed address updates the same `img`; keyed by address, a dropped one
    // unmounts its `img`. The two choices reach the `updated` and the `beforeUnmount` hook.
    setup: (props) => () =>
      h(
        'div',
        props.urls.map((u, i) => withDirectives(h('img', { key: keyed ? u : i, alt: '' }), [[vLazySrc, u]])),
      ),
  })
  return mount(List, { props: { urls } })
}
const srcs = (w: Awaited<ReturnType<typeof list>>) => w.findAll('img').map((e) => e.attributes('src'))
const inView = (...els: Element[]) =>
  observers[0].cb(
    els.map((target) => ({ isIntersecting: true, target }) as unknown as IntersectionObserverEntry),
    {} as IntersectionObserver,
  )
const nextFrame = () => frames.shift()!(0)

describe('v-lazy-src', () => {
  it('watches every picture with one observer and gives those in view their address, the first at once and the others one per frame', async () => {
    const w = await list(['/a.png', '/b.png', '/c.png', '/d.png'])
    expect(observers).toHaveLength(1)
    expect(srcs(w)).toEqual([undefined, undefined, undefined, undefined])
    const [a, b, c] = w.findAll('img').map((e) => e.element)
    // The three are queued and the first is shown at once, with a frame requested for the rest.
    // Each frame then shows one more and requests another only while some are waiting, so none is
    // left after the third.
    inView(a, b, c)
    expect(observers[0].observed).toHaveLength(1)
    expect(srcs(w)).toEqual(['/a.png', undefined, undefined, undefined])
    nextFrame()
    expect(srcs(w)).toEqual(['/a.png', '/b.png', undefined, undefined])
    nextFrame()
    expect(srcs(w)).toEqual(['/a.png', '/b.png', '/c.png', undefined])
    expect(frames).toHaveLength(0)
  })

  it('gives a new address at once to a picture shown before, and the new one to a picture still due', async () => {
    const w = await list(['/a.png', '/b.png'])
    const [a, b] = w.findAll('img').map((e) => e.element)
    inView(a, b)
    // The first picture has left the wanted map and takes its new address directly. The second is
    // still queued, so only its wanted address is replaced.
    await w.setProps({ urls: ['/a2.png', '/b2.png'] })
    expect(srcs(w)).toEqual(['/a2.png', undefined])
    nextFrame()
    expect(srcs(w)).toEqual(['/a2.png', '/b2.png'])
  })

  it('skips a picture removed before its turn', async () => {
    const w = await list(['/a.png', '/b.png', '/c.png'], true)
    const [a, b, c] = w.findAll('img').map((e) => e.element as HTMLImageElement)
    inView(a, b, c)
    await w.setProps({ urls: ['/a.png', '/c.png'] })
    // The removed picture is still in the queue but no longer wanted; this frame passes over it
    // and goes on to the third.
    nextFrame()
    expect(b.getAttribute('src')).toBeNull()
    expect(c.getAttribute('src')).toBe('/c.png')
    expect(a.getAttribute('src')).toBe('/a.png')
    expect(observers[0].observed).toHaveLength(0)
  })
})
