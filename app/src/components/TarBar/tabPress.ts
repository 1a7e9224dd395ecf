/**
 * What a tab page reads ahead when its tab is pressed: the finger's touch comes well before the tap
 * that shows the page, so its reply can be on its way (or there) by then. Reads only.
 */
import { getCurrentScope, onScopeDispose } from 'vue'

const readers = new Map<string, () => void>()
const clean = (route: string) => route.replace(/^\//, '')

/** In a tab page's setup: `fn` runs each time the page's tab is pressed; dropped with the page. */
export function onTabPress(route: string, fn: () => void): void {
  const key = clean(route)
  readers.set(key, fn)
  if (getCurrentScope())
    onScopeDispose(() => {
      if (readers.get(key) === fn) readers.delete(key)
    })
}

/** The tab of `route` is pressed (touchstart): its page reads ahead. */
export function pressTab(route: string): void {
  try {
    readers.get(clean(route))?.()
  } catch (err) {
    console.error('[tab] read ahead failed', err)
  }
}
