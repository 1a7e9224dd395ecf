/*
 * Runs the real navigator under a mounted App with fake pages and checks three things: the order
 * of lifecycle events, the pages on the stack, and the callbacks of a fake page directory. The
 * fake pages write to `log`, while the directory and the leave listener write to arrays that
 * outlive a test. Before each test the stack is rebuilt with the login page alone and `log` is
 * emptied; the other arrays and `signedIn` carry over, so a test that depends on one sets or
 * clears it itself. Tests of pages mounted ahead run on fake timers through `aheadOf`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import App from '@/App.vue'
import { onHide, onLoad, onShow, onUnload } from './lifecycle'
import * as nav from './navigation'

/** Each fake page records its lifecycle into `log` as "<route> <event>". */
let log: string[] = []
/**
 * The hooks are registered in setup, so nothing can be logged for a page that was never mounted.
 */
const page = (name: string) =>
  defineComponent({
    setup() {
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('div', { class: 'fake-page' }, name)
    },
  })

/**
 * Routes are written without the leading slash because the navigator strips it before asking the
 * directory.
 */
const tabs = ['pages/index/index', 'pages/profile/profile']
// Three pushed pages; every other route of the table has no page built.
const built = ['pages/login/login', ...tabs, 'pages/me/me', 'pages/gold/gold', 'pages/order/order']
/**
 * Read by `home` at the moment of going back, so a test may set it at any time before that.
 */
let signedIn = false
const missing: string[] = []
const failed: string[] = []
const left: number[] = []
const loads: string[] = []
nav.setPageDirectory({
  entry: '/pages/login/login',
  isTab: (r) => tabs.includes(r),
  isQuit: (r) => r === 'pages/login/login' || tabs.includes(r),
  home: () => (signedIn ? '/pages/index/index' : '/pages/login/login'),
  missing: (r) => missing.push(r),
  loadFailed: (r) => failed.push(r),
  // Three outcomes: a component for a built route, undefined for one without a page (reported to
  // `missing`), and a rejection for the help page (reported to `loadFailed` when it is being
  // opened).
  load: async (r) => {
    loads.push(r)
    if (r === 'pages/help/help') throw new Error('Failed to fetch dynamically imported module')
    return built.includes(r) ? page(r.split('/')[1]) : undefined
  },
})
// Registered once for the whole run: listeners are only added, and a second one would record each
// id twice.
nav.onPageLeft((id) => left.push(id))

/**
 * Reads the stack only, so tab pages kept alive underneath and pages mounted ahead do not appear
 * here; `livePages` has those.
 */
