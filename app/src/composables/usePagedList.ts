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
 * - `drawAhead({ paintUnseen, pictures })` — in the setup of a page mounted ahead, unseen (a tab page; it
 *   is mounted in an idle moment): it asks the first page quietly and draws it there (and paints it once,
 *   unseen, see `DrawAhead`), so that the first show only shows it and, as every show does, asks again.
 *   Nothing once the page has been shown or is gone. A show with rows on screen sends its request after
 *   the frame that shows them.
 * - `afterFirstRows(fn)` — in setup: `fn` once, after the first show's rows (or its failure) have been
 *   drawn: for what the page's opening need not wait for (a filter's dictionaries).
 * - `scrolled(el)` — or hand every scroll event's element (`scrollTop`, `clientHeight`, `scrollHeight`)
 *   here: it does `onScroll` and calls `loadMore` each time the list arrives at its end.
 *
 * A reset or a refresh replaces the list: the element last handed to `scrolled` goes back to the top,
 * and no later page is asked for until the new first page has arrived (an emptied or shorter list
 * would otherwise stand at its end and fetch pages nobody asked for).
 *
 * Rows are shown only to the user and store they were asked for: a show under another (a store switch
 * meanwhile) empties the list and starts at page 1; rows drawn ahead are shown for `KEEP_MS` at most.
 *
 * A refused reply shows its `msg` (or "系统异常") and leaves the list as it was; a request without a
 * reply only hides the spinner. Replies to requests made before the last reset, refresh or show are
 * dropped, so an old filter's rows never mix into the new list.
 */
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { networkFailure, resultOf, toastFailure } from '@/common/call'
import type { ApiResponse, Envelope } from '@/common/http'
import { KEEP_MS, aheadOwner } from '@/common/readAhead'
import { hasToken } from '@/common/session'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { afterFrameDrawn, afterNextPaint } from '@/platform/system'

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
  drawAhead(ahead?: DrawAhead): void
}

/** What `drawAhead` paints once, unseen. */
export interface DrawAhead {
  /**
   * Set for one frame once the rows drawn ahead are laid out: the page then lets the list be painted,
   * at opacity 0 and out of the pointer's reach, so that the first show finds its pictures and text
   * already painted (a picture's first paint, an SVG above all, is drawn on the page's thread).
   */
  paintUnseen?: Ref<boolean>
  /** The list's element, whose pictures are waited for (at most `PICTURES_WAIT_MS`) before that paint. */
  pictures?: () => ParentNode | null | undefined
}

/** How long the unseen paint waits for the pictures of the rows drawn ahead. */
export const PICTURES_WAIT_MS = 1500

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
/** Resolves once every picture under `root` has loaded (or failed). */
const pictures = (root: ParentNode | null | undefined) =>
  Promise.all([...(root?.querySelectorAll('img') ?? [])].map((img) => img.decode().catch(() => undefined)))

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
  let gone = false
  // Whose rows the list shows (user and store), and the first page drawn ahead, unseen, if shown so.
  let owner = ''
  let drawnAheadAt: number | undefined
  // The flag of the unseen paint of rows drawn ahead: never left set once shown.
  let unseen: Ref<boolean> | undefined

  function cancelMore() {
    clearTimeout(moreTimer)
    moreTimer = undefined
    loadingMore = false
  }

  /** Requests one page (or takes `sent`, its request sent ahead); `size` rows from `pageNum` on, replacing the list when `pageNum` is 1. */
  async function request(pageNum: number, size = pageSize, sent?: ReturnType<typeof opts.fetch>, askedFor = aheadOwner()): Promise<void> {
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
      firstPage(rows, size, askedFor)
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

  function firstPage(rows: Row[], size: number, of: string) {
    list.value = unique(rows)
    owner = of
    drawnAheadAt = undefined
    if (rows.length < size) status.value = STATUS_END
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
    if (unseen) unseen.value = false
    const of = aheadOwner()
    forgetOthers(of)
    const loading = reload(of)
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

  // Rows of another user or store (chosen meanwhile), or drawn ahead too long ago, are not shown again.
  function forgetOthers(of: string): void {
    const stale = drawnAheadAt !== undefined && Date.now() - drawnAheadAt > KEEP_MS
    drawnAheadAt = undefined
    if (!stale && (!list.value.length || owner === of)) return
    restart()
    list.value = []
    loaded = false
    page.value = 1
    total.value = 0
    status.value = STATUS_LOADING
  }

  function drawAhead(ahead: DrawAhead = {}): void {
    // After the mount: a page opened at once has shown by then and asks for itself.
    void delay(0).then(async () => {
      if (shown || gone || !hasToken()) return
      const gen = generation
      const of = aheadOwner()
      // Not through the spinner and its toasts: a failure here tells nobody; the show asks again.
      const res = await opts.fetch({ pageNum: 1, pageSize }).catch(() => undefined)
      if (!res || shown || gone || gen !== generation || of !== aheadOwner() || !resultOf(res.data).ok) return
      const { rows, total: all } = read<Row>(res.data, rowsIn)
      total.value = all
      status.value = STATUS_LOADING
      firstPage(rows, pageSize, of)
      drawnAheadAt = Date.now()
      const flag = ahead.paintUnseen
      if (!flag) return
      unseen = flag
      // Laid out in this frame; painted, unseen, in a later one, once the pictures are in.
      await afterNextPaint()
      await Promise.race([pictures(ahead.pictures?.()), delay(PICTURES_WAIT_MS)])
      if (shown || gone) return
      flag.value = true
      await afterNextPaint()
      flag.value = false
    })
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

  async function reload(of: string): Promise<void> {
    showLoading('加载中')
    const paging = showPaging()
    if (loaded) {
      restart()
      page.value = paging.pageSize / pageSize
    }
    const sent = takeAhead(paging)
    if (!sent && list.value.length) {
      // Rows on screen: the page is drawn with them first, and the request leaves after that frame.
      // A reset or a refresh meanwhile asks for itself (and ends the spinner).
      const gen = generation
      await afterFrameDrawn()
      if (gen !== generation || gone) return
    }
    return request(paging.pageNum, paging.pageSize, sent, of)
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
      gone = true
      cancelMore()
      clearTimeout(refresherTimer)
    })

  const afterFirstRows = (fn: () => void) => void afterFirst.push(fn)

  return {
    list,
    page,
    total,
    status,
    refresherEnabled,
    triggered,
    failed,
    show,
    reset,
    loadMore,
    refresh,
    onScroll,
    scrolled,
    afterFirstRows,
    readAhead,
    drawAhead,
  }
}
