/*
 * Drives the paged list against a fake server and checks the rows, the page number, the footer,
 * the toasts and the requests sent. `show` loads the list, `loadMore` and `scrolled` bring further
 * pages, and `reset`, `refresh` or another `show` replaces the rows. Timers are faked, so the
 * delay before a next page and the wait for a drawn frame pass only when a test advances the
 * clock. User and store sit in `localStorage`, and changing them there is how a test switches to
 * another one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { effectScope, ref } from 'vue'
import { KEEP_MS } from '@/common/readAhead'
import type { ApiResponse, Envelope } from '@/common/http'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { AHEAD_MS, STATUS_END, STATUS_LOADING, usePagedList, type Paging } from './usePagedList'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

type Row = { id: number }
type Body = Envelope<unknown, unknown>
const reply = (body: Body) => Promise.resolve({ data: body } as ApiResponse<Body>)

/** A server holding `rows`, newest first, answering pages like the reference server. */
function fakeServer(count: number, rowsIn: 'envelope' | 'data' = 'envelope') {
  // With 25 rows the ids run from 25 down to 1, so a row with id 26 put in front is the newest.
  const rows: Row[] = Array.from({ length: count }, (_, i) => ({ id: count - i }))
  const calls: Paging[] = []
  const fetch = vi.fn((p: Paging) => {
    calls.push(p)
    // Cut from `rows` at the time of the call, so a test can change the returned array between
    // requests. Page 3 of 25 rows is `slice(20, 30)`, which gives 5, and a page past the end is
    // empty.
    const page = rows.slice((p.pageNum - 1) * p.pageSize, p.pageNum * p.pageSize)
    return reply(rowsIn === 'data' ? { code: 200, data: { rows: page, total: rows.length } } : { code: 200, rows: page, total: rows.length })
  })
  return { rows, calls, fetch }
}

/** A show of a list with rows on screen: its request leaves once the page has been drawn with them. */
async function showAgain(pager: ReturnType<typeof usePagedList<Row>>) {
  // The promise is kept and awaited only after the clock has moved; awaited at once, it would wait
  // for a frame that never comes under fake timers.
  const shown = pager.show()
  await vi.advanceTimersByTimeAsync(100)
  await shown
}

/** A show with rows on screen keeps them, asks nothing in its own task and page 1 once its frame is drawn. */
async function showAsksAfterFrame(pager: ReturnType<typeof usePagedList<Row>>, server: ReturnType<typeof fakeServer>) {
  const before = server.calls.length
  const shown = pager.show()
  expect(showLoading).toHaveBeenLastCalledWith('加载中')
  expect(pager.list.value.length).toBeGreaterThan(0)
  expect(server.calls).toHaveLength(before)
  await vi.advanceTimersByTimeAsync(100)
  await shown
  // Size 10 holds only for a list that shows a single page; after two pages a show asks for 20.
  expect(server.calls.slice(before)).toEqual([{ pageNum: 1, pageSize: 10 }])
}

/**
 * Reaches the end once: 200 ms is the wait before the next page is asked for, and the flush lets
 * its reply be put in the list.
 */
async function scrollToEnd(pager: ReturnType<typeof usePagedList<Row>>) {
  pager.loadMore()
  await vi.advanceTimersByTimeAsync(200)
  await flushPromises()
}

