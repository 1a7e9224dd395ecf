/*
 * Opens the store dashboard in the phone app and checks its tiles, its tables and four charts that
 * arrive as SVG pictures from the server. openDashboard starts collecting console errors and
 * failed loads before the sign-in, so a test can finish by expecting that list to be empty. Two
 * tests hold back the reply with the figures to look at the page halfway through loading. All of
 * them share one server, and the customer added by the markup test stays there for the tests after
 * it.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type TestServer, newPhone, serverAndBrowser, signIn } from '../support/harness'

let server: TestServer
let browser: Browser
serverAndBrowser((s, b) => {
  server = s
  browser = b
})

/** Opens 平台报表 from the profile of 13800000001 in a store; collects console errors and failed loads. */
async function openDashboard(storeId: number): Promise<{ page: Page; errors: string[] }> {
  const { page } = await newPhone(browser)
  const errors: string[] = []
  // The listeners are attached before signIn, so that errors of the very first load are collected
  // too.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`)
  })
  await signIn(page, server, '13800000001', storeId, 'pages/profile/profile')
  // Both waits are registered before the click, otherwise a quick reply could pass unnoticed. They
  // are awaited last, so the caller gets a page whose figures and pictures have been answered.
  const replies = ['/app/health/chart2/all2', '/app/health/chart2/pictures'].map((p) => page.waitForResponse((r) => r.url().includes(p)))
  await page.getByText('平台报表').click()
  await page.getByText('本月总业绩').waitFor()
  await Promise.all(replies)
  return { page, errors }
}

/** Charts of the page drawn from the server's picture: an SVG with at least one shape. */
const drawnCharts = (page: Page) =>
  page.locator('.page-host:visible .chart-picture svg path').evaluateAll((list) => new Set(list.map((p) => p.closest('svg'))).size)

/** The page on top: the profile stays alive, hidden, below it. */
const shown = (page: Page) => page.locator('.page-host:visible')
/** The value under a tile's label. */
const tile = (page: Page, label: string) => shown(page).getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]')

