/**
 * `v-lazy-src="url"` on a plain `<img>`: the address is set the first time the picture comes into
 * view, as LazyImage does, but without a component per picture and with one observer for all of
 * them, so that a list of pictures costs a few elements per row to mount. Pictures that come into
 * view together are given their address one per frame: a picture drawn on the page's thread (an
 * SVG is laid out and painted there) costs its own frame, not one long frame for the whole screen.
 */
import type { Directive } from 'vue'

const wanted = new WeakMap<Element, string>()
const due: HTMLImageElement[] = []
let observer: IntersectionObserver | undefined
let pumping = false

function show(img: HTMLImageElement, url: string): void {
  if (url) img.src = url
  else img.removeAttribute('src')
}

function pump(): void {
  const img = due.shift()
  const url = img && wanted.get(img)
  if (img && url !== undefined) {
    wanted.delete(img)
    show(img, url)
  }
  if (due.length) requestAnimationFrame(pump)
  else pumping = false
}

function seen(img: HTMLImageElement): void {
  if (typeof requestAnimationFrame !== 'function') {
    show(img, wanted.get(img) ?? '')
    wanted.delete(img)
    return
  }
  due.push(img)
  if (!pumping) {
    pumping = true
    requestAnimationFrame(pump)
  }
}

function watch(img: HTMLImageElement, url: string): void {
  if (typeof IntersectionObserver === 'undefined') return show(img, url)
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue
      observer!.unobserve(e.target)
      seen(e.target as HTMLImageElement)
    }
  })
  wanted.set(img, url)
  observer.observe(img)
}

export const vLazySrc: Directive<HTMLImageElement, string> = {
  mounted(img, { value }) {
    watch(img, value ?? '')
  },
  updated(img, { value, oldValue }) {
    if (value === oldValue) return
    // Not yet shown: the new address waits its turn; shown before: in view once, so shown at once.
    if (wanted.has(img)) wanted.set(img, value ?? '')
    else show(img, value ?? '')
  },
  beforeUnmount(img) {
    // A picture still due is skipped when its turn comes.
    wanted.delete(img)
    observer?.unobserve(img)
  },
}
