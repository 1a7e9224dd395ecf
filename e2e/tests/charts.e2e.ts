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
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`)
  })
  await signIn(page, server, '13800000001', storeId, 'pages/profile/profile')
  const replies = ['/app/health/chart2/all2', '/app/health/chart/customer/countByChannel', '/app/health/chart/money/target2Consume'].map((p) =>
    page.waitForResponse((r) => r.url().includes(p)),
  )
  await page.getByText('平台报表').click()
  await page.getByText('本月总业绩').waitFor()
  await Promise.all(replies)
  return { page, errors }
}

/** Canvases of the page that hold at least one pixel that is neither blank nor white. */
const drawnCanvases = (page: Page) =>
  page.locator('canvas').evaluateAll(
    (list) =>
      list.filter((c) => {
        const canvas = c as HTMLCanvasElement
        const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
        if (!data) return false
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3] > 0 && (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250)) return true
        }
        return false
      }).length,
  )

/** The page on top: the profile stays alive, hidden, below it. */
const shown = (page: Page) => page.locator('.page-host:visible')
/** The value under a tile's label. */
const tile = (page: Page, label: string) => shown(page).getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]')

describe('the store dashboard', () => {
  it('draws four charts and fills the tiles for 静安店', async () => {
    const { page, errors } = await openDashboard(1)
    await expect.poll(() => drawnCanvases(page)).toBe(4)
    await expect.poll(() => tile(page, '本月总业绩').textContent()).toMatch(/^[1-9][\d,]*(\.\d\d)?元$/)
    expect(await tile(page, '本月消耗业绩').textContent()).toMatch(/^[1-9][\d,]*(\.\d\d)?元$/)
    expect(await tile(page, '本月新客总数').textContent()).toMatch(/^[1-9]\d*$/)
    expect(await tile(page, '本月新客成交率').textContent()).toMatch(/^\d+\.\d%$/)
    expect(await tile(page, '新客业绩占比').textContent()).toMatch(/%$/)
    expect(await shown(page).getByText('（备注：此业绩为当月总业绩，包括新客业绩和老客业绩）').count()).toBe(1)
    for (const name of ['王店长', '李顾问', '孙顾问']) expect(await shown(page).getByText(name, { exact: true }).count()).toBeGreaterThan(0)
    expect(await shown(page).getByText('暂无相关数据').count()).toBe(0)
    // The pie's and the channel bars' tooltips open without offending the app's CSP.
    for (const i of [2, 3]) {
      const chart = page.locator('canvas').nth(i)
      await chart.scrollIntoViewIfNeeded()
      const box = (await chart.boundingBox())!
      await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.5)
      await page.mouse.move(box.x + box.width * 0.42, box.y + box.height * 0.55)
    }
    await page.waitForTimeout(300)
    expect(errors).toEqual([])
  })

  it('shows "暂无相关数据" in both tables for 浦东店, which has no records this month', async () => {
    const { page, errors } = await openDashboard(2)
    await expect.poll(() => shown(page).getByText('暂无相关数据').count()).toBe(2)
    await expect.poll(() => tile(page, '本月总业绩').textContent()).toBe('0元')
    expect(await tile(page, '本月新客总数').textContent()).toBe('0')
    expect(errors).toEqual([])
  })
})
