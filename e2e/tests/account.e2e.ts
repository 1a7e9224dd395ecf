/*
 * Drives the phone app through signing in and out, the profile, the store switch page and the
 * messages, and checks what the user sees against what the browser keeps and the server accepts.
 * `serverAndBrowser` hands over one server and one browser that the tests share, while each test
 * opens its own page. Tests about signing in go through the login form, and the others start at a
 * route through `signIn`. Checks that something did not happen come after a wait, since an absence
 * read too early would prove nothing.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type TestServer, loginByUi, newPhone, serverAndBrowser, signIn, watchRequests } from '../support/harness'

let server: TestServer
let browser: Browser
serverAndBrowser((s, b) => {
  server = s
  browser = b
})

const phone = async () => (await newPhone(browser)).page
/**
 * Spreading copies the stored keys into a plain object that can be passed out of the page. A key
 * that was not set reads as undefined, and an emptied storage equals {}.
 */
const storage = (page: Page) => page.evaluate(() => ({ ...localStorage }))
/** A text as shown: pages below the top one stay alive, hidden, and so do closed popups. */
const shown = (page: Page, text: string, exact = false) => page.getByText(text, { exact }).filter({ visible: true })

describe('signing in', () => {
  it('marks closed stores in the picker, refuses them with their reason and enters an open one', async () => {
    const page = await phone()
    await loginByUi(page, server, '13800000004')
    await page.getByText('选择门店').waitFor()
    // Nothing chosen yet: "确定" does nothing (and waits for the picker to stand still).
    await page.getByRole('button', { name: '确定' }).click()
    // The forced taps below need the mask of the sign-in's loading indicator gone.
    await expect.poll(() => shown(page, '加载中', true).count(), { timeout: 5000 }).toBe(0)
    // The mark is part of the row's accessible name, so the exact match below checks it as well as
    // finding the row. The third entry is the reason a tap must show.
    for (const [name, mark, why] of [
      ['蓝莓母婴·徐汇店', '（已禁用）', '该门店已禁用'],
      ['蓝莓母婴·闵行店', '（已过期）', '该门店已过期'],
    ]) {
      // Disabled for choosing, but a tap still answers.
      await page.getByRole('radio', { name: `${name}${mark}`, exact: true }).click({ force: true })
      await shown(page, why, true).waitFor()
      // The reason has to disappear before the next step, or its text could be taken for the
      // answer to a later tap.
      await expect.poll(() => shown(page, why, true).count(), { timeout: 5000 }).toBe(0)
    }
    // Confirming after two refused taps must leave the store unset and no radio checked, which
    // shows that a refusal does not select the row.
    await page.getByRole('button', { name: '确定' }).click()
    expect((await storage(page)).store).toBeUndefined()
    expect(await page.getByRole('radio', { checked: true }).count()).toBe(0)
    await page.getByRole('radio', { name: '蓝莓母婴·静安店', exact: true }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/pages\/index\/index/)
    // The store is kept as JSON text, so it is parsed to compare the value, with a numeric id
    // here.
    expect(JSON.parse((await storage(page)).store)).toEqual({ storeId: 1 })
  })

  it('tells an account with no store why, on every tap, without spending another code', async () => {
    const page = await phone()
    await loginByUi(page, server, '13800000003')
    await shown(page, '该账号未关联门店，请联系门店管理员', true).waitFor()
    // Without waiting for the first message to go, the same wait after the second tap would be met
    // by the old one.
    await expect.poll(() => shown(page, '该账号未关联门店，请联系门店管理员', true).count(), { timeout: 5000 }).toBe(0)
    // Watching starts after the first sign-in, whose own code request would otherwise be counted.
    const watch = watchRequests(page)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await shown(page, '该账号未关联门店，请联系门店管理员', true).waitFor()
    // The empty list means something only once the requests set off by the tap have had time to
    // appear.
    await watch.settled()
    expect(watch.matching('/loginByCode')).toEqual([])
    expect(page.url()).toContain('#/pages/login/login')
  })

  it('signs out on the server too, and the login page then sends no token', async () => {
    const page = await phone()
    const token = await signIn(page, server, '13800000002', 1, 'pages/profile/profile')
    await page.getByText('李顾问').waitFor()
    // The wait is set up before the tap, so a request sent at once is not missed. The same order
    // is used for the code request below.
    const logout = page.waitForRequest((r) => r.url().includes('/prod-api/app/login/logout'))
    await page.getByText('退出登录').click()
    expect((await logout).headers()['authentication']).toBe(token)
    await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 5000 })
    // The old token is tried straight against the server: clearing the browser's storage alone
    // would leave it working and not give code 300.
    expect((await server.api('GET', '/app/account/balance', { token })).code).toBe(300)
    await page.getByPlaceholder('请输入手机号码').fill('13800000002')
    await page.getByPlaceholder('请输入短信验证码').click()
    const codeRequest = page.waitForRequest((r) => r.url().includes('/prod-api/app/login/codeForLogin'))
    await page.getByRole('button', { name: '获取验证码' }).click()
    const headers = (await codeRequest).headers()
    // Playwright gives header names in lower case, hence `storeid` here for the header the app
    // calls StoreId.
    expect(headers['authentication']).toBeUndefined()
    expect(headers['storeid']).toBeUndefined()
  })
})

