/**
 * Tap → content painted, at 4× CPU throttling (CDP `Emulation.setCPUThrottlingRate`): the time from
 * a tap's click event to the end of the drawing of the first frame in which the opened page shows its
 * data (support/tapTiming.ts). Each tap is measured the first time and on a return. Needs a built
 * app and console (`npm run build -w app`,
 * `npm run build -w admin`); run with `npm run taps` at the root. `TAPS=app` or `TAPS=admin` measures
 * only one of the two; `TAP_NAMES=regex` only the taps whose names match; `APP_DIR` another build of the app,
 * `ADMIN_DIR` another build of the console.
 */
import type { Locator, Page } from 'playwright-core'
import { launchBrowser, newPhone, openRoute, signIn, signInConsole, startServer } from '../support/harness'
import { CONSOLE_PAGES, consoleShows } from '../support/consoleTaps'
import { paintedScript, watchTapScript } from '../support/tapTiming'

const PHONE = '13800000002'
const MANAGER = '13800000001'
const RATE = Number(process.env.CPU_RATE ?? 4)
const ONLY = process.env.TAPS
const NAMES = process.env.TAP_NAMES ? new RegExp(process.env.TAP_NAMES) : undefined

/**
 * Clicks `target` and resolves with the milliseconds from the click event to the end of the drawing
 * of the first frame in which `done` (a script expression, evaluated once a frame) is true. (Until
 * the start of that frame, as measured before, a page drawn whole in the tap's task read about 0.)
 */
async function tapUntil(page: Page, target: Locator, done: string, what: string): Promise<number> {
  await page.evaluate(watchTapScript)
  const painted = (page.evaluate(paintedScript(done, what)) as Promise<[number, number]>).then(([, drawn]) => drawn)
  const shown = painted.catch(async (err) => {
    // What was on the screen instead, to mend the expectation.
    const hosts = await page.evaluate(`[...document.querySelectorAll('.page-host, .el-main')].filter((h) => h.checkVisibility({ visibilityProperty: true }))
      .map((h) => (h.dataset.route ?? 'console') + ': ' + h.innerText.slice(0, 300)).join('\\n')`)
    throw new Error(`${(err as Error).message}; shown:\n${hosts}`)
  })
  // A click that fails is the error to see; the frame watch then ends with the page.
  shown.catch(() => undefined)
  await target.click({ timeout: 10000 })
  return shown
}

/** The page host of `route` is shown and its text matches `shown`, and `also` (an expression of `host`) holds. */
const hostShows = (route: string, shown: RegExp, also = 'true') => `(() => {
  const host = document.querySelector('.page-host[data-route="${route}"]')
  const re = new RegExp(${JSON.stringify(shown.source)}, ${JSON.stringify(shown.flags)})
  return !!host && host.checkVisibility({ visibilityProperty: true }) && re.test(host.innerText) && (${also})
})()`

/** Clicks `target` and resolves with the milliseconds until the page host of `route` shows `shown`. */
const tapToPaint = (page: Page, target: Locator, route: string, shown: RegExp, also?: string) => tapUntil(page, target, hostShows(route, shown, also), route)

type Row = [name: string, first: number, again: number | undefined]
const rows: Row[] = []
/** A person reads a page a few seconds before the next tap; the app fetches ahead meanwhile. */
const settle = (page: Page) => page.waitForTimeout(3000)

/** Measures a tap the first time and, when `back` is given, again after going back. */
async function measure(page: Page, name: string, run: () => Promise<number>, back: () => Promise<void>, again = true) {
  if (NAMES && !NAMES.test(name)) return
  const first = await run()
  await settle(page)
  await back()
  let second: number | undefined
  if (again) {
    second = await run()
    await settle(page)
    await back()
  }
  rows.push([name, first, second])
}

const builds = Object.fromEntries((['APP_DIR', 'ADMIN_DIR'] as const).flatMap((k) => (process.env[k] ? [[k, process.env[k]!]] : [])))
const server = await startServer(builds)
const browser = await launchBrowser()
try {
  if (ONLY !== 'admin') {
    await phoneTaps()
    await managerTaps()
  }
  if (ONLY !== 'app') await consoleTaps()
  console.log(`\nTap → content painted at ${RATE}× CPU throttling (first time / on return):`)
  const ms = (v: number | undefined) => (v === undefined ? '-' : String(Math.round(v))).padStart(5)
  for (const [name, first, again] of rows) console.log(`  ${name.padEnd(26)} ${ms(first)} ms  ${ms(again)} ms`)
} finally {
  await browser.close()
  await server.stop()
}