describe('the store dashboard', () => {
  it('draws four charts and fills the tiles for 静安店', async () => {
    const { page, errors } = await openDashboard(1)
    // The pictures are put in after their reply has arrived, so the count is polled and not read
    // once.
    await expect.poll(() => drawnCharts(page)).toBe(4)
    // The charts come from the server: the page fetches no script of ECharts' size (523 KB).
    const scripts = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => /\.js(\?|$)/.test(r.name) && r.decodedBodySize > 300_000)
        .map((r) => r.name),
    )
    expect(scripts).toEqual([])
    // The pattern asks for an amount above zero with thousands commas and either no decimals or
    // exactly two: 12,345元 and 980.50元 pass, 0元 and 980.5元 do not. Only this tile is polled; the
    // ones after it are read once and so have to be filled by the same time.
    await expect.poll(() => tile(page, '本月总业绩').textContent()).toMatch(/^[1-9][\d,]*(\.\d\d)?元$/)
    expect(await tile(page, '本月消耗业绩').textContent()).toMatch(/^[1-9][\d,]*(\.\d\d)?元$/)
    expect(await tile(page, '本月新客总数').textContent()).toMatch(/^[1-9]\d*$/)
    expect(await tile(page, '本月新客成交率').textContent()).toMatch(/^\d+\.\d%$/)
    expect(await tile(page, '新客业绩占比').textContent()).toMatch(/%$/)
    expect(await shown(page).getByText('（备注：此业绩为当月总业绩，包括新客业绩和老客业绩）').count()).toBe(1)
    // A name may stand in more than one place on the page, so the check is for at least one and
    // not for an exact count.
    for (const name of ['王店长', '李顾问', '孙顾问']) expect(await shown(page).getByText(name, { exact: true }).count()).toBeGreaterThan(0)
    expect(await shown(page).getByText('暂无相关数据').count()).toBe(0)
    // The pie's and the channel bars' tips open without offending the app's CSP.
    const charts = shown(page).locator('.chart-picture')
    // ECharts marks the shapes of a series with this attribute when it renders SVG on a server,
    // which tells a slice from labels and axis lines.
    const slice = charts.nth(2).locator('[ecmeta_ssr_type="chart"]').first()
    await slice.scrollIntoViewIfNeeded()
    // The force option skips Playwright's check that the shape itself receives the pointer, which
    // a neighbouring SVG element lying over it would fail.
    await slice.hover({ force: true })
    await expect.poll(() => charts.nth(2).locator('.chart-picture__tip').textContent()).toMatch(/^渠道.+\d+$/)
    const bar = charts.nth(3).locator('[ecmeta_ssr_type="chart"]').last()
    await bar.scrollIntoViewIfNeeded()
    await bar.hover({ force: true })
    await expect.poll(() => charts.nth(3).locator('.chart-picture__tip').textContent()).toMatch(/实际完成\d+$/)
    expect(await charts.nth(3).locator('.chart-picture__band').count()).toBe(1)
    // Browsers report a style or script refused by the CSP as a console error, so this line is
    // also the check on the two tips opened above.
    expect(errors).toEqual([])
  })

  it('draws a channel named like markup as its text, and runs nothing of it', async () => {
    // Markup that would run as soon as it were parsed (a source has at most 20 characters).
    const evil = '<svg/onload=alert()>'
    // The customer goes in through the API before the dashboard is opened, so her source is
    // already a channel when the charts are drawn. The string uses exactly the 20 characters
    // allowed.
    const { token } = await server.login('13800000001')
    const added = await server.api('POST', '/app/customer', {
      token,
      storeId: 1,
      body: { customerType: '201', address: '上海市,上海市', name: '渠道测试', phone: '13912349876', source: evil },
    })
    expect(added.code).toBe(200)
    const { page, errors } = await openDashboard(1)
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      // Once a page has a dialog listener, Playwright no longer closes dialogs by itself; without
      // this call the page would stand still.
      void d.dismiss()
    })
    await expect.poll(() => drawnCharts(page)).toBe(4)
    const pie = shown(page).locator('.chart-picture').nth(2)
    // Finding the whole string as the content of a text element shows that it was escaped and not
    // parsed.
    await expect.poll(() => pie.locator('text').allTextContents()).toContain(evil)
    // Had the string become an element, it would be an svg inside the chart's own svg.
    expect(await pie.locator('svg svg').count()).toBe(0)
    // Something that must not happen cannot be waited for, so a late dialog or error is given 300
    // ms to appear.
    await page.waitForTimeout(300)
    expect([dialogs, errors]).toEqual([[], []])
  })

  it('keeps the tiles and the first charts in their places while the figures, the tables and the charts come in', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, '13800000001', 1, 'pages/profile/profile')
    // The figures held back until the empty page has been read.
    let release!: () => void
    // The executor runs at once, so release is set by the time it is called; the "!" on its
    // declaration tells the compiler so. Each held request waits on this one promise, and a single
    // release() lets them all go on.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/app/health/chart2/all2', async (route) => {
      await held
      await route.continue()
    })
    await page.getByText('平台报表').click()
    await tile(page, '老客业绩占比').waitFor()
    // Returns top and height for each box, rounded so that fractions of a pixel do not count as a
    // move. Seven tiles and two cards make the nine that slice keeps; what lies below them is free
    // to shift.
    const places = () =>
      shown(page).evaluate((host) =>
        // The seven tiles and the two month-on-month charts' cards between them.
        [...host.querySelectorAll('.tile, .card')].slice(0, 9).map((el) => {
          const box = el.getBoundingClientRect()
          return [Math.round(box.top), Math.round(box.height)]
        }),
      )
    const before = await places()
    // No table yet proves that the places were read from the empty page. The same count is 2 at
    // the end, once the figures are in.
    expect(await shown(page).locator('.table').count()).toBe(0)
    release()
    await expect.poll(() => drawnCharts(page)).toBe(4)
    expect(await places()).toEqual(before)
    expect(await shown(page).locator('.table').count()).toBe(2)
  })

  it('draws the figures the profile read ahead while its own request is on its way', async () => {
    const { page } = await newPhone(browser)
    // The profile page sends this request itself, so the wait has to exist before the sign-in
    // opens that page.
    const ahead = page.waitForResponse((r) => r.url().includes('/app/health/chart2/all2'))
    await signIn(page, server, '13800000001', 1, 'pages/profile/profile')
    const total = await ahead.then((r) => r.json()).then((body: { data: { 总业绩: { totalStoreMoney: number } } }) => body.data.总业绩.totalStoreMoney)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked = 0
    // Routed only after the profile has its reply, so from here on the requests for the figures
    // are the ones held back.
    await page.route('**/app/health/chart2/all2', async (route) => {
      asked++
      await held
      await route.continue()
    })
    await page.getByText('平台报表').click()
    // Nothing has been released yet, so the amount can only come from the reply the profile
    // received. It is formatted as the tile should show it: a total of 12345 gives 12,345元, and
    // 12345.5 gives 12,345.50元.
    await expect
      .poll(() => tile(page, '本月总业绩').textContent())
      .toBe(`${total.toLocaleString('en-US', { maximumFractionDigits: 2, minimumFractionDigits: Number.isInteger(total) ? 0 : 2 })}元`)
    // Asked again behind the figures drawn, and the tables below them shown meanwhile.
    await expect.poll(() => asked).toBe(1)
    expect(await shown(page).locator('.table').count()).toBe(2)
    release()
    await expect.poll(() => drawnCharts(page), { timeout: 10000 }).toBe(4)
  })

  it('shows "暂无相关数据" in both tables for 浦东店, which has no records this month', async () => {
    const { page, errors } = await openDashboard(2)
    await expect.poll(() => shown(page).getByText('暂无相关数据').count()).toBe(2)
    // An empty month shows a plain zero, without decimals, and not a blank tile. The errors list
    // checked below shows that having no records makes no request fail.
    await expect.poll(() => tile(page, '本月总业绩').textContent()).toBe('0元')
    expect(await tile(page, '本月新客总数').textContent()).toBe('0')
    expect(errors).toEqual([])
  })
})