const routes = () => nav.currentPages().map((p) => p.route.split('/')[1])
/**
 * Opening a page resolves before its host has mounted it, and load and show run only after the
 * mount. Reading `log` without these ticks could miss them.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

const wrapper = mount(App)
beforeEach(async () => {
  // Forgets the pages without running their hooks and counts as a relaunch, so preparations still
  // pending from an earlier test are dropped.
  nav.resetNavigation()
  await nav.reLaunch('/pages/login/login')
  await settle()
  // Emptied last, after the login page has settled, so its own load and show stay out of what a
  // test compares.
  log = []
})

describe('the page stack', () => {
  it('pushes, keeps the page below alive and shows it again on back', async () => {
    // The query travels through the address: 3 arrives as "3", the undefined value is left out,
    // and the "&" and "=" inside `x` survive because they are encoded.
    await nav.navigateTo('/pages/me/me', { id: 3, name: '张', x: 'a&b=c', off: undefined })
    await settle()
    expect(routes()).toEqual(['login', 'me'])
    expect(log).toEqual(['login hide', 'me load {"id":"3","name":"张","x":"a&b=c"}', 'me show'])
    log = []
    nav.navigateBack()
    await settle()
    expect(routes()).toEqual(['login'])
    expect(log).toEqual(['me hide', 'me unload', 'login show'])
  })

  it('goes back several pages but never below the first', async () => {
    for (const r of ['/pages/me/me', '/pages/gold/gold', '/pages/order/order'] as const) await nav.navigateTo(r)
    // Four pages are open, so 2 is within the limit of 3 and leaves login and me. The 9 below is
    // then cut to 1, the number of pages above the first.
    nav.navigateBack(2)
    expect(routes()).toEqual(['login', 'me'])
    nav.navigateBack(9)
    expect(routes()).toEqual(['login'])
  })

  it("lets the top page keep the user's back, not a back the page does itself", async () => {
    await nav.navigateTo('/pages/me/me')
    await settle()
    let keep = true
    // The guard is asked anew on each press, so changing `keep` is enough to let the next one
    // through.
    nav.topPage()!.backGuard = () => keep
    nav.pressBack()
    expect(routes()).toEqual(['login', 'me'])
    keep = false
    nav.pressBack()
    expect(routes()).toEqual(['login'])
    await nav.navigateTo('/pages/gold/gold')
    // `navigateBack` never asks the guard; otherwise a page that has asked its question could not
    // leave by itself.
    nav.topPage()!.backGuard = () => true
    nav.navigateBack()
    expect(routes()).toEqual(['login'])
  })

  it('replaces the top page on redirect', async () => {
    await nav.navigateTo('/pages/me/me')
    await nav.redirectTo('/pages/gold/gold')
    expect(routes()).toEqual(['login', 'gold'])
    expect(log).toContain('me unload')
  })

  it('switchTab closes the pushed pages and keeps each tab page alive', async () => {
    await nav.switchTab('/pages/index/index')
    await settle()
    await nav.navigateTo('/pages/me/me')
    await nav.switchTab('/pages/profile/profile')
    await settle()
    expect(routes()).toEqual(['profile'])
    log = []
    await nav.switchTab('/pages/index/index')
    await settle()
    // The home tab is shown again, not loaded again.
    expect(log).toEqual(['profile hide', 'index show'])
    // Tabs are listed in the order they were created, whichever is shown.
    expect(nav.livePages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/profile/profile'])
  })

  it('switching to the tab already shown changes nothing', async () => {
    await nav.switchTab('/pages/index/index')
    await settle()
    log = []
    // True means the tab is on top, not that anything moved: the switch returns before any page is
    // hidden.
    expect(await nav.switchTab('/pages/index/index')).toBe(true)
    expect(log).toEqual([])
  })

  it('reLaunch closes everything, tab pages included', async () => {
    await nav.switchTab('/pages/index/index')
    await nav.navigateTo('/pages/me/me')
    await nav.reLaunch('/pages/login/login')
    await settle()
    expect(routes()).toEqual(['login'])
    expect(nav.livePages()).toHaveLength(1)
    // The home tab is in both the stack and the tabs at this point; the relaunch gathers the pages
    // in a set so that it is unloaded once.
    expect(log).toEqual(expect.arrayContaining(['index unload', 'me unload']))
  })

  it.each([
    ['an unknown route', '/pages/nope/nope'],
    ['a listed route whose page is not built', '/pages/recharge/recharge'],
    ['a tab page pushed', '/pages/index/index'],
  ])('opens nothing for %s and leaves the stack as it was', async (_name, url) => {
    await nav.navigateTo('/pages/me/me')
    // Such a route does not compile; it can still arrive from outside (an address typed in).
    expect(await nav.navigateTo(url as '/pages/me/me')).toBeNull()
    expect(routes()).toEqual(['login', 'me'])
  })

  it('renders only the top page', async () => {
    await nav.navigateTo('/pages/me/me')
    await settle()
    // Pages below the top stay in the document with display none, so they must be filtered out by
    // style rather than by presence.
    const shown = wrapper.findAll('.page-host').filter((w) => (w.element as HTMLElement).style.display !== 'none')
    expect(shown.map((w) => w.text())).toEqual(['me'])
  })
})

describe('urls', () => {
  // Splitting comes before decoding, so an encoded "?" or "&" stays inside its value. A plus
  // becomes a space, a name without "=" gets an empty text, and a value that cannot be decoded is
  // kept as it came.
  it.each([
    [
      '/pages/web/web?url=https%3A%2F%2Fh5.example%2F%23%2Fvideo%3Fid%3D335&storeId=12',
      'pages/web/web',
      { url: 'https://h5.example/#/video?id=335', storeId: '12' },
    ],
    ['pages/a/a', 'pages/a/a', {}],
    ['#/pages/a/a?x=%E4%BD%A0+%E5%A5%BD&flag', 'pages/a/a', { x: '你 好', flag: '' }],
    ['/pages/a/a?bad=%E4%ZZ', 'pages/a/a', { bad: '%E4%ZZ' }],
  ])('parses %s', (url, route, query) => {
    expect(nav.parseUrl(url)).toEqual({ route, query })
  })
})

describe('typed routes', () => {
  // An expected error that does not occur is itself a type error, so loosening the route types
  // breaks the type-check and not this run.
  it('turns a mistyped route, a missing query or a wrong kind of page into a compile error', () => {
    // Never run: the type-check is the test.
    const wrong = () => {
      // @ts-expect-error a route outside the page table
      void nav.navigateTo('/pages/gold/glod')
      // @ts-expect-error the page cannot open without its query
      void nav.navigateTo('/pages/customerInfo3/customerInfo3')
      // @ts-expect-error a query value that is no text, number or truth value
      void nav.navigateTo('/pages/gold/gold', { when: new Date() })
      // @ts-expect-error a tab page is never pushed
      void nav.navigateTo('/pages/index/index')
      // @ts-expect-error only tab pages are switched to
      void nav.switchTab('/pages/gold/gold')
    }
    expect(wrong).toBeTypeOf('function')
  })
})

describe('dead ends', () => {
  it.each([
    [true, 'index'],
    [false, 'login'],
  ])('back from a page opened alone by its address leads home (signed in: %s → %s)', async (isSignedIn, home) => {
    signedIn = isSignedIn
    await nav.reLaunch('/pages/gold/gold', { storeId: 1 })
    await settle()
    // The stack has one page and nothing to pop, so this starts a relaunch to `home` without
    // waiting for it; the stack is right only after settling.
    nav.navigateBack()
    await settle()
    expect(routes()).toEqual([home])
  })

  it('stays on the only page when it is one the back key leaves the app from', async () => {
    // Signed in, `home` would lead to the index page, so staying on login shows that the quit rule
    // is asked first.
    signedIn = true
    await nav.reLaunch('/pages/login/login')
    nav.navigateBack()
    await settle()
    expect(routes()).toEqual(['login'])
  })

  it('tells about a route whose page is not built, and opens nothing', async () => {
    missing.length = 0
    expect(await nav.navigateTo('/pages/charts/charts')).toBeNull()
    expect(missing).toEqual(['pages/charts/charts'])
    expect(routes()).toEqual(['login'])
  })

  it('tells a page whose files did not arrive apart from a page not built', async () => {
    missing.length = 0
    expect(await nav.navigateTo('/pages/help/help')).toBeNull()
    // Not emptied beforehand: no other test opens the help page, and fetching it ahead does not
    // report a failure.
    expect(failed).toEqual(['pages/help/help'])
    expect(missing).toEqual([])
  })

  it('reports each page that closes, so what it left on screen can go with it', async () => {
    await nav.navigateTo('/pages/me/me')
    // Taken before going back, since the entry is off the stack afterwards.
    const me = nav.topPage()!.id
    left.length = 0
    nav.navigateBack()
    expect(left).toEqual([me])
  })
})

describe('prefetchPages', () => {
  it('fetches the pages a moment after a page shows, mounts none, and a failed fetch stays quiet', async () => {
    // Only these two are faked; promises stay real, so Vue's ticks still run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestIdleCallback'] })
    try {
      loads.length = 0
      const before = nav.currentPages().length
      const failedBefore = failed.length
      nav.prefetchPages(['/pages/me/me', '/pages/help/help'])
      vi.advanceTimersByTime(nav.PREFETCH_DELAY_MS - 1)
      expect(loads).toEqual([])
      // Covers the last millisecond of the delay and the idle wait, which ends after 2000 ms at
      // the latest.
      await vi.advanceTimersByTimeAsync(2100)
      expect(loads).toEqual(['pages/me/me', 'pages/help/help'])
      expect(nav.currentPages()).toHaveLength(before)
      expect(failed).toHaveLength(failedBefore) // no "could not open" for a fetch ahead
    } finally {
      vi.useRealTimers()
    }
  })
})

/** Asks for pages ahead, runs `run` meanwhile, then lets the delay and `idleMs` of idle waits pass. */
async function aheadOf(prepare: () => void, run: () => Promise<unknown> | void, idleMs: number) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestIdleCallback'] })
  try {
    // Must come after the timers are faked, or the delay would run on the real clock.
    prepare()
    await run()
    await vi.advanceTimersByTimeAsync(nav.PREFETCH_DELAY_MS + idleMs)
    await settle()
  } finally {
    vi.useRealTimers()
  }
}

