/**
 * The page stack. Pages below the top stay alive (hidden, state intact); tab pages are created once
 * and live until a relaunch. The browser address mirrors the top page as "#/pages/x/x?query".
 */
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
// Types only: the page table names the routes, the navigator checks every caller against them.
import type { PageQueries, Route, TabRoute } from '@/pages'
import { OpenerChannel } from './events'

export type { Route, TabRoute }
export type QueryValue = string | number | boolean
export type QueryInput = { readonly [key: string]: QueryValue | undefined }
/**
 * A page to open with its query: `[route]`, `[route, { id: 3 }]`. The query is required where the
 * page needs one (`PageQueries` in pages.ts). Tab pages are opened by `switchTab` only.
 */
export type Link<R extends Route = Exclude<Route, TabRoute>> = R extends keyof PageQueries ? [route: R, query: PageQueries[R]] : [route: R, query?: QueryInput]

export type Query = Record<string, string>
type Hook = (query: Query) => void
export type HookKind = 'load' | 'show' | 'hide' | 'unload' | 'ready'

export interface PageEntry {
  id: number
  route: string
  query: Query
  component: Component
  isTab: boolean
  mounted: boolean
  visible: boolean
  /** A page mounted ahead of its first opening (a tab, or a page `preparePage` names): its hooks wait for that opening. */
  held?: boolean
  hooks: Record<HookKind, Hook[]>
  channel: OpenerChannel
  /** The user's back (arrow or browser button): true keeps the page (it asks first, then leaves itself). */
  backGuard?: () => boolean
}

export interface PageDirectory {
  /** Loads a route's page component; undefined when the route has no page (unknown or not built yet). */
  load(route: string): Promise<Component | undefined>
  isTab(route: string): boolean
  /** The back key leaves the app on this page (the login page, the tab pages). */
  isQuit?(route: string): boolean
  entry: string
  /**
   * Where "back" leads from the only page of the stack when that page is no quit page (it was
   * opened by its address): the home tab when signed in, the login page otherwise.
   */
  home?(): string
  /** A route without a page was asked for. */
  missing?(route: string): void
  /** A page's files could not be fetched. */
  loadFailed?(route: string): void
}

// Shallow: the entries themselves hold components and callbacks, which must not become reactive.
// `ahead`: pushed pages mounted ahead of their opening (`preparePage`), at most one per route.
const state = { stack: shallowReactive<PageEntry[]>([]), tabs: shallowReactive<PageEntry[]>([]), ahead: shallowReactive<PageEntry[]>([]) }
let directory: PageDirectory | undefined
let nextId = 1

export function setPageDirectory(d: PageDirectory): void {
  directory = d
}

/**
 * Every live page: the tab pages, the pushed pages (only the top one is shown) and the pages
 * mounted ahead, last, so that the one opened next stays where it is in the document.
 */
export function livePages(): PageEntry[] {
  return [...state.tabs, ...state.stack.filter((e) => !e.isTab), ...state.ahead]
}

/** A pushed page mounted ahead and not opened yet. */
export const isAhead = (entry: PageEntry): boolean => state.ahead.includes(entry)

export function currentPages(): readonly PageEntry[] {
  return state.stack
}

export const topPage = (): PageEntry | undefined => state.stack[state.stack.length - 1]

const leaveListeners: ((pageId: number) => void)[] = []
/** Called with a page's id when it closes (the loading indicator ends with its page). */
export function onPageLeft(fn: (pageId: number) => void): void {
  leaveListeners.push(fn)
}

