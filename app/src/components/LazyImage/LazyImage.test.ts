/*
 * Replaces `IntersectionObserver` with a fake whose callback the test calls by hand, to check that
 * the image gets its source on first coming into view and follows `src` directly afterwards.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import LazyImage from './LazyImage.vue'

describe('LazyImage', () => {
  const observers: { cb: IntersectionObserverCallback; disconnect: ReturnType<typeof vi.fn> }[] = []
  afterEach(() => {
    // Emptied in place, so that `observers[0]` is the next test's own observer.
    observers.length = 0
    vi.unstubAllGlobals()
  })

  it('has no source until it first comes into view, and is then no longer watched', async () => {
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        disconnect = vi.fn()
        constructor(public cb: IntersectionObserverCallback) {
          observers.push(this)
        }
        observe() {}
      },
    )
    const w = mount(LazyImage, { props: { src: '/a.png' } })
    expect(w.find('img').attributes('src')).toBeUndefined()
    // An observer may also report an element that is out of view; such an entry must not load the
    // picture.
    observers[0].cb([{ isIntersecting: false } as IntersectionObserverEntry], {} as IntersectionObserver)
    await w.vm.$nextTick()
    expect(w.find('img').attributes('src')).toBeUndefined()
    observers[0].cb([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver)
    await w.vm.$nextTick()
    expect(w.find('img').attributes('src')).toBe('/a.png')
    expect(observers[0].disconnect).toHaveBeenCalled()
    await w.setProps({ src: '/b.png' })
    expect(w.find('img').attributes('src')).toBe('/b.png')
  })
})
