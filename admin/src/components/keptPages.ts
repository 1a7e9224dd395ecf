/**
 * The console's main pages are mounted ahead, off the document, one per idle moment after the
 * layout shows, with their first data; once shown they stay mounted. A tap only moves a page in,
 * and each showing asks again behind what it shows (`onShow`), so what was read ahead or before
 * is brought up to date within a request.
 */
import { inject, watch, type InjectionKey } from 'vue'

export interface KeptState {
  /** How many times the page has been shown. */
  shows: number
}

export const KEPT: InjectionKey<KeptState> = Symbol('kept page')

/**
 * Runs `fn` each time a kept page is shown after its mount (a page mounted while shown has just
 * loaded). Synchronous, so that the requests leave in the tap's own task, ahead of its rendering.
 */
export function onShow(fn: () => unknown) {
  const kept = inject(KEPT, null)
  if (!kept) return
  watch(
    () => kept.shows,
    () => void fn(),
    { flush: 'sync' },
  )
}

/**
 * Whether the page is being read ahead: mounted off the document and not yet shown. Its reads then
 * tell the user nothing of a refusal or a lost connection, since they would speak over another
 * page; its first showing asks again (`onShow`) and tells. Called in the page's setup.
 */
export function readingAhead(): () => boolean {
  const kept = inject(KEPT, null)
  return () => !!kept && kept.shows === 0
}

/**
 * Resolves once the next frame has been drawn: for a showing's reads of what is already on the
 * page, so that a tap's own task only shows it.
 */
export const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
