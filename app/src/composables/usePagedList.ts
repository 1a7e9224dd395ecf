/**
 * The paging of the app's server-backed lists: page 1 replaces, later pages append, a short or
 * empty page ends the list, load-more 200 ms after the end is reached, pull-to-refresh only near
 * the top.
 *
 * ```ts
 * const pager = usePagedList<Row>({
 *   fetch: (paging) => api.customerList({ ...paging, name: search.value }), // paging: { pageNum, pageSize }
 *   rowsIn: 'envelope',   // rows and total at res.data.rows / res.data.total; 'data': res.data.data.rows / .total
 *   pageSize: 10,         // default 10
 *   key: (row) => row.id, // a row's identity (default: its `id`); a row already shown is never added again
 * })
 * ```
 *
 * State (refs): `list`, `page`, `total`, `status` ("加载中..." / "没有更多数据了..."), `refresherEnabled`,
 * `triggered` (the refresher's state, for `v-model`), `failed` (the last request was refused or lost).
 *
 * Actions, wired by the page:
 * - `show()` — in `onShow`: the first time it loads the current page; later it reloads, from page 1 in
 *   one request, as many rows as the list shows, so a return refreshes the rows without repeating any.
 * - `reset()` — a filter or the search changed: empty the list, page 1, request.
 * - `loadMore()` — the list was scrolled to its end: spinner, and 200 ms later the next page.
 * - `refresh()` — pull-to-refresh: page 1; the refresher closes 2000 ms later, whatever the reply.
 * - `onScroll(offset)` — every scroll event: refresh is allowed only below 20 px.
 * - `readAhead()` — sends the request of the coming `show()` now (the list's tab is pressed, and its tap will
 *   show it): a `show()` within `AHEAD_MS` asking the same takes that reply instead of asking again.
 * - `afterFirstRows(fn)` — in setup: `fn` once, after the first show's rows (or its failure) have been
 *   drawn: for what the page's opening need not wait for (a filter's dictionaries).
 * - `scrolled(el)` — or hand every scroll event's element (`scrollTop`, `clientHeight`, `scrollHeight`)
 *   here: it does `onScroll` and calls `loadMore` each time the list arrives at its end.
 *
 * A reset or a refresh replaces the list: the element last handed to `scrolled` goes back to the top,
 * and no later page is asked for until the new first page has arrived (an emptied or shorter list
 * would otherwise stand at its end and fetch pages nobody asked for).
 *
 * A refused reply shows its `msg` (or "系统异常") and leaves the list as it was; a request without a
 * reply only hides the spinner. Replies to requests made before the last reset, refresh or show are
 * dropped, so an old filter's rows never mix into the new list.
 */
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { networkFailure, resultOf, toastFailure } from '@/common/call'
import type { ApiResponse, Envelope } from '@/common/http'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { afterNextPaint } from '@/platform/system'

export const STATUS_LOADING = '加载中...'
export const STATUS_END = '没有更多数据了...'
export const TOAST_END = '没有更多数据了'
export const LOAD_MORE_DELAY_MS = 200
export const REFRESHER_MS = 2000
export const REFRESHER_MAX_OFFSET = 20
/** A return to the list reloads at most this many rows at once; beyond that it starts at page 1. */
export const MAX_RELOAD_ROWS = 500
/** A request sent ahead (`readAhead`) is taken by a `show()` within this many ms, else asked again. */
export const AHEAD_MS = 2000

export interface Paging {
  pageNum: number
  pageSize: number
}

/** Within this many px of the bottom the list counts as scrolled to its end. */
export const END_SLACK_PX = 40

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export interface PagedListOptions<Row> {
  fetch: (paging: Paging) => Promise<ApiResponse<Envelope<unknown, unknown>>>
  rowsIn?: 'envelope' | 'data'
  pageSize?: number
  key?: (row: Row) => unknown
}