const signIn = (userId: number, storeId: number) => {
  localStorage.setItem('token', 't')
  localStorage.setItem('user', JSON.stringify({ userId }))
  localStorage.setItem('store', JSON.stringify({ storeId }))
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  localStorage.clear()
  // Must follow the `clear()` above, which would wipe the sign-in.
  signIn(1, 10)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('paging through 25 rows', () => {
  it.each(['envelope', 'data'] as const)('shows 10, 10, 5 with the end toast, then page 4 appends nothing (rows in %s)', async (rowsIn) => {
    const server = fakeServer(25, rowsIn)
    const pager = usePagedList<Row>({ fetch: server.fetch, rowsIn })
    await pager.show()
    expect(showLoading).toHaveBeenCalledWith('加载中')
    expect([pager.list.value.length, pager.status.value, pager.total.value]).toEqual([10, STATUS_LOADING, 25])

    const steps: [number, number, string, boolean][] = [
      // page, rows shown, footer, end toast
      [2, 20, STATUS_LOADING, false],
      [3, 25, STATUS_END, true],
      [4, 25, STATUS_END, true],
    ]
    // Page 2 is full, so the footer stays loading. Page 3 brings 5 of 10 and ends the list. Page 4
    // is still asked for after the end, comes back empty and repeats the toast. The toast mock is
    // cleared in each round so that a step sees only its own.
    for (const [page, shown, footer, endToast] of steps) {
      vi.mocked(toast).mockClear()
      await scrollToEnd(pager)
      expect(server.calls.at(-1)).toEqual({ pageNum: page, pageSize: 10 })
      expect(pager.list.value.length).toBe(shown)
      expect(pager.status.value).toBe(footer)
      expect(vi.mocked(toast).mock.calls).toEqual(endToast ? [['没有更多数据了']] : [])
    }
    expect(pager.list.value.map((r) => r.id)).toEqual(server.rows.map((r) => r.id))
  })

  // A first page shorter than 10 already ends the list. The toast answers a scroll to the end,
  // which has not happened here.
  it.each([
    ['an empty list', 0, 0],
    ['a short first page', 7, 7],
  ])('ends %s on page 1 without a toast', async (_n, count, shown) => {
    const pager = usePagedList<Row>({ fetch: fakeServer(count).fetch })
    await pager.show()
    expect(pager.list.value).toHaveLength(shown)
    expect(pager.status.value).toBe(STATUS_END)
    expect(toast).not.toHaveBeenCalled()
  })

  it('keeps the footer loading after a full first page of exactly 10 and ends on the empty page 2', async () => {
    const pager = usePagedList<Row>({ fetch: fakeServer(10).fetch })
    await pager.show()
    // The reply's total is 10 as well, yet the footer stays loading: a full page counts as having
    // more after it, whatever the total says.
    expect(pager.status.value).toBe(STATUS_LOADING)
    await scrollToEnd(pager)
    expect(toast).toHaveBeenCalledWith('没有更多数据了')
    expect(pager.status.value).toBe(STATUS_END)
  })

  it('asks for one page at a time however often the end is reached', async () => {
    const server = fakeServer(25)
    const pager = usePagedList<Row>({ fetch: server.fetch })
    await pager.show()
    pager.loadMore()
    pager.loadMore()
    await vi.advanceTimersByTimeAsync(199)
    // One call so far is that of the first show; the next page leaves at 200 ms, and both
    // `loadMore` calls together send just one.
    expect(server.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(server.calls.map((c) => c.pageNum)).toEqual([1, 2])
  })
})

describe('showing the list again', () => {
  it('reloads what it showed from page 1, each row once, with a customer added meanwhile on top', async () => {
    const server = fakeServer(25)
    const pager = usePagedList<Row>({ fetch: server.fetch })
    await pager.show()
    await scrollToEnd(pager)
    server.rows.unshift({ id: 26 })
    await showAgain(pager)
    // Two pages were on screen, so the reload asks for them in one request of 20, which brings ids
    // 26 to 7.
    expect(server.calls.at(-1)).toEqual({ pageNum: 1, pageSize: 20 })
    expect(pager.list.value.map((r) => r.id)).toEqual(server.rows.slice(0, 20).map((r) => r.id))
    await scrollToEnd(pager)
    // The reload of 20 counts as two pages, so paging goes on at page 3 with the usual size, and
    // the remaining ids 6 to 1 follow without a gap.
    expect(server.calls.at(-1)).toEqual({ pageNum: 3, pageSize: 10 })
    expect(pager.list.value.map((r) => r.id)).toEqual(server.rows.map((r) => r.id))
  })

  it('does not repeat the row that a customer added between two pages pushes onto the next page', async () => {
    const server = fakeServer(25)
    const pager = usePagedList<Row>({ fetch: server.fetch })
    await pager.show()
    server.rows.unshift({ id: 26 })
    await scrollToEnd(pager)
    const ids = pager.list.value.map((r) => r.id)
    // Page 1 held ids 25 to 16. The new row shifts the rest by one, so page 2 brings 16 to 7. Id
    // 16 is already shown and is left out, which makes 10 + 9 = 19; row 26 itself is not among
    // them.
    expect(ids).toHaveLength(19)
    expect(new Set(ids).size).toBe(19)
  })

  it('after the end, reloads the rows shown and keeps the footer at the end', async () => {
    const server = fakeServer(25)
    const pager = usePagedList<Row>({ fetch: server.fetch })
    await pager.show()
    for (let i = 0; i < 3; i++) await scrollToEnd(pager)
    await showAgain(pager)
    // The three scrolls asked for pages 2, 3 and 4. The empty page 4 does not count as shown, so
    // the reload asks for 3 × 10 rows.
    expect(server.calls.at(-1)).toEqual({ pageNum: 1, pageSize: 30 })
    expect([pager.list.value.length, pager.page.value, pager.status.value]).toEqual([25, 3, STATUS_END])
  })
})

describe('the request sent ahead of a show', () => {
  it.each([
    ['the first show', 0, { pageNum: 1, pageSize: 10 }],
    ['a return after two pages', 1, { pageNum: 1, pageSize: 20 }],
  ])('is taken by %s: one request, and its rows shown', async (_n, pagesBefore, paging) => {
    const server = fakeServer(25)
    const pager = usePagedList<Row>({ fetch: server.fetch })
    if (pagesBefore) {
      await pager.show()
      await scrollToEnd(pager)
    }
    const before = server.calls.length
    pager.readAhead()
    // Awaited without moving the clock, even with rows on screen: a show that takes the request
    // sent ahead has no frame to wait for.
    await pager.show()
    expect(server.calls.slice(before)).toEqual([paging])
    expect(pager.list.value.map((r) => r.id)).toEqual(server.rows.slice(0, paging.pageSize).map((r) => r.id))
    expect(showLoading).toHaveBeenCalledWith('加载中')
  })

  it('is asked again by a show that comes too late, and never taken by a later one', async () => {
    const server = fakeServer(25)
    const pager = usePagedList<Row>({ fetch: server.fetch })
    pager.readAhead()
    // At exactly this age the request is already too old to be taken.
    await vi.advanceTimersByTimeAsync(AHEAD_MS)
    await pager.show()
    expect(server.calls).toHaveLength(2)
    await showAgain(pager)
    // The third request shows that the late show did not leave the old reply lying there for the
    // next one.
    expect(server.calls).toHaveLength(3)
  })

  it('lost, is told by the show that takes it, and untaken is dropped quietly', async () => {
    vi.setSystemTime(0) // the network message shows once in a while: this one long before the other tests'
    let fail = true
    const server = fakeServer(25)
    const pager = usePagedList<Row>({ fetch: (p) => (fail ? Promise.reject(new Error('offline')) : server.fetch(p)) })
    pager.readAhead()
    // The request sent ahead has already been rejected. A new one would succeed from here on, so
    // the empty list below shows that the show took the lost one and did not ask again.
    fail = false
    await pager.show()
    expect(toast).toHaveBeenCalledWith('网络连接失败，请检查网络', 'none', 2000)
    expect(pager.list.value).toEqual([])
    vi.mocked(toast).mockClear()
    fail = true
    pager.readAhead() // pressed, not tapped: nobody takes it
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('refusals, lost replies and stale replies', () => {
  it.each([
    ['its message', { code: 500, msg: '门店已停用' }, '门店已停用'],
    ['"系统异常" without a message', { code: 500, msg: '' }, '系统异常'],
  ])('a refused page shows %s and keeps the list', async (_n, body, text) => {
    const server = fakeServer(25)
    // Only page 2 is refused, so the 10 rows of page 1 are there to be kept.
    const pager = usePagedList<Row>({ fetch: (p) => (p.pageNum === 2 ? reply(body) : server.fetch(p)) })
    await pager.show()
    await scrollToEnd(pager)
    expect(toast).toHaveBeenCalledWith(text)
    expect(hideLoading).toHaveBeenCalled()
    expect(pager.list.value).toHaveLength(10)
  })

  it('a request without reply hides the spinner, keeps the list and says the network is lost', async () => {
    let fail = false
    const server = fakeServer(25)
    const pager = usePagedList<Row>({ fetch: (p) => (fail ? Promise.reject(new Error('offline')) : server.fetch(p)) })
    await pager.show()
    fail = true
    // The first show has hidden its spinner too; without this the check below would pass on that
    // earlier call.
    vi.mocked(hideLoading).mockClear()
    await pager.reset()
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('网络连接失败，请检查网络', 'none', 2000)
    expect(pager.status.value).toBe(STATUS_LOADING)
  })

  it('drops the reply of a request made before a filter change', async () => {
    let resolveOld!: (v: ApiResponse<Body>) => void
    let n = 0
    // The first request hangs until `resolveOld` is called, while the second is answered at once,
    // so the replies arrive in the reverse order of their requests.
    const pager = usePagedList<Row>({
      fetch: () =>
        ++n === 1
          ? new Promise((r) => {
              resolveOld = r
            })
          : reply({ code: 200, rows: [{ id: 2 }], total: 1 }),
    })
    const old = pager.show()
    await pager.reset()
    resolveOld({ data: { code: 200, rows: [{ id: 1 }], total: 1 } } as ApiResponse<Body>)
    // The first show must still finish although its reply is dropped, or its caller would wait for
    // ever.
    await old
    expect(pager.list.value).toEqual([{ id: 2 }])
  })

  // Last of the block: its lost reply shows the network message, which is shown once in 3 s.
  it.each([
    ['refused', () => reply({ code: 500, msg: '系统繁忙' })],
    ['lost', () => Promise.reject(new Error('offline'))],
  ])('a %s page is asked for again at the next end, and no page is skipped', async (_n, failure) => {
    const server = fakeServer(25)
    let fail = true
    // The comma expression switches the failure off as it is used, so page 2 fails once and the
    // next try reaches the server.
    const pager = usePagedList<Row>({ fetch: (p) => (p.pageNum === 2 && fail ? ((fail = false), failure()) : server.fetch(p)) })
    await pager.show()
    await scrollToEnd(pager)
    await scrollToEnd(pager)
    await scrollToEnd(pager)
    // The failed try never got to `server.fetch` and is not in `calls`. Three scrolls therefore
    // leave one page 2 and one page 3; a skipped page would show as 1, 3.
    expect(server.calls.map((c) => c.pageNum)).toEqual([1, 2, 3])
    expect(pager.list.value.map((r) => r.id)).toEqual(server.rows.map((r) => r.id))
  })
})

describe('arriving at the end of the list', () => {
  // With these heights the end is at `scrollTop` 400, since 1000 - 600 = 400.
  const at = (scrollTop: number, scrollHeight = 1000) => ({ scrollTop, clientHeight: 600, scrollHeight })

  // At 361 the distance left is 39 px, just inside the limit, and 395 is still inside it, so
  // moving there is no new arrival. Going back to 100 leaves the zone, and the next 400 counts
  // again. In the last row the list has grown to 2000, so 1400 is a new end although no event was
  // seen in between.
  it.each([
    ['far from the end', [at(100)], 0],
    ['within 40 px of the end', [at(361)], 1],
    ['at the end, scrolling on there', [at(400), at(395), at(400)], 1],
    ['at the end again after leaving it', [at(400), at(100), at(400)], 2],
    ['at the new end of a longer list, reached in one jump', [at(400), at(1400, 2000)], 2],
  ])('%s asks for more %i time(s)', async (_n, events, loads) => {
    const server = fakeServer(100)
    const pager = usePagedList<Row>({ fetch: server.fetch })
    await pager.show()
    for (const e of events) {
      pager.scrolled(e)
      // Each event's request is sent and answered before the next event, so a missing load cannot
      // be put down to one still on its way.
      await vi.advanceTimersByTimeAsync(200)
      await flushPromises()
    }
    // The request of the first show is not counted.
    expect(server.calls.length - 1).toBe(loads)
  })
})

describe('replacing the list', () => {
  const at = (scrollTop: number, scrollHeight = 1000) => ({ scrollTop, clientHeight: 600, scrollHeight })

  it.each([
    ['a reset', (p: ReturnType<typeof usePagedList<Row>>) => p.reset()],
    ['a refresh', (p: ReturnType<typeof usePagedList<Row>>) => p.refresh()],
  ])('%s scrolls back to the top and asks for no page beyond the first until it has arrived', async (_name, replace) => {
    const server = fakeServer(100)
    const pager = usePagedList<Row>({ fetch: server.fetch })
    // Read from the mock and not from `server.calls`, because the held-back reply below replaces
    // the implementation that fills `calls`.
    const pages = () => server.fetch.mock.calls.map(([p]) => p.pageNum)
    await pager.show()
    const el = at(400)
    pager.scrolled(el)
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(pages()).toEqual([1, 2])

    let answer!: () => void
    // Holds back the reply to the replacing request, so that the time before its arrival can be
    // looked at.
    server.fetch.mockImplementationOnce(
      (p: Paging) =>
        new Promise((resolve) => (answer = () => resolve({ data: { code: 200, rows: server.rows.slice(0, p.pageSize), total: 100 } } as ApiResponse<Body>))),
    )
    const done = replace(pager)
    // `scrolled` was handed this object, and the replacement moves that same object to the top. It
    // is checked before anything is awaited, so the move may not wait for the reply.
    expect(el.scrollTop).toBe(0)
    // The emptied list stands at its end meanwhile.
    pager.scrolled(at(0, 600))
    pager.loadMore()
    await vi.advanceTimersByTimeAsync(200)
    // Neither the scroll event nor the direct `loadMore` added a page 2 while the new page 1 was
    // on its way.
    expect(pages()).toEqual([1, 2, 1])
    answer()
    await done
    expect(pager.list.value).toHaveLength(10)
    expect(toast).not.toHaveBeenCalled()
    // Scrolled down by hand, the new list pages on.
    pager.scrolled(at(400))
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(pages()).toEqual([1, 2, 1, 2])
  })
})

describe('pull-to-refresh', () => {
  // Offsets below 20 allow the pull, and the last one decides: 5 then 40 forbids it, 40 then 3
  // allows it. Before the first scroll event it is not allowed.
  it.each([
    [[], false],
    [[0], true],
    [[19], true],
    [[20], false],
    [[5, 40], false],
    [[40, 3], true],
  ])('after scroll offsets %j it is allowed: %s', (offsets, allowed) => {
    const pager = usePagedList<Row>({ fetch: fakeServer(0).fetch })
    for (const o of offsets) pager.onScroll(o)
    expect(pager.refresherEnabled.value).toBe(allowed)
  })

  it('reloads page 1 and closes the refresher 2000 ms later', async () => {
    const server = fakeServer(25)
    const pager = usePagedList<Row>({ fetch: server.fetch })
    await pager.show()
    await scrollToEnd(pager)
    await pager.refresh()
    // Two pages were shown, yet a refresh asks for 10 rows only, unlike a show, which reloads as
    // many pages as were there.
    expect(server.calls.at(-1)).toEqual({ pageNum: 1, pageSize: 10 })
    expect([pager.list.value.length, pager.page.value, pager.triggered.value]).toEqual([10, 1, true])
    await vi.advanceTimersByTimeAsync(1999)
    expect(pager.triggered.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(pager.triggered.value).toBe(false)
  })
})

describe('what the first rows go before', () => {
  it.each([
    ['rows', () => reply({ code: 200, rows: [{ id: 1 }], total: 1 })],
    ['a refusal', () => reply({ code: 500, msg: '系统异常' })],
    ['no reply', () => Promise.reject(new Error('offline'))],
  ])('runs once, after the first show ends in %s and a frame has been drawn', async (_name, answer) => {
    let settle!: () => void
    // Each request sets `settle` anew, so calling it answers the latest request only.
    const fetch = vi.fn(() => new Promise<void>((r) => (settle = r)).then(answer))
    const pager = usePagedList<Row>({ fetch })
    const after = vi.fn()
    pager.afterFirstRows(after)
    const shown = pager.show()
    await vi.advanceTimersByTimeAsync(100)
    expect(after).not.toHaveBeenCalled() // not before the rows
    settle()
    await shown
    expect(after).not.toHaveBeenCalled() // nor in their own task, before they are drawn
    await vi.advanceTimersByTimeAsync(100)
    expect(after).toHaveBeenCalledTimes(1)
    const again = pager.show()
    // With rows on screen the second request leaves only after a frame. Called before this wait,
    // `settle` would still be that of the first request.
    await vi.advanceTimersByTimeAsync(100)
    settle()
    await again
    await vi.advanceTimersByTimeAsync(100)
    expect(after).toHaveBeenCalledTimes(1)
  })
})

describe('a return with rows on screen', () => {
  it('asks once the page has been drawn with them, not in the show itself', async () => {
    const server = fakeServer(25)
    const pager = usePagedList<Row>({ fetch: server.fetch })
    await pager.show()
    await showAsksAfterFrame(pager, server)
  })

  it('asks nothing of its own once a filter changed meanwhile: the reset asks, and its rows stay', async () => {
    const server = fakeServer(25)
    const pager = usePagedList<Row>({ fetch: server.fetch })
    await pager.show()
    const shown = pager.show()
    // Leaves 5 rows on the server, so the rows of the reset can be told from the 10 of the first
    // show.
    server.rows.splice(0, 20)
    await pager.reset()
    await vi.advanceTimersByTimeAsync(100)
    await shown
    // The first show and the reset make two. The waiting show finds itself overtaken after its
    // frame and sends nothing.
    expect(server.calls).toHaveLength(2)
    expect(pager.list.value).toHaveLength(5)
  })

  it('of another store (switched meanwhile) starts again from an empty page 1', async () => {
    const server = fakeServer(25)
    const pager = usePagedList<Row>({ fetch: server.fetch })
    await pager.show()
    await scrollToEnd(pager)
    signIn(1, 11)
    const shown = pager.show()
    // Checked before the reply: the rows of the store just left must not stay on screen while the
    // new ones are fetched.
    expect(pager.list.value).toEqual([])
    await shown
    expect(server.calls.at(-1)).toEqual({ pageNum: 1, pageSize: 10 })
    expect([pager.list.value.length, pager.page.value]).toEqual([10, 1])
  })
})

describe('the first page drawn ahead, unseen', () => {
  /** A list set up in a scope of its own (the page), drawing ahead. */
  function setUp(fetch: Parameters<typeof usePagedList<Row>>[0]['fetch']) {
    // Stopping this scope disposes what the list set up in it, as closing the page would.
    const scope = effectScope()
    const paintUnseen = ref(false)
    const pager = scope.run(() => usePagedList<Row>({ fetch }))!
    pager.drawAhead({ paintUnseen })
    return { pager, paintUnseen, stop: () => scope.stop() }
  }

  it('draws page 1 quietly; the first show shows it at once, asks again after the frame, and shows the fresh reply', async () => {
    const server = fakeServer(25)
    const { pager, paintUnseen } = setUp(server.fetch)
    const flags: boolean[] = []
    // The flag goes up and down again within the 2000 ms, so it is sampled every 5 ms; its final
    // value alone would not show that it was ever up.
    const watchFlag = setInterval(() => flags.push(paintUnseen.value), 5)
    await vi.advanceTimersByTimeAsync(2000)
    clearInterval(watchFlag)
    expect(server.calls).toEqual([{ pageNum: 1, pageSize: 10 }])
    expect(pager.list.value.map((r) => r.id)).toEqual(server.rows.slice(0, 10).map((r) => r.id))
    expect([showLoading, hideLoading, toast].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual([0, 0, 0])
    // Painted once, unseen, then let be.
    expect(flags).toContain(true)
    expect(paintUnseen.value).toBe(false)

    // Makes the fresh reply differ from the rows drawn ahead, so that the check for id 26 proves
    // the new request was used.
    server.rows.unshift({ id: 26 })
    await showAsksAfterFrame(pager, server)
    expect(pager.list.value[0]).toEqual({ id: 26 })
    expect(hideLoading).toHaveBeenCalled()
  })

  it.each([
    // what happens, before the request or while its reply comes; requests; rows then shown
    ['the page shown first', 'before', ({ pager }: Ctx): void => void pager.show(), 1, 10],
    ['signed out', 'before', () => localStorage.removeItem('token'), 0, 0],
    ['the page gone', 'while', ({ stop }: Ctx) => stop(), 1, 0],
    ['the store changed', 'while', () => signIn(1, 11), 1, 0],
  ] as const)('draws nothing ahead with %s %s it is asked', async (_n, when, change, asked, rows) => {
    const server = fakeServer(25)
    let answer: (() => void) | undefined
    // The fake server is reached only once `answer` has been called, so a request counts in
    // `calls` when it is answered. When none was made, `answer` stays undefined and is skipped.
    const ctx = setUp((p) => new Promise<void>((r) => (answer = r)).then(() => server.fetch(p)))
    if (when === 'before') change(ctx)
    // Long enough for the request ahead to leave, so a change marked "while" falls between request
    // and reply. One marked "before" is made ahead of any timer.
    await vi.advanceTimersByTimeAsync(10)
    if (when === 'while') change(ctx)
    answer?.()
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.calls).toHaveLength(asked)
    expect(ctx.pager.list.value).toHaveLength(rows)
    expect(ctx.paintUnseen.value).toBe(false)
  })

  it.each([
    ['refused', () => reply({ code: 500, msg: '系统繁忙' })],
    ['lost', () => Promise.reject(new Error('offline'))],
  ])('a %s first page draws and tells nothing; the show asks again', async (_n, failure) => {
    const server = fakeServer(25)
    let fail = true
    const { pager } = setUp((p) => (fail ? ((fail = false), failure()) : server.fetch(p)))
    await vi.advanceTimersByTimeAsync(2000)
    expect([pager.list.value.length, vi.mocked(toast).mock.calls.length]).toEqual([0, 0])
    await pager.show()
    // The failed request ahead is not in `calls`, so the one entry is that of the show.
    expect(server.calls).toEqual([{ pageNum: 1, pageSize: 10 }])
    expect(pager.list.value).toHaveLength(10)
  })

  it.each([
    ['for another store, chosen before the first show', () => signIn(1, 11)],
    ['for another user, signed in before the first show', () => signIn(2, 10)],
    ['too long before the first show', () => vi.advanceTimersByTime(KEEP_MS + 1)],
  ])('is not shown when drawn %s: the show starts from an empty list', async (_n, change) => {
    const server = fakeServer(25)
    const { pager } = setUp(server.fetch)
    await vi.advanceTimersByTimeAsync(2000)
    change()
    const shown = pager.show()
    // Checked before the reply: rows drawn for someone else, or too long ago, may not appear even
    // for a moment.
    expect(pager.list.value).toEqual([])
    await shown
    // One request was sent ahead and one by the show, which could not use the first.
    expect(server.calls).toHaveLength(2)
    expect(pager.list.value).toHaveLength(10)
  })

  it('never leaves the list unseen once it is shown', async () => {
    const server = fakeServer(25)
    let answerPicture!: () => void
    const scope = effectScope()
    const paintUnseen = ref(false)
    const pager = scope.run(() => usePagedList<Row>({ fetch: server.fetch }))!
    // Stands in for the list's element with one picture in it, whose `decode()` stays pending
    // until `answerPicture` is called.
    const root = { querySelectorAll: () => [{ decode: () => new Promise<void>((r) => (answerPicture = r)) }] } as unknown as ParentNode
    pager.drawAhead({ paintUnseen, pictures: () => root })
    await vi.advanceTimersByTimeAsync(50)
    expect(pager.list.value).toHaveLength(10)
    expect(paintUnseen.value).toBe(false) // waiting for the picture
    // Not awaited, since with rows on screen it waits for a frame that comes only when the clock
    // moves below.
    void pager.show()
    // The picture is ready only after the show has begun. The unseen painting that was waiting for
    // it must then be given up, or it would hide a list already on screen.
    answerPicture()
    await vi.advanceTimersByTimeAsync(2000)
    expect(paintUnseen.value).toBe(false)
  })
})

type Ctx = { pager: ReturnType<typeof usePagedList<Row>>; stop: () => void }