describe('the profile', () => {
  it('signs out: every key goes and the login page opens', async () => {
    const page = await phone()
    await signIn(page, server, '13800000002', 1, 'pages/profile/profile')
    // A key unrelated to the session is planted so that the empty storage at the end proves a full
    // clearing, not just the removal of the token and store.
    await page.evaluate(() => localStorage.setItem('has_read_privacy', '1'))
    await page.getByText('李顾问').waitFor()
    await page.getByText('蓝莓母婴·静安店').waitFor()
    // Read after the store's name has appeared, so a count of zero is not merely a profile that
    // has yet to load.
    expect(await page.getByText('切换门店').count()).toBe(0)
    await page.getByText('退出登录').click()
    await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 5000 })
    expect(page.url()).toContain('#/pages/login/login')
    expect(await storage(page)).toEqual({})
  })

  it('deletes the account: the token stops working and the login page opens', async () => {
    const page = await phone()
    const token = await signIn(page, server, '13800000009', 2, 'pages/profile/profile')
    await page.getByText('注销账号').click()
    await page.getByText('确定注销账号吗？').waitFor()
    // The button is looked up inside the dialog so that another one with the same label on the
    // page cannot be hit.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('注销成功').waitFor()
    await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 5000 })
    expect(await storage(page)).toEqual({})
    // Uses the token kept from sign-in, as the page's own copy is gone by now.
    expect((await server.api('GET', '/app/account/balance', { token })).code).toBe(300)
  })

  it('switches the store through the picker: the next request carries the new StoreId', async () => {
    const page = await phone()
    await signIn(page, server, '13800000001', 1, 'pages/profile/profile')
    await page.getByText('蓝莓母婴·静安店').waitFor()
    await page.getByText('切换门店').click()
    await page.getByText('选择门店').waitFor()
    await page.getByRole('radio', { name: '蓝莓母婴·浦东店' }).click()
    // Set up after the picker is open and just before confirming, so the first matching request is
    // one that follows the choice. A request still carrying store 1 would fail the check.
    const next = page.waitForRequest((r) => r.url().includes('/prod-api/'))
    await page.getByRole('button', { name: '确定' }).click()
    expect((await next).headers()['storeid']).toBe('2')
    await page.waitForURL(/pages\/index\/index/)
    // The header carried the text '2', while the stored id is the number 2.
    expect(JSON.parse((await storage(page)).store)).toEqual({ storeId: 2 })
    await shown(page, '我的', true).click()
    // The head card.
    await shown(page, '蓝莓母婴·浦东店').waitFor()
  })

  it('shows the basic information of the current store', async () => {
    const page = await phone()
    // Opened in store 2 although the account also has store 1, so showing the wrong store's name
    // would be noticed. Only visible texts are counted, because the profile stays alive beneath
    // this page.
    await signIn(page, server, '13800000001', 2, 'pages/profile/profile')
    await page.getByText('基本信息').click()
    await page.getByText('13800000001').waitFor()
    expect(await shown(page, '蓝莓母婴·浦东店').count()).toBe(1)
    expect(await shown(page, '蓝莓母婴·静安店').count()).toBe(0)
  })
})