describe('prepareTabs', () => {
  // Order matters in the checks below: tabs first, then pushed pages, then pages mounted ahead.
  const live = () => nav.livePages().map((p) => p.route.split('/')[1])
  const shown = () =>
    wrapper
      .findAll('.page-host')
      .filter((h) => !/display: none/.test(h.attributes('style') ?? '') && !h.classes('page-host--kept'))
      .map((h) => h.text())
  // Room for two idle waits of up to 2000 ms, one for each tab not yet open.
  const prepared = (run: () => Promise<unknown> | void) => aheadOf(() => nav.prepareTabs(['/pages/index/index', '/pages/profile/profile']), run, 4100)

  it('mounts the other tabs hidden and silent; the first tap runs their hooks once', async () => {
    await nav.switchTab('/pages/index/index')
    await settle()
    log = []
    await prepared(() => undefined)
    expect(live()).toEqual(['index', 'profile'])
    expect(nav.livePages()[1].mounted).toBe(true)
    // In place but kept hidden until opened, so that opening it lays nothing out.
    expect(wrapper.find('[data-route="pages/profile/profile"]').classes()).toContain('page-host--kept')
    expect(shown()).toEqual(['index'])
    expect(log).toEqual([]) // no load, no show: nothing is asked of the server
    await nav.switchTab('/pages/profile/profile')
    await settle()
    expect(log).toEqual(['index hide', 'profile load {}', 'profile show'])
    expect(shown()).toEqual(['profile'])
    log = []
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/profile/profile')
    await settle()
    expect(log).toEqual(['profile hide', 'index show', 'index hide', 'profile show'])
  })

  it('leaves alone a tab opened meanwhile', async () => {
    await prepared(async () => {
      await nav.switchTab('/pages/profile/profile')
      await settle()
    })
    // Profile was created by the tap, so the preparation skips it and adds index behind it.
    expect(live()).toEqual(['profile', 'index'])
    expect(log.filter((l) => l.startsWith('profile load'))).toHaveLength(1)
  })

  it('a relaunch drops what was prepared; a page never opened is not unloaded', async () => {
    await prepared(() => undefined)
    expect(live()).toEqual(['index', 'profile', 'login'])
    await nav.reLaunch('/pages/login/login')
    await settle()
    expect(live()).toEqual(['login'])
    // A held page closes without hide or unload, as its load never ran; only login had been
    // opened.
    expect(log.filter((l) => l.includes('unload'))).toEqual(['login unload'])
  })

  it('a relaunch before the tabs are mounted keeps them out of the new start', async () => {
    await prepared(() => nav.reLaunch('/pages/login/login'))
    expect(live()).toEqual(['login'])
  })
})

