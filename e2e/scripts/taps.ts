/**
 * Tap → content painted, at 4× CPU throttling (CDP `Emulation.setCPUThrottlingRate`): the time from
 * a tap's click event to the first frame in which the opened page shows its data. Each tap is
 * measured the first time and on a return. Needs a built app (`npm run build -w app`); run with
 * `npm run taps` at the root.
 */
import type { Page } from 'playwright-core'
import { launchBrowser, newPhone, openRoute, signIn, startServer } from '../support/harness'

const PHONE = '13800000002'
const RATE = Number(process.env.CPU_RATE ?? 4)

/**
 * Clicks `target` and resolves with the milliseconds from the click event to the frame in which
 * the page host of `route` is shown and its text matches `shown`.
 */
async function tapToPaint(page: Page, target: ReturnType<Page['locator']>, route: string, shown: RegExp): Promise<number> {
  // Strings, not functions: the runner's helpers must not reach the page.
  await page.evaluate(`window.__tapAt = undefined;
    addEventListener('click', (e) => { window.__tapAt = e.timeStamp }, { capture: true, once: true })`)
  const painted = page.evaluate(`new Promise((resolve, reject) => {
    const re = new RegExp(${JSON.stringify(shown.source)}, ${JSON.stringify(shown.flags)})
    const give = setTimeout(() => reject(new Error('${route} did not show ' + re)), 20000)
    const frame = (now) => {
      const host = document.querySelector('.page-host[data-route="${route}"]')
      const at = window.__tapAt
      if (at !== undefined && host && host.offsetParent !== null && re.test(host.innerText)) {
        clearTimeout(give)
        resolve(now - at)
      } else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })`) as Promise<number>
  await target.click()
  return painted
}

const server = await startServer()
const browser = await launchBrowser()
try {
  const { context, page } = await newPhone(browser)
  await signIn(page, server, PHONE)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  const tab = (name: string) => page.locator('.page-host:not([style*="display: none"])').getByText(name, { exact: true })
  // A person reads a page a few seconds before the next tap; the app fetches ahead meanwhile.
  const settle = () => page.waitForTimeout(3000)
  const home = async () => {
    await tab('首页').click()
    await settle()
  }

  const rows: [string, number, number][] = []
  const measure = async (name: string, run: () => Promise<number>, back: () => Promise<void>) => {
    const first = await run()
    await settle()
    await back()
    const again = await run()
    await settle()
    await back()
    rows.push([name, first, again])
  }

  await openRoute(page, server, 'pages/index/index')
  await page.getByText('在线课堂').waitFor()
  await settle()
  await measure('tab to 客户', () => tapToPaint(page, tab('客户'), 'pages/myCustomer/myCustomer', /岁/), home)
  await measure('tab to 人才库', () => tapToPaint(page, tab('人才库'), 'pages/housekeeping/housekeeping', /岁 \|/), home)

  // A customer row → her detail, with her name in the header.
  await tab('客户').click()
  await settle()
  const customerRow = page.locator('.page-host[data-route="pages/myCustomer/myCustomer"] .customer-item').first()
  const customerName = (await customerRow.innerText()).split('\n')[0].trim()
  const detailName = new RegExp(`客户详情[\\s\\S]*${customerName}\\s*\\n\\s*\\d+岁`)
  await measure(
    'list → detail',
    () => tapToPaint(page, customerRow, 'pages/customerInfo3/customerInfo3', detailName),
    async () => {
      await page.goBack()
      await settle()
    },
  )

  // A matron row → her profile, with her name shown.
  await tab('人才库').click()
  await settle()
  const matronRow = page.getByRole('button', { name: /岁 \|/ }).first()
  const matronName = (await matronRow.innerText()).split('\n')[0].trim()
  await measure(
    'matron → profile',
    () => tapToPaint(page, matronRow, 'pages/housekeepingInfo/housekeepingInfo', new RegExp(`${matronName}[\\s\\S]*岁`)),
    async () => {
      await page.goBack()
      await settle()
    },
  )

  console.log(`\nTap → content painted at ${RATE}× CPU throttling (first time / on return):`)
  for (const [name, first, again] of rows)
    console.log(`  ${name.padEnd(18)} ${String(Math.round(first)).padStart(5)} ms  ${String(Math.round(again)).padStart(5)} ms`)
} finally {
  await browser.close()
  await server.stop()
}