export interface PagedList<Row> {
  list: Ref<Row[]>
  page: Ref<number>
  total: Ref<number>
  status: Ref<string>
  refresherEnabled: Ref<boolean>
  triggered: Ref<boolean>
  /** The last request was refused or got no reply (the rows shown are older than the request). */
  failed: Ref<boolean>
  show(): Promise<void>
  reset(): Promise<void>
  loadMore(): void
  refresh(): Promise<void>
  onScroll(offset: number): void
  scrolled(el: ScrollMetrics): void
  afterFirstRows(fn: () => void): void
  readAhead(): void
}

function read<Row>(body: Envelope<unknown, unknown>, rowsIn: 'envelope' | 'data'): { rows: Row[]; total: number } {
  const src = (rowsIn === 'data' ? (body.data ?? {}) : body) as { rows?: unknown; total?: unknown }
  const rows = Array.isArray(src.rows) ? (src.rows as Row[]) : []
  const total = Number(src.total)
  return { rows, total: Number.isFinite(total) ? total : 0 }
}

export function usePagedList<Row>(opts: PagedListOptions<Row>): PagedList<Row> {
  const pageSize = opts.pageSize ?? 10
  const rowsIn = opts.rowsIn ?? 'envelope'
  const keyOf = opts.key ?? ((row: Row) => (row as { id?: unknown }).id)

  const list = shallowRef<Row[]>([]) as Ref<Row[]>
  const page = ref(1)
  const total = ref(0)
  const status = ref(STATUS_LOADING)
  const refresherEnabled = ref(false)
  const triggered = ref(false)
  const failed = ref(false)

  let generation = 0
  let loaded = false
  let moreTimer: ReturnType<typeof setTimeout> | undefined
  let loadingMore = false
  let refresherTimer: ReturnType<typeof setTimeout> | undefined
  // The list's scrolling element, as last seen by `scrolled`.
  let scroller: ScrollMetrics | undefined
  // A replacement's first page is on its way.
  let replacing = false

  function cancelMore() {
    clearTimeout(moreTimer)
    moreTimer = undefined
    loadingMore = false
  }

  /** Requests one page (or takes `sent`, its request sent ahead); `size` rows from `pageNum` on, replacing the list when `pageNum` is 1. */
  async function request(pageNum: number, size = pageSize, sent?: ReturnType<typeof opts.fetch>): Promise<void> {
    const gen = generation
    let res: ApiResponse<Envelope<unknown, unknown>>
    try {
      res = await (sent ?? opts.fetch({ pageNum, pageSize: size }))
    } catch {
      // No reply: keep what is shown, and say the network is lost.
      if (gen === generation) {
        hideLoading()
        failed.value = true
        notLoaded(pageNum)
      }
      networkFailure()
      return
    }
    if (gen !== generation) return
    const body = res.data
    const result = resultOf(body)
    failed.value = !result.ok
    if (!result.ok) {
      hideLoading()
      toastFailure(result)
      notLoaded(pageNum)
      return
    }
    loaded = true
    const { rows, total: all } = read<Row>(body, rowsIn)
    total.value = all
    status.value = STATUS_LOADING
    if (pageNum === 1) {
      list.value = unique(rows)
      if (rows.length < size) status.value = STATUS_END
      hideLoading()
      return
    }
    const shown = list.value
    if (shown.length >= all || rows.length < size) {
      toast(TOAST_END)
      status.value = STATUS_END
      const last = shown[shown.length - 1]
      if (rows.length && (last === undefined || keyOf(rows[rows.length - 1]) !== keyOf(last))) list.value = append(shown, rows)
      return
    }
    list.value = append(shown, rows)
    hideLoading()
  }

  // A later page that did not arrive is asked for again at the next end, not skipped.
  function notLoaded(pageNum: number) {
    if (pageNum > 1 && page.value === pageNum) page.value = pageNum - 1
  }

  function unique(rows: Row[]): Row[] {
    const seen = new Set<unknown>()
    return rows.filter((r) => {
      const k = keyOf(r)
      if (seen.has(k)) return false
      seen.add(k)
      return true
    })
  }

  // A customer added meanwhile shifts the pages by one; a row already shown is not shown twice.
  function append(shown: Row[], rows: Row[]): Row[] {
    const seen = new Set(shown.map(keyOf))
    return [...shown, ...unique(rows).filter((r) => !seen.has(keyOf(r)))]
  }

  function restart() {
    generation++
    cancelMore()
  }

  const afterFirst: (() => void)[] = []
  let shown = false
  function show(): Promise<void> {
    const loading = reload()
    if (!shown) {
      shown = true
      void loading.finally(afterNextPaint).then(() => afterFirst.forEach((fn) => fn()))
    }
    return loading
  }

  /** What the next `show()` asks for: the current page the first time, later all rows shown, from the top. */
  function showPaging(): Paging {
    if (!loaded) return { pageNum: page.value, pageSize }
    const rows = Math.ceil(list.value.length / pageSize) * pageSize
    return rows <= pageSize || rows > MAX_RELOAD_ROWS ? { pageNum: 1, pageSize } : { pageNum: 1, pageSize: rows }
  }

  // `show()`'s request sent ahead, while the finger is still on the list's tab.
  let ahead: { paging: Paging; at: number; reply: ReturnType<typeof opts.fetch> } | undefined
  function readAhead(): void {
    const paging = showPaging()
    const reply = opts.fetch(paging)
    // A lost reply is told by the show that takes it; one nobody takes is dropped.
    reply.catch(() => undefined)
    ahead = { paging, at: Date.now(), reply }
  }
  function takeAhead(paging: Paging): ReturnType<typeof opts.fetch> | undefined {
    const a = ahead
    ahead = undefined
    const same = a && a.paging.pageNum === paging.pageNum && a.paging.pageSize === paging.pageSize
    return same && Date.now() - a.at < AHEAD_MS ? a.reply : undefined
  }

  async function reload(): Promise<void> {
    showLoading('加载中')
    const paging = showPaging()
    if (loaded) {
      restart()
      page.value = paging.pageSize / pageSize
    }
    return request(paging.pageNum, paging.pageSize, takeAhead(paging))
  }

  /** Page 1 of a new list, from the top. */
  async function replace(): Promise<void> {
    replacing = true
    atEnd = false
    endHeight = 0
    if (scroller) scroller.scrollTop = 0
    const gen = generation
    try {
      await request(1)
    } finally {
      if (gen === generation) replacing = false
    }
  }

  async function reset(): Promise<void> {
    restart()
    list.value = []
    page.value = 1
    return replace()
  }

  function loadMore(): void {
    // One load at a time, so pages arrive in order; none before the first page of a new list.
    if (loadingMore || replacing) return
    loadingMore = true
    showLoading('加载中')
    const gen = generation
    moreTimer = setTimeout(() => {
      moreTimer = undefined
      if (gen !== generation) return
      page.value += 1
      void request(page.value).finally(() => {
        if (gen === generation) loadingMore = false
      })
    }, LOAD_MORE_DELAY_MS)
  }

  async function refresh(): Promise<void> {
    restart()
    status.value = STATUS_LOADING
    showLoading('加载中')
    page.value = 1
    triggered.value = true
    clearTimeout(refresherTimer)
    refresherTimer = setTimeout(() => {
      triggered.value = false
    }, REFRESHER_MS)
    return replace()
  }

  function onScroll(offset: number): void {
    refresherEnabled.value = offset < REFRESHER_MAX_OFFSET
  }

  // Once each time the list arrives at its end. Rows added meanwhile make it a new end, also when
  // the next scroll event lands on it directly (a fast fling).
  let atEnd = false
  let endHeight = 0
  function scrolled(el: ScrollMetrics): void {
    scroller = el
    onScroll(el.scrollTop)
    const end = el.scrollTop + el.clientHeight >= el.scrollHeight - END_SLACK_PX
    if (end && (!atEnd || el.scrollHeight !== endHeight)) {
      endHeight = el.scrollHeight
      loadMore()
    }
    atEnd = end
  }

  if (getCurrentScope())
    onScopeDispose(() => {
      cancelMore()
      clearTimeout(refresherTimer)
    })

  const afterFirstRows = (fn: () => void) => void afterFirst.push(fn)

  return { list, page, total, status, refresherEnabled, triggered, failed, show, reset, loadMore, refresh, onScroll, scrolled, afterFirstRows, readAhead }
}