describe('preparePage', () => {
  const live = () => nav.livePages().map((p) => p.route.split('/')[1])
  const host = (route: string) => wrapper.findAll(`[data-route="${route}"]`)
  const prepared = (run: () => Promise<unknown> | void = () => undefined) => aheadOf(() => nav.preparePage('/pages/gold/gold'), run, 2100)

  it('mounts the page hidden and silent; opening it runs its hooks once, with the query it is opened with', async () => {
    await prepared()
    expect(live()).toEqual(['login', 'gold'])
    const ahead = nav.livePages()[1]
    expect(ahead.mounted).toBe(true)
    expect(host('pages/gold/gold')[0].classes()).toContain('page-host--kept')
    expect(log).toEqual([])
    // The prepared entry was made with an empty query; it takes this one before load runs, which
    // is why the log shows the id.
    await nav.navigateTo('/pages/gold/gold', { id: 7 })
    await settle()
    // The same instance, in the same place: opening it mounted and laid out nothing.
    expect(nav.topPage()).toBe(ahead)
    expect(host('pages/gold/gold')).toHaveLength(1)
    expect(host('pages/gold/gold')[0].classes()).not.toContain('page-host--kept')
    expect(log).toEqual(['login hide', 'gold load {"id":"7"}', 'gold show'])
    log = []
    nav.navigateBack()
    await settle()
    expect(log).toEqual(['gold hide', 'gold unload', 'login show'])
    // Prepared once: the next opening mounts a new page the usual way.
    log = []
    await nav.navigateTo('/pages/gold/gold')
    await settle()
    expect(nav.topPage()).not.toBe(ahead)
    expect(log).toEqual(['login hide', 'gold load {}', 'gold show'])
  })

  it('is opened before it is mounted: the page is mounted as usual, once', async () => {
    await prepared(async () => {
      await nav.navigateTo('/pages/gold/gold')
      await settle()
    })
    // The page opened meanwhile is not prepared again beside it.
    expect(live()).toEqual(['login', 'gold'])
    expect(routes()).toEqual(['login', 'gold'])
    expect(log.filter((l) => l.startsWith('gold load'))).toHaveLength(1)
  })

  it('a relaunch drops it unopened and unloaded; one asked for before a relaunch is never mounted', async () => {
    await prepared()
    await nav.reLaunch('/pages/login/login')
    await settle()
    expect(live()).toEqual(['login'])
    expect(log.filter((l) => l.includes('gold'))).toEqual([])
    // The relaunch changes the count noted when the page was asked for, so the preparation stops
    // before fetching anything.
    await prepared(() => nav.reLaunch('/pages/login/login'))
    expect(live()).toEqual(['login'])
  })
})