export function parseUrl(url: string): { route: string; query: Query } {
  const [path, qs = ''] = url.replace(/^#?\/?/, '').split('?', 2)
  const query: Query = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const key = i < 0 ? part : part.slice(0, i)
    const value = i < 0 ? '' : part.slice(i + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { route: path.replace(/\/$/, ''), query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

export function buildUrl(route: string, query: QueryInput = {}): string {
  const qs = Object.entries(query)
    .filter((e): e is [string, QueryValue] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return `/${route.replace(/^\//, '')}${qs ? `?${qs}` : ''}`
}

const urlOf = (link: readonly [string, QueryInput?]) => buildUrl(link[0], link[1])

function runHooks(entry: PageEntry, kind: HookKind): void {
  for (const fn of entry.hooks[kind]) {
    try {
      fn(entry.query)
    } catch (err) {
      console.error(`[page] ${entry.route} ${kind} failed`, err)
    }
  }
}

/** Called by the page host once the page has been mounted. */
export function pageMounted(entry: PageEntry): void {
  entry.mounted = true
  if (entry.held) return
  runHooks(entry, 'load')
  if (topPage() === entry) {
    entry.visible = true
    runHooks(entry, 'show')
  }
  runHooks(entry, 'ready')
}

/** Called by the page host when the page has been taken off the screen for good. */
export function pageUnmounted(entry: PageEntry): void {
  entry.mounted = false
}

async function makeEntry(url: string): Promise<PageEntry | undefined> {
  if (!directory) throw new Error('page directory not set')
  const { route, query } = parseUrl(url)
  let component: Component | undefined
  try {
    component = await directory.load(route)
  } catch (err) {
    // The page exists but its files did not arrive (no network): not a missing page.
    console.error(`[nav] ${route} could not be loaded`, err)
    directory.loadFailed?.(route)
    return undefined
  }
  if (!component) {
    console.warn(`[nav] no page for "${route}"; nothing opened`)
    directory.missing?.(route)
    return undefined
  }
  return newEntry(route, query, component)
}

function newEntry(route: string, query: Query, component: Component): PageEntry {
  return {
    id: nextId++,
    route,
    query,
    component: markRaw(component),
    isTab: directory?.isTab(route) ?? false,
    mounted: false,
    visible: false,
    hooks: { load: [], show: [], hide: [], unload: [], ready: [] },
    channel: new OpenerChannel(),
  }
}

function hideTop(): void {
  const top = topPage()
  if (top?.visible) {
    top.visible = false
    runHooks(top, 'hide')
  }
}

function showTop(): void {
  const top = topPage()
  if (top && top.mounted && !top.visible) {
    top.visible = true
    runHooks(top, 'show')
  }
  mirror()
}

function unload(entry: PageEntry): void {
  // A page mounted ahead and never opened has loaded nothing to let go of.
  if (entry.held) {
    for (const fn of leaveListeners) fn(entry.id)
    return
  }
  if (entry.visible) {
    entry.visible = false
    runHooks(entry, 'hide')
  }
  runHooks(entry, 'unload')
  for (const fn of leaveListeners) fn(entry.id)
}

/** The only page of the stack was opened by its address: "back" has somewhere to go. */
function backFallback(): string | undefined {
  const top = topPage()
  if (!top || state.stack.length !== 1 || top.isTab || directory?.isQuit?.(top.route)) return undefined
  return directory?.home?.()
}

/** How long a page is looked at before the pages it leads to are fetched: its own load goes first. */
export const PREFETCH_DELAY_MS = 1500

/**
 * Fetches the code of pages a tap is likely to open, a moment after the page showed and when the
 * browser is idle, so that opening one waits for no download. Nothing is mounted; a page that fails
 * to load is simply fetched again when opened.
 */
export function prefetchPages(routes: readonly Route[]): void {
  const run = () => {
    for (const r of routes) directory?.load(parseUrl(r).route).catch(() => undefined)
  }
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
    else run()
  }, PREFETCH_DELAY_MS)
}

/** Resolves when the browser is idle (at the latest after `timeout` ms). */
const idle = (timeout: number) =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout })
    else setTimeout(resolve, 0)
  })

/** Counts the relaunches: a tab prepared for an earlier set of pages is not added to a new one. */
let launches = 0

/**
 * A page to mount ahead, its hooks held; undefined when it has no page or its files did not come
 * (fetched quietly: a failure is met again when the page is opened).
 */
async function heldEntry(route: string): Promise<PageEntry | undefined> {
  try {
    const component = await directory?.load(route)
    if (!component) return undefined
    return { ...newEntry(route, {}, component), held: true }
  } catch {
    return undefined
  }
}

