import type { BrowserContext, Page } from 'playwright-core'

/**
 * Counts layout shifts the way the CLS figure does for a short visit: the sum of `layout-shift`
 * entries that did not follow an input. Installed before the app starts (a context init script),
 * restarted by every new document.
 */
const OBSERVER = `(() => {
  const w = window;
  w.__shift = { total: 0, sources: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      w.__shift.total += e.value;
      for (const s of e.sources || []) {
        const n = s.node;
        const name = n && n.nodeType === 1 ? n.tagName.toLowerCase() + (n.className && typeof n.className === 'string' ? '.' + n.className.trim().split(/\\s+/).join('.') : '') : n ? n.nodeName : '?';
        w.__shift.sources.push(name + ' ' + e.value.toFixed(4));
      }
    }
  }).observe({ type: 'layout-shift', buffered: true });
})()`

export async function watchLayoutShift(context: BrowserContext): Promise<void> {
  await context.addInitScript(OBSERVER)
}

export interface LayoutShift {
  total: number
  /** What moved, with the entry's value: named in a failure message. */
  sources: string[]
}

/** The shifts of the current document so far; read after the content waited for is shown. */
export async function layoutShift(page: Page): Promise<LayoutShift> {
  // One frame more, so a shift caused by the last paint has been reported.
  return page.evaluate(
    () =>
      new Promise<LayoutShift>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve((window as unknown as { __shift: LayoutShift }).__shift), 50)),
      ),
  )
}