async function phoneTaps() {
  const { context, page } = await newPhone(browser)
  await signIn(page, server, PHONE)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  const shownHost = '.page-host:visible'
  const tab = (name: string) => page.locator(shownHost).getByText(name, { exact: true })
  const onTop = () => page.locator(shownHost).last()
  const home = async () => {
    await tab('首页').click()
    await settle(page)
  }
  const back = async () => {
    await page.goBack()
    await settle(page)
  }
  const m = (name: string, run: () => Promise<number>, after: () => Promise<void>, again = true) => measure(page, name, run, after, again)

  await openRoute(page, server, 'pages/index/index')
  await page.getByText('在线课堂').waitFor()
  await settle(page)
  await m('tab to 客户', () => tapToPaint(page, tab('客户'), 'pages/myCustomer/myCustomer', /岁/), home)
  await m('tab to 人才库', () => tapToPaint(page, tab('人才库'), 'pages/housekeeping/housekeeping', /岁 \|/), home)

  // A customer row → her detail, with her name in the header.
  await tab('客户').click()
  await settle(page)
  const customerRow = page.locator('.page-host[data-route="pages/myCustomer/myCustomer"] .customer-item').first()
  const customerName = (await customerRow.innerText()).split('\n')[0].trim()
  const detailName = new RegExp(`客户详情[\\s\\S]*${customerName}\\s*\\n\\s*\\d+岁`)
  await m('list → detail', () => tapToPaint(page, customerRow, 'pages/customerInfo3/customerInfo3', detailName), back)

  // The detail's 更多 → 录入合同: the form with her name filled in.
  await customerRow.click()
  await settle(page)
  const contract = 'pages/enterContractInformation/enterContractInformation'
  await m(
    'detail → contract entry',
    async () => {
      await onTop().getByRole('button', { name: '更多' }).click()
      return tapToPaint(page, page.getByRole('button', { name: '录入合同', exact: true }), contract, /合同日期/, `host.querySelector('input').value !== ''`)
    },
    back,
  )
  await back()

  // A matron row → her profile, with her name shown.
  await tab('人才库').click()
  await settle(page)
  const matronRow = page.getByRole('button', { name: /岁 \|/ }).first()
  const matronName = (await matronRow.innerText()).split('\n')[0].trim()
  await m('matron → profile', () => tapToPaint(page, matronRow, 'pages/housekeepingInfo/housekeepingInfo', new RegExp(`${matronName}[\\s\\S]*岁`)), back)

  // Home's tools: the marketing hub with its posters, then its other libraries; the hot products.
  await home()
  const marketing = 'pages/marketing/marketing'
  await m('home → marketing hub', () => tapToPaint(page, tab('营销赋能'), marketing, /./, `!!host.querySelector('.pic-list__title')`), back)
  await tab('营销赋能').click()
  await settle(page)
  const kind = (name: string) => onTop().getByRole('tab', { name, exact: true })
  for (const [name, title] of [
    ['图文', '.article__title'],
    ['视频', '.video__title'],
  ])
    await m(
      `marketing → ${name}`,
      () => tapToPaint(page, kind(name), marketing, /./, `!!host.querySelector('${title}')`),
      async () => {
        await kind('海报').click()
        await settle(page)
      },
    )
  await back()
  const mall = 'pages/socialMall/socialMall'
  await m('home → hot products', () => tapToPaint(page, tab('社交电商'), mall, /./, `!!host.querySelector('.feature .heading__title')?.textContent`), back)
  // A hot product → its poster drawn and exported (the drawing waits 500 ms by design).
  await tab('社交电商').click()
  await settle(page)
  await m(
    'hot product → poster drawn',
    () => tapUntil(page, onTop().locator('.feature__pic'), `/绘制完成/.test(document.body.innerText)`, '绘制完成'),
    async () => {
      await page.keyboard.press('Escape')
      await page
        .locator('.van-overlay')
        .last()
        .click({ position: { x: 5, y: 5 } })
      await settle(page)
    },
  )
  await back()

  // The profile's entries: the charts, the video interview, the circle (a tab page of its own).
  await tab('我的').click()
  await settle(page)
  await m('profile → charts', () => tapToPaint(page, onTop().getByText('平台报表', { exact: true }), 'pages/charts/charts', /\d元/), back)
  await m('profile → video interview', () => tapToPaint(page, onTop().getByText('视频面试', { exact: true }), 'pages/videoIndex/videoIndex', /创建视频/), back)
  await m(
    'profile → circle',
    () => tapToPaint(page, onTop().getByText('蓝莓圈', { exact: true }), 'pages/circle/circle', /./, `!!host.querySelector('img[width]')`),
    async () => {
      await tab('我的').click()
      await settle(page)
    },
  )
  await context.close()
}

/** The taps only a manager has: 新增 on the matron pool → the empty matron form. */
async function managerTaps() {
  const { context, page } = await newPhone(browser)
  await signIn(page, server, MANAGER, 1, 'pages/housekeeping/housekeeping')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  await page.getByRole('button', { name: /岁 \|/ }).first().waitFor()
  await settle(page)
  const add = page.locator('.page-host[data-route="pages/housekeeping/housekeeping"]').getByRole('button', { name: '新增' })
  await measure(
    page,
    'matrons → matron form',
    () => tapToPaint(page, add, 'pages/addHousekeeping/addHousekeeping', /姓名[\s\S]*籍贯/),
    async () => {
      await page.goBack()
      await settle(page)
    },
  )
  await context.close()
}

async function consoleTaps() {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await signInConsole(page, server, MANAGER)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  // A person reads the dashboard a while after signing in; the console mounts its main pages ahead
  // meanwhile, from 2.5 s after it shows, one per idle moment.
  await settle(page)
  await settle(page)
  const menu = (title: string) => page.getByRole('navigation', { name: '主菜单' }).getByText(title, { exact: true })
  for (const [title, data] of CONSOLE_PAGES) {
    // The dashboard is the page shown after the sign-in and after each return: measured from another.
    if (title === '经营概览') {
      await menu('门店管理').click()
      await settle(page)
    }
    await measure(
      page,
      `console → ${title}`,
      () => tapUntil(page, menu(title), consoleShows(title, data), title),
      async () => {
        await menu(title === '经营概览' ? '门店管理' : '经营概览').click()
        await settle(page)
      },
    )
  }
  await context.close()
}