/**
 * Mounts tab pages ahead, hidden, a moment after a page showed and one per idle moment, so that a
 * tab's first tap only shows it. A page mounted ahead runs no hook (so sends no request) until it
 * is first opened; then it gets load, show and ready as if it had just been mounted.
 */
export function prepareTabs(routes: readonly TabRoute[]): void {
  const launch = launches
  setTimeout(async () => {
    for (const route of routes) {
      const clean = parseUrl(route).route
      if (state.tabs.some((t) => t.route === clean)) continue
      await idle(2000)
      const entry = await heldEntry(clean)
      if (launch !== launches) return
      if (!entry || state.tabs.some((t) => t.route === clean)) continue
      state.tabs.push(entry)
    }
  }, PREFETCH_DELAY_MS)
}

/**
 * Mounts a page a tap is likely to open, hidden, a moment after the calling page showed and when
 * the browser is idle, so that opening it only shows it: like a tab mounted ahead, it runs no hook
 * until it is opened, and then gets load, show and ready with the query it is opened with. Only for
 * pages that read their query in `onLoad`, not as they are set up. One per route; a relaunch drops it.
 */
export function preparePage(route: Exclude<Route, TabRoute>): void {
  const launch = launches
  const clean = parseUrl(route).route
  // Not beside one already prepared, nor while the page is open: it would mount as she types.
  const unwanted = () => launch !== launches || [...state.ahead, ...state.stack].some((e) => e.route === clean)
  setTimeout(async () => {
    await idle(2000)
    if (unwanted()) return
    const entry = await heldEntry(clean)
    if (entry && !unwanted()) state.ahead.push(entry)
  }, PREFETCH_DELAY_MS)
}

/** Opens a page on top. Resolves with the channel to the new page, or null when nothing opened. */
export function navigateTo(...link: Link): Promise<OpenerChannel | null> {
  return pushUrl(urlOf(link))
}

async function pushUrl(url: string): Promise<OpenerChannel | null> {
  const { route, query } = parseUrl(url)
  if (directory?.isTab(route)) {
    console.warn(`[nav] "${route}" is a tab page; use switchTab`)
    return null
  }
  const ready = state.ahead.find((e) => e.route === route)
  if (ready) {
    state.ahead.splice(state.ahead.indexOf(ready), 1)
    ready.query = query
  }
  const entry = ready ?? (await makeEntry(url))
  if (!entry) return null
  hideTop()
  state.stack.push(entry)
  void openTop(entry)
  return entry.channel
}

/**
 * Shows the page just put on top. One mounted ahead gets load and show at once, so its requests
 * leave before it is drawn (show always runs before a page is drawn), and ready once it has moved
 * into place; one not mounted yet gets them all from its host when it is.
 */
async function openTop(entry: PageEntry): Promise<void> {
  const opening = entry.held && entry.mounted
  entry.held = false
  if (opening) runHooks(entry, 'load')
  showTop()
  if (opening) {
    await nextTick()
    runHooks(entry, 'ready')
  }
}

export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, Math.trunc(delta) || 1), state.stack.length - 1)
  if (n <= 0) {
    const home = backFallback()
    if (home) void reLaunchUrl(home)
    return
  }
  for (let i = 0; i < n; i++) {
    const entry = state.stack.pop()!
    if (!entry.isTab) unload(entry)
    else if (entry.visible) {
      entry.visible = false
      runHooks(entry, 'hide')
    }
  }
  showTop()
}

/**
 * The user's back: the arrow of the navigation bar or the browser's button. The top page may keep
 * her (a form with changes asks first); leaving that a page does itself goes by `navigateBack`.
 */
export function pressBack(): void {
  const top = topPage()
  if (top?.backGuard?.()) {
    mirror() // the browser's back took the guard entry: put it back
    return
  }
  navigateBack(1)
}

/** Replaces the top page. */
export function redirectTo(...link: Link): Promise<boolean> {
  return redirectUrl(urlOf(link))
}

async function redirectUrl(url: string): Promise<boolean> {
  const entry = await makeEntry(url)
  if (!entry) return false
  if (entry.isTab) {
    console.warn(`[nav] "${entry.route}" is a tab page; use switchTab`)
    return false
  }
  const old = state.stack.pop()
  if (old && !old.isTab) unload(old)
  else if (old) state.stack.push(old) // a tab page stays below
  state.stack.push(entry)
  showTop()
  return true
}

