/** Page lifecycle for page components: call these in a page's setup. */
import { defineComponent, h, inject, onMounted, onUnmounted, provide, type InjectionKey, type PropType } from 'vue'
import type { OpenerChannel } from './events'
import { pageMounted, pageUnmounted, type HookKind, type PageEntry, type Query } from './navigation'

const PAGE: InjectionKey<PageEntry> = Symbol('page')

function register(kind: HookKind, fn: (query: Query) => void): void {
  const entry = inject(PAGE, undefined)
  if (!entry) {
    // Outside the navigator (a component test): run load and show once mounted.
    if (kind === 'load' || kind === 'show' || kind === 'ready') onMounted(() => fn({}))
    return
  }
  entry.hooks[kind].push(fn)
}

/** Once, with the page's query, after the page is mounted. */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
/** Each time the page comes to the front, the first time included. */
export const onShow = (fn: () => void) => register('show', () => fn())
export const onHide = (fn: () => void) => register('hide', () => fn())
export const onUnload = (fn: () => void) => register('unload', () => fn())
export const onReady = (fn: () => void) => register('ready', () => fn())

/**
 * The user's back (arrow or browser button) asks `fn` first: true keeps the page, which then asks
 * and leaves by `navigateBack` itself. Outside the navigator nothing is guarded.
 */
export function onBackPress(fn: () => boolean): void {
  const entry = inject(PAGE, undefined)
  if (entry) entry.backGuard = fn
}

/** The channel from the page that opened this one. */
export function useOpenerChannel(): OpenerChannel | undefined {
  return inject(PAGE, undefined)?.channel
}

/** The query of the current page (empty outside the navigator). */
export function usePageQuery(): Query {
  return inject(PAGE, undefined)?.query ?? {}
}

/** Hosts one page instance and runs its lifecycle. */
export const PageHost = defineComponent({
  name: 'PageHost',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(PAGE, props.entry)
    onMounted(() => pageMounted(props.entry))
    onUnmounted(() => pageUnmounted(props.entry))
    return () => h(props.entry.component)
  },
})

/** For component tests: mount a page under a host with a query. */
export function providePageForTest(entry: PageEntry): void {
  provide(PAGE, entry)
}
