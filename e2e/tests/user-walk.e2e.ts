/*
 * Checks how the app behaves at its edges: pages opened directly by address, lost connections,
 * sharing without a native app, and the call to the native bridge. Each test opens its own phone
 * context and closes it at the end, so offline mode, blocked files and clipboard rights do not
 * reach the next test. Connections are cut only after the starting page has loaded, since it could
 * not appear otherwise.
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

const HOME_TOOL = '营销赋能'

describe('a page opened by its address', () => {
  // The first entry of each row only fills the test's title; the second performs the step back.
  it.each([
    ['the back arrow', (page: Page) => page.getByRole('button', { name: '返回' }).first().click()],
    ["the browser's back", (page: Page) => page.goBack()],
    ['"确 认"', (page: Page) => page.getByRole('button', { name: '确 认' }).click()],
  ])('leads home by %s', async (_how, goBack) => {
    const { page, context } = await newPhone(browser)
    // Opened directly, the page has no earlier app page to return to, so each way back must supply
    // the home tab itself.
    await signIn(page, server, '13800000001', 1, 'pages/switchStore/switchStore?storeId=1')
    await page.getByText('确 认').waitFor()
    await goBack(page)
    await page.getByText(HOME_TOOL).waitFor()
    expect(page.url()).toContain('#/pages/index/index')
    await context.close()
  })

  it('leads to the login page when nobody is signed in', async () => {
    const { page, context } = await newPhone(browser)
    await page.goto(`${server.url}/#/pages/share/share?url=${encodeURIComponent('https://example.com/room')}`)
    await page.getByRole('button', { name: '返回' }).first().click()
    await page.getByPlaceholder('请输入手机号码').waitFor()
    await context.close()
  })
})

describe('no reply is not "no data"', () => {
  it('says the network is lost when a code is asked for offline, once', async () => {
    const { page, context } = await newPhone(browser)
    await page.goto(`${server.url}/#/pages/login/login`)
    await page.getByPlaceholder('请输入手机号码').fill('13800000002')
    await context.setOffline(true)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('网络连接失败，请检查网络').waitFor()
    expect(await page.getByText('网络连接失败，请检查网络').count()).toBe(1)
    await context.close()
  })

  it('shows the message page offline as a lost connection, not as an empty list', async () => {
    const { page, context } = await newPhone(browser)
    await signIn(page, server, '13800000002')
    await page.getByText(HOME_TOOL).waitFor()
    // Within the running app (the address changes, the document stays); its files came the first time.
    const openMessages = () =>
      page.evaluate(() => {
        location.hash = '#/pages/messageNotification/messageNotification'
      })
    await openMessages()
    // Home has to come in between: setting the hash to the value it already has would not
    // navigate, and the offline visit would never happen.
    await page.getByRole('button', { name: '返回' }).first().click()
    await page.getByText(HOME_TOOL).waitFor()
    await context.setOffline(true)
    await openMessages()
    await page.getByText('网络连接失败，请检查网络').waitFor()
    expect(await page.getByText('暂无相关数据').count()).toBe(0)
    await context.close()
  })
})

describe('sharing in a plain browser', () => {
  it('copies the link of a matron, says so and closes the sheet', async () => {
    const { page, context } = await newPhone(browser)
    // Granted for the app's origin so that the test can read the clipboard back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    await signIn(page, server, '13800000002', 1, 'pages/housekeepingInfo/housekeepingInfo?id=3')
    await page.getByRole('button', { name: '分享' }).click()
    await page.getByText('分享到').waitFor()
    await page.getByText('微信', { exact: true }).click()
    await page.getByText('已复制链接到剪贴板').waitFor()
    await expect.poll(() => page.getByText('分享到').isVisible()).toBe(false)
    // Anchored at the end, so the link must finish with the matron's id and carry nothing after
    // it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/id=3$/)
    await context.close()
  })
})

describe('the content web view', () => {
  it('asks the native web view to send the embedded-reader agent', async () => {
    const bridge = `window.__headers = []; window.AppBridge = { webviewHeaders: async (url, h) => { window.__headers.push([url, h]) } }`
    const { page, context } = await newPhone(browser, { initScript: bridge })
    const url = encodeURIComponent(`${server.url}/h5/#/article?id=1`)
    await signIn(page, server, '13800000002', 1, `pages/web/web?url=${url}&storeId=1`)
    // The whole list is compared, so a second call would fail too. The address arrives decoded,
    // and as it already has a query, storeId is joined with an ampersand.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __headers: unknown[] }).__headers))
      .toEqual([[`${server.url}/h5/#/article?id=1&storeId=1`, { 'user-agent': 'XiaoeEmbed' }]])
    await context.close()
  })
})

describe('a page whose files do not arrive', () => {
  it('says the network is lost, not that the page is being built', async () => {
    const { page, context } = await newPhone(browser)
    await signIn(page, server, '13800000002')
    await page.getByText(HOME_TOOL).waitFor()
    // Applies only to requests made from here on; the home tab's files are already in, while those
    // of the page opened next fail.
    await context.route('**/assets/**', (route) => route.abort())
    await page.evaluate(() => {
      location.hash = '#/pages/gold/gold'
    })
    await page.getByText('网络连接失败，请检查网络').waitFor()
    expect(await page.getByText('功能开发中').count()).toBe(0)
    await context.close()
  })
})