/** Closes every non-tab page and shows the tab page (created the first time). */
export function switchTab(route: TabRoute): Promise<boolean> {
  return switchTabUrl(route)
}

async function switchTabUrl(route: string): Promise<boolean> {
  const clean = parseUrl(route).route
  if (!directory?.isTab(clean)) {
    console.warn(`[nav] "${clean}" is not a tab page`)
    return false
  }
  let tab = state.tabs.find((t) => t.route === clean)
  if (!tab) {
    const made = await makeEntry(clean)
    if (!made) return false
    // Mounted ahead meanwhile: that one is the tab.
    tab = state.tabs.find((t) => t.route === clean) ?? made
  }
  const top = topPage()
  if (top === tab) return true
  hideTop()
  for (const entry of state.stack.splice(0)) if (!entry.isTab) unload(entry)
  if (!state.tabs.includes(tab)) state.tabs.push(tab)
  state.stack.push(tab)
  await openTop(tab)
  return true
}

/** Closes every page, tab pages included, and opens one page. */
export function reLaunch(...link: Link<Route>): Promise<boolean> {
  return reLaunchUrl(urlOf(link))
}

async function reLaunchUrl(url: string): Promise<boolean> {
  const entry = await makeEntry(url)
  if (!entry) return false
  launches++
  hideTop()
  const all = new Set([...state.stack, ...state.tabs, ...state.ahead])
  state.stack.splice(0)
  state.tabs.splice(0)
  state.ahead.splice(0)
  for (const e of all) unload(e)
  if (entry.isTab) state.tabs.push(entry)
  state.stack.push(entry)
  showTop()
  return true
}

// --- the address mirror and the browser's back button ---------------------------------------

let guarded = false // a history entry is pushed above the base one while pages can go back
let ignorePop = 0
let mirroring = false

function addressOf(entry: PageEntry | undefined): string {
  return entry ? `#${buildUrl(entry.route, entry.query)}` : '#/'
}

function mirror(): void {
  if (!mirroring) return
  const url = addressOf(topPage())
  const canGoBack = state.stack.length > 1 || backFallback() !== undefined
  if (canGoBack && !guarded) {
    history.pushState(GUARD, '', url)
    guarded = true
  } else if (!canGoBack && guarded) {
    guarded = false
    ignorePop++
    history.back()
  } else {
    history.replaceState(guarded ? GUARD : BASE, '', url)
  }
}

// Our own history entries carry a mark; an entry without one is an address typed by the user.
const BASE = { lanmei: 'base' }
const GUARD = { lanmei: 'guard' }

/** Starts mirroring and opens the page of the address (or the entry page) as the only page. */
export async function startNavigation(): Promise<void> {
  mirroring = true
  window.addEventListener('popstate', (e) => {
    if (ignorePop > 0) {
      ignorePop--
      history.replaceState(BASE, '', addressOf(topPage()))
      return
    }
    if (!(e.state as { lanmei?: string } | null)?.lanmei) {
      // A new address typed into the browser: open that page alone.
      guarded = false
      const typed = location.hash.replace(/^#/, '')
      void reLaunchUrl(typed).then((ok) => {
        if (!ok) mirror()
      })
      return
    }
    // The back button: the base entry is shown again.
    guarded = false
    if (state.stack.length > 1 || backFallback()) pressBack()
    else mirror()
  })
  // The entry the app was opened at is its base: "back" to it is ours to handle, not a typed address.
  history.replaceState(BASE, '', location.href)
  const fromAddress = location.hash.replace(/^#/, '')
  if (fromAddress && fromAddress !== '/' && (await reLaunchUrl(fromAddress))) return
  await reLaunchUrl(directory!.entry)
}

/** For tests: forget every page. */
export function resetNavigation(): void {
  launches++
  state.stack.splice(0)
  state.tabs.splice(0)
  state.ahead.splice(0)
  guarded = false
  mirroring = false
}
