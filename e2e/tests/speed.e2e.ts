import { describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { type TestServer, STORE_TIME_ZONE, newPhone, openRoute, serverAndBrowser, signIn, watchRequests } from '../support/harness'
import { layoutShift, watchLayoutShift } from '../support/layoutShift'

let server: TestServer
let browser: Browser
serverAndBrowser((s, b) => {
  server = s
  browser = b
})

const PHONE = '13800000002'

type Order = 'in order' | 'reversed'
/**
 * Replies reach the page one by one, as they do over a phone's network: each later than the one
 * before, or the first asked the last to come. Whatever arrives late (a dictionary, the rows, a
 * status line) lands in a frame of its own, where a shift it causes is seen.
 */
async function staggerReplies(page: Page, order: Order): Promise<void> {
  let n = 0
  await page.route('**/prod-api/**', async (route) => {
    n += 1
    const wait = order === 'in order' ? 60 * n : Math.max(0, 720 - 60 * n)
    await new Promise((r) => setTimeout(r, wait))
    await route.continue()
  })
}

async function signedInPhone(): Promise<Page> {
  const { context, page } = await newPhone(browser)
  await watchLayoutShift(context)
  await signIn(page, server, PHONE)
  return page
}

describe('the main pages do not move under the reader', () => {
  // route, a text that is there once the page's data has arrived
  const pages: [string, string | RegExp][] = [
    ['pages/index/index', '在线课堂'],
    ['pages/myCustomer/myCustomer', /岁/],
    ['pages/housekeeping/housekeeping', /岁 \|/],
    ['pages/customerInfo3/customerInfo3?customerId=1', '客户信息'],
    ['pages/profile/profile', '我的'],
  ]
  const cases = pages.flatMap(([route, shown]) => (['in order', 'reversed'] as const).map((order) => [route, order, shown] as const))
  it.each(cases)('%s, replies %s: layout shift < 0.02 while its data arrives', async (route, order, shown) => {
    const page = await signedInPhone()
    await staggerReplies(page, order)
    const requests = watchRequests(page)
    await openRoute(page, server, route)
    await page.getByText(shown).first().waitFor()
    await requests.settled()
    const shift = await layoutShift(page)
    expect(shift.total, shift.sources.join(', ')).toBeLessThan(0.02)
    await page.context().close()
  })
})

describe('the tab pages mounted ahead', () => {
  it("wait in place unseen, unread and out of reach of the keyboard, each list's first page drawn there and asked again when tapped", async () => {
    const page = await signedInPhone()
    const requests = watchRequests(page)
    await openRoute(page, server, 'pages/index/index')
    await page.getByText('在线课堂').waitFor()
    const kept = page.locator('.page-host--kept')
    await expect.poll(() => kept.count(), { timeout: 15_000 }).toBe(3)
    // Each list asks its first page once, quietly, and draws it in its unseen page.
    const rowsAhead = page.locator('.page-host--kept .customer-item, .page-host--kept[data-route="pages/housekeeping/housekeeping"] .row')
    await expect.poll(() => rowsAhead.count(), { timeout: 15_000 }).toBe(20)
    await requests.settled()
    expect(requests.matching('/app/customer/list')).toHaveLength(1)
    expect(requests.matching('/app/matron/platformList')).toHaveLength(1)
    expect(await kept.evaluateAll((hosts) => hosts.map((h) => h.checkVisibility({ visibilityProperty: true })))).toEqual([false, false, false])
    expect(await rowsAhead.evaluateAll((rows) => rows.filter((r) => r.checkVisibility({ visibilityProperty: true, opacityProperty: true })).length)).toBe(0)
    // Both lists' search fields are there, and neither is offered to a screen reader.
    expect(await page.getByPlaceholder('请输入姓名').count()).toBe(2)
    expect(await page.getByRole('searchbox').count()).toBe(0)
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab')
      expect(await page.evaluate(`!!document.activeElement?.closest('.page-host--kept')`)).toBe(false)
    }
    await page.locator('.page-host:visible').getByText('客户', { exact: true }).click()
    await page.locator('.page-host:visible').getByText(/岁/).first().waitFor()
    await requests.settled()
    expect(requests.matching('/app/customer/list')).toHaveLength(2)
    await expect.poll(() => kept.count()).toBe(3) // home is kept now, in its place
    expect(await page.getByRole('searchbox', { name: '请输入姓名' }).count()).toBe(1)
    await page.context().close()
  })

  it.each([
    ['客户', '/app/customer/list', /岁/],
    ['人才库', '/app/matron/platformList', /岁 \|/],
  ])('a touch on %s sends its list request ahead, and the tap shows that reply without asking again', async (tab, path, shown) => {
    const page = await signedInPhone()
    await openRoute(page, server, 'pages/index/index')
    await page.getByText('在线课堂').waitFor()
    await expect.poll(() => page.locator('.page-host--kept').count(), { timeout: 15_000 }).toBe(3)
    // The rows drawn ahead have come (their own request).
    await page.locator('.page-host--kept').getByText(shown).first().waitFor({ state: 'attached', timeout: 15_000 })
    const requests = watchRequests(page)
    const item = page.locator('.page-host:visible .tar-bar__item', { hasText: tab })
    await item.dispatchEvent('touchstart')
    await expect.poll(() => requests.matching(path).length).toBe(1)
    await requests.settled()
    await item.click()
    await page.locator('.page-host:visible').getByText(shown).first().waitFor()
    await requests.settled()
    expect(requests.matching(path)).toHaveLength(1)
    // Pressed again on its own tab, the shown list asks nothing.
    await page.locator('.page-host:visible .tar-bar__item', { hasText: tab }).dispatchEvent('touchstart')
    await requests.settled()
    expect(requests.matching(path)).toHaveLength(1)
    await page.context().close()
  })
})