describe('the store switch page', () => {
  it('marks and locks disabled and expired stores for an employee', async () => {
    const page = await phone()
    await signIn(page, server, '13800000004', 1, 'pages/switchStore/switchStore?storeId=1')
    const disabled = page.getByRole('radio', { name: '蓝莓母婴·徐汇店（已禁用）' })
    const expired = page.getByRole('radio', { name: '蓝莓母婴·闵行店（已过期）' })
    await disabled.waitFor()
    for (const row of [disabled, expired]) {
      expect(await row.getAttribute('aria-disabled')).toBe('true')
      // A locked row is announced as disabled; tap it anyway.
      await row.click({ force: true })
      // The forced tap passes over Playwright's check that the row is enabled, so the page itself
      // has to refuse the choice.
      expect(await row.getAttribute('aria-checked')).toBe('false')
    }
    expect(await page.getByRole('radio', { name: '蓝莓母婴·静安店' }).getAttribute('aria-checked')).toBe('true')
    await page.getByText('确 认').click()
    // Here the id is the string '1' and the name is stored too, unlike the sign-in picker's {
    // storeId: 1 }. The comparison is on the JSON text, so the type of the id and the order of the
    // keys both count.
    await expect.poll(async () => (await storage(page)).store).toBe(JSON.stringify({ storeId: '1', storeName: '蓝莓母婴·静安店' }))
  })

  it('stores nothing and stays when no store is chosen', async () => {
    const page = await phone()
    // The clock is installed before the page loads so that the timers it sets later can be run
    // forward by hand instead of waited for.
    await page.clock.install()
    // The id 99 matches no row, so the page opens with nothing chosen.
    await signIn(page, server, '13800000001', 1, 'pages/switchStore/switchStore?storeId=99')
    await page.getByText('蓝莓母婴·浦东店').waitFor()
    // Starts once the list is shown, which keeps the page's own loading out of the requests
    // counted.
    const watch = watchRequests(page)
    await page.getByText('确 认').click()
    // Past any "toast, then leave" delay, and past what leaving would load.
    await page.clock.runFor(3000)
    await watch.settled()
    expect(watch.seen.map((r) => r.url())).toEqual([])
    expect(page.url()).toContain('switchStore')
    // Still the value from sign-in, in its numeric form.
    expect(JSON.parse((await storage(page)).store)).toEqual({ storeId: 1 })
  })
})

describe('messages', () => {
  it('removes the red dots one by one and all at once', async () => {
    const page = await phone()
    await signIn(page, server, '13800000001', 1, 'pages/messageNotification/messageNotification?title=通知')
    const dots = page.getByLabel('未读')
    await page.getByText('升级维护', { exact: false }).waitFor()
    // The fixed start of two makes the steps traceable: reading one message leaves 1, and clearing
    // the rest leaves 0.
    expect(await dots.count()).toBe(2)
    await page.getByText('升级维护', { exact: false }).click()
    await expect.poll(() => dots.count()).toBe(1)
    await page.getByText('清除未读').click()
    await expect.poll(() => dots.count()).toBe(0)
  })

  it('lists the to-do items under the title "代办"', async () => {
    const page = await phone()
    await signIn(page, server, '13800000001', 1, `pages/messageNotification/messageNotification?title=${encodeURIComponent('代办')}`)
    await page.getByText('服务合同待您确认签署', { exact: false }).waitFor()
    // The title in the address decides which list is shown, so the notice seen in the previous
    // test must be absent here.
    expect(await page.getByText('升级维护', { exact: false }).count()).toBe(0)
  })
})
