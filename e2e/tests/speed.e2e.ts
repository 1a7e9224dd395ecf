import { describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { type TestServer, newPhone, openRoute, serverAndBrowser, signIn, watchRequests } from '../support/harness'
import { layoutShift, watchLayoutShift } from '../support/layoutShift'

let server: TestServer
let browser: Browser
serverAndBrowser((s, b) => { server = s; browser = b })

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