describe('the login page loads little', () => {
  it('fetches under 80 KB of scripts and styles as transferred, and no icon font', async () => {
    const { context, page } = await newPhone(browser)
    await watchLayoutShift(context)
    const seen: Request[] = []
    page.on('request', (r) => seen.push(r))
    const requests = watchRequests(page)
    await page.goto(`${server.url}/#/pages/login/login`)
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    await requests.settled()
    let bytes = 0
    for (const r of seen) {
      if (!/\.(js|css)(\?|$)/.test(r.url())) continue
      const res = await r.response()
      // From the network, not from the service worker's cache (the first visit has none).
      if (res && !res.fromServiceWorker()) bytes += (await r.sizes()).responseBodySize
    }
    expect(bytes).toBeGreaterThan(20 * 1024) // the measure measures something
    expect(bytes).toBeLessThanOrEqual(80 * 1024)
    expect(seen.map((r) => r.url()).filter((u) => u.endsWith('.woff2'))).toEqual([])
    expect((await layoutShift(page)).total).toBeLessThan(0.02)
    await context.close()
  })

  it('draws icons where pages have them: the font arrives with the first one', async () => {
    const page = await signedInPhone()
    const font = page.waitForResponse((r) => r.url().endsWith('.woff2'))
    await openRoute(page, server, 'pages/myCustomer/myCustomer')
    expect((await font).status()).toBe(200)
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
    await page.context().close()
  })
})

describe('the page in the address comes with the first bytes', () => {
  it.each([
    ['pages/customerInfo3/customerInfo3?customerId=1', 'customerInfo3-', '客户信息'],
    ['pages/myCustomer/myCustomer', 'myCustomer-', '客户管理'],
  ])('%s: its code and the HTTP client are asked for while the main bundle is still on its way', async (route, chunk, shown) => {
    // No service worker: it would answer from its cache, where the routes below do not reach.
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
      timezoneId: STORE_TIME_ZONE,
    })
    const page = await context.newPage()
    await signIn(page, server, PHONE)
    await page.goto('about:blank')
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/assets/')) asked.push(r.url().replace(/^.*\/assets\//, ''))
    })
    // The main bundle is held back: nothing it runs (the router) can ask for a file meanwhile.
    let beforeMain: string[] | undefined
    await page.route(/\/assets\/index-[^/]*\.js$/, async (r) => {
      const both = () => asked.some((f) => f.startsWith(chunk) && f.endsWith('.js')) && asked.some((f) => f.startsWith('axios-'))
      await expect
        .poll(both, { timeout: 3000, interval: 20 })
        .toBe(true)
        .catch(() => undefined)
      beforeMain ??= [...asked]
      await r.continue()
    })
    await page.goto(`${server.url}/#/${route}`)
    await page.getByText(shown).first().waitFor()
    expect(beforeMain?.filter((f) => f.startsWith(chunk) && f.endsWith('.js'))).toHaveLength(1)
    expect(beforeMain?.filter((f) => f.startsWith('axios-'))).toHaveLength(1)
    // Each file once: the preloads are the ones the page then uses.
    expect(asked.filter((f, i) => asked.indexOf(f) !== i)).toEqual([])
    await context.close()
  })
})

