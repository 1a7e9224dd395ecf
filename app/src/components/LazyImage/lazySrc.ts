/**
 * `v-lazy-src="url"` on a plain `<img>`: the address is set the first time the picture comes into
 * view, as LazyImage does, but without a component per picture and with one observer for all of
 * them, so that a list of pictures costs a few elements per row to mount. Pictures that come into
 * view together are given their address one per frame (the first at once): a picture drawn on the
 * page's thread (an SVG is laid out and painted there) costs its own frame, not one long frame for
 * the whole screen.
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
  // Pictures removed meanwhile are no longer wanted: skipped, without a frame of their own.
  for (let img = due.shift(); img; img = due.shift()) {
    const url = wanted.get(img)
    if (url === undefined) continue
    wanted.delete(img)
    show(img, url)
    break
  }
  if (!due.length) pumping = false
  else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(pump)
  else pump()
}

/** Pictures just come into view: the first is given its address at once, the others one per frame. */
function seen(imgs: HTMLImageElement[]): void {
  due.push(...imgs)
  if (pumping || !due.length) return
  pumping = true
  pump()
}

function watch(img: HTMLImageElement, url: string): void {
  if (typeof IntersectionObserver === 'undefined') return show(img, url)
  observer ??= new IntersectionObserver((entries) => {
    const shown = entries.filter((e) => e.isIntersecting).map((e) => e.target as HTMLImageElement)
    for (const img of shown) observer!.unobserve(img)
    seen(shown)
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