describe('pictures keep their room before they arrive', () => {
  // Every page a signed-in employee can open, with a query where it needs one. Left out: the login
  // page (signed out), the web views and the video call (outside pages and the camera).
  const routes = [
    'pages/index/index',
    'pages/circle/circle',
    'pages/enterContractInformation/enterContractInformation?id=1',
    'pages/switchStore/switchStore',
    'pages/addVideo/addVideo',
    'pages/videoIndex/videoIndex',
    'pages/messageNotification/messageNotification',
    'pages/customerDyna/customerDyna',
    'pages/me/me',
    'pages/service/service',
    'pages/customer/customer',
    'pages/package/package',
    'pages/myCircle/myCircle',
    'pages/myPackage/myPackage',
    'pages/myIntegral/myIntegral',
    'pages/myFiles/myFiles',
    'pages/circleInfo/circleInfo?id=1',
    'pages/packageInfo/packageInfo?id=1',
    'pages/profile/profile',
    'pages/contract/contract',
    'pages/contractInfo/contractInfo?oddNum=1',
    'pages/housekeeping/housekeeping',
    'pages/addHousekeeping/addHousekeeping',
    'pages/housekeepingRecord/housekeepingRecord?id=6&title=我的服务',
    'pages/customerInfo/customerInfo?id=1',
    'pages/customerType/customerType',
    'pages/housekeepingInfo/housekeepingInfo?id=3',
    'pages/severInfo/severInfo?id=1',
    'pages/myService/myService',
    'pages/myServiceInfo/myServiceInfo?id=1',
    'pages/myserviceInfoComment/myserviceInfoComment',
    'pages/dynaInfo/dynaInfo',
    'pages/addDyna/addDyna',
    'pages/releaseCircle/releaseCircle',
    'pages/customerGighSeas/customerGighSeas',
    'pages/myCustomer/myCustomer',
    'pages/customerGighSeasInfo/customerGighSeasInfo',
    'pages/customerInfo3/customerInfo3?customerId=1',
    'pages/addNewCustomer/addNewCustomer',
    'pages/video-admin/video-admin',
    'pages/videoinfo/videoinfo',
    'pages/customerInfoViewAll/customerInfoViewAll?customerId=1',
    'pages/sales/sales?id=1',
    'pages/marketing/marketing',
    'pages/gold/gold',
    'pages/recharge/recharge',
    'pages/market-picture/market-picture',
    'pages/market-picture-text/market-picture-text',
    'pages/market-video/market-video',
    'pages/help/help',
    'pages/order/order',
    'pages/market-picture-list/market-picture-list',
    'pages/charts/charts',
    'pages/socialMall/socialMall',
  ]
  let phone: Promise<Page> | undefined

  /**
   * The pictures of the shown page whose box differs between the picture shown and the same
   * picture still on its way (an address that never answers): each would move the page when it
   * arrives on a slow network.
   */
  const unsized = (page: Page) =>
    page.evaluate(`(async () => {
      const host = [...document.querySelectorAll('.page-host')].find((h) => h.checkVisibility({ visibilityProperty: true }))
      const box = (img) => { const r = img.getBoundingClientRect(); return Math.round(r.width) + 'x' + Math.round(r.height) }
      const out = []
      for (const img of host ? host.querySelectorAll('img') : []) {
        const src = img.getAttribute('src')
        if (!src || img.offsetParent === null) continue
        await img.decode().catch(() => undefined)
        const shown = box(img)
        // A copy in its place: the element itself would keep showing the old picture meanwhile.
        const copy = img.cloneNode()
        copy.src = '/never/' + Math.random() + '.png'
        img.replaceWith(copy)
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const waiting = box(copy)
        copy.replaceWith(img)
        if (shown !== waiting) out.push((img.className || img.outerHTML.slice(0, 60)) + ' ' + waiting + ' → ' + shown)
      }
      return out
    })()`) as Promise<string[]>

  it.each(routes)('%s', async (route) => {
    phone ??= signedInPhone().then(async (p) => {
      await p.route('**/never/**', () => undefined) // never answered: the picture stays on its way
      return p
    })
    const page = await phone
    const requests = watchRequests(page)
    await openRoute(page, server, route)
    await page.locator('.page-host').first().waitFor()
    await requests.settled()
    requests.stop()
    expect(await unsized(page)).toEqual([])
  })
})
