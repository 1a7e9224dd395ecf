/*
 * Checks signing in and out, the agreement shown on iOS, and the links that lead from home into
 * web views. Each case opens its own phone, so one case's stored sign-in does not carry over to
 * another. A case gets in either through the login form, with a code fetched from the test server,
 * or through the harness's sign-in when the form is not what it tests. Results are read from the
 * address, the visible text and local storage, where the app keeps its token, user and store.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type TestServer, newPhone, serverAndBrowser, signIn, watchRequests } from '../support/harness'

let server: TestServer
let browser: Browser
serverAndBrowser((s, b) => {
  server = s
  browser = b
})

async function phone(opts: Parameters<typeof newPhone>[1] = {}): Promise<Page> {
  return (await newPhone(browser, opts)).page
}

/** Signs in through the login page as a person would. */
async function loginByUi(page: Page, mobile: string) {
  await page.goto(`${server.url}/`)
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByPlaceholder('请输入短信验证码').click() // leaves the phone field
  // The mark is taken before the code is requested, so that the lookup below can be limited to
  // messages sent after it.
  const since = server.smsMark()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => page.getByText('60秒后重新获取').count()).toBe(1)
  await page.getByPlaceholder('请输入短信验证码').fill(await server.smsCode(mobile, since))
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Spreads the storage into a plain object that can be passed out of the browser. Values are still
 * strings, so callers parse the JSON ones, and a key that was never set reads as undefined.
 */
const storage = (page: Page) => page.evaluate(() => ({ ...localStorage }))

describe('sign-in', () => {
  it('goes straight home for an employee of one store', async () => {
    const page = await phone()
    await loginByUi(page, '13800000002')
    await page.getByText('登录成功').waitFor()
    await page.getByText('营销赋能').waitFor()
    expect(page.url()).toContain('#/pages/index/index')
    const s = await storage(page)
    // Compares the whole object: the store is recorded without the picker, because this employee
    // has just one.
    expect(JSON.parse(s.store)).toEqual({ storeId: 1 })
    expect(JSON.parse(s.user).phonenumber).toBe('13800000002')
  })

  it('offers the store picker for a manager of two stores', async () => {
    const page = await phone()
    await loginByUi(page, '13800000001')
    await page.getByText('选择门店').waitFor()
    await page.getByRole('button', { name: '确定' }).click() // nothing chosen: nothing happens
    expect(page.url()).toContain('login')
    await page.getByRole('radio', { name: '蓝莓母婴·浦东店' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('营销赋能').waitFor()
    expect(JSON.parse((await storage(page)).store)).toEqual({ storeId: 2 })
    // The button permissions must be in storage by the time home is shown for the chosen store.
    expect(JSON.parse((await storage(page)).btnAuth)).toContain('viewYuesaoPhone')
  })

  it('stays on the login page for an employee without a store', async () => {
    const page = await phone()
    // The fake clock has to be installed before the app loads, or timers the app sets would not
    // follow it.
    await page.clock.install()
    const watch = watchRequests(page)
    await loginByUi(page, '13800000003')
    await expect.poll(() => watch.matching('/app/login/loginByCode')).toHaveLength(1)
    await watch.settled()
    // Past any "toast, then leave" delay, and past what leaving would load.
    await page.clock.runFor(3000)
    // Leaving the page would start new requests, so the network must be quiet again before the
    // address is checked.
    await watch.settled()
    expect(page.url()).toContain('login')
    const s = await storage(page)
    // A token without a store shows that the sign-in itself succeeded and that the missing store
    // is what keeps the user here.
    expect(s.token).toBeTruthy()
    expect(s.store).toBeUndefined()
  })

  it('refuses a wrong code with the server message and keeps what was typed', async () => {
    const page = await phone()
    await page.goto(`${server.url}/`)
    await page.getByPlaceholder('请输入手机号码').fill('13800000004')
    await page.getByPlaceholder('请输入短信验证码').click()
    await page.getByRole('button', { name: '获取验证码' }).click()
    const code = await server.smsCode('13800000004')
    // Picks a code that is sure to be wrong: normally 0000, but 1111 if the server happened to
    // send 0000.
    await page.getByPlaceholder('请输入短信验证码').fill(code === '0000' ? '1111' : '0000')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('验证码错误').waitFor()
    expect(await page.getByPlaceholder('请输入手机号码').inputValue()).toBe('13800000004')
  })

  it('checks the number when the field is left', async () => {
    const page = await phone()
    await page.goto(`${server.url}/`)
    // This number has eleven digits like the valid ones, so its length cannot be the reason it is
    // refused.
    await page.getByPlaceholder('请输入手机号码').fill('12800000001')
    await page.getByPlaceholder('请输入短信验证码').click()
    await page.getByText('请输入有效的手机号码').waitFor()
    expect(await page.getByRole('button', { name: '获取验证码' }).isDisabled()).toBe(true)
  })

  it('reopens straight at home with a token and a store stored', async () => {
    const page = await phone()
    // The login page is requested on purpose: with a token and a store present, the app must move
    // on to home by itself.
    await signIn(page, server, '13800000002', 1, 'pages/login/login')
    await page.getByText('营销赋能').waitFor()
    expect(page.url()).toContain('#/pages/index/index')
  })

  it('signs out by force when the server ends the sign-in', async () => {
    const page = await phone()
    // Local storage belongs to an origin, so a page of the app must be open before the values can
    // be written.
    await page.goto(`${server.url}/`)
    await page.evaluate(() => {
      localStorage.setItem('token', 'revoked-or-unknown')
      localStorage.setItem('store', JSON.stringify({ storeId: 1 }))
      localStorage.setItem('user', JSON.stringify({ phonenumber: '13800000002' }))
    })
    // Going straight to the next address could change just the part after the hash, which does not
    // reload the document. The blank page in between forces a fresh start that reads the stored
    // token.
    await page.goto('about:blank')
    await page.goto(`${server.url}/#/pages/index/index`)
    await page.getByText('登录状态已过期，请重新登录').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByPlaceholder('请输入手机号码').waitFor()
    // The store and user must be gone along with the token, leaving nothing of the old sign-in.
    expect(await storage(page)).toEqual({})
  })

  it('shows the agreement on iOS and keeps the user on the login page until it is accepted', async () => {
    const page = await phone({ platform: 'ios' })
    await page.goto(`${server.url}/`)
    await page.getByText('服务协议', { exact: true }).waitFor()
    await page.getByRole('button', { name: '不同意' }).click()
    expect(await page.getByText('服务协议', { exact: true }).isVisible()).toBe(true)
    // The exact match matters because the refusing button's label 不同意 contains 同意.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    expect((await storage(page)).has_read_privacy).toBeTruthy()
    await page.reload()
    await page.getByPlaceholder('请输入手机号码').waitFor()
    // Waiting for the phone field first makes sure the page is drawn, so a count of zero means the
    // agreement was not shown again.
    expect(await page.getByText('服务协议', { exact: true }).count()).toBe(0)
  })
})

describe('home', () => {
  it('opens its tools and tiles, and the back button returns', async () => {
    const page = await phone()
    await signIn(page, server, '13800000002', 1)
    await page.getByText('品牌增长').click()
    await page.getByText('帮扶').waitFor()
    await page.goBack()
    await page.getByText('在线课堂').waitFor()
    expect(page.url()).toContain('#/pages/index/index')

    await page.getByText('成长平台').click()
    await expect.poll(() => page.url()).toContain('web-normal')
    // The target travels encoded inside the query of the web view's own address, so it is decoded
    // before comparing.
    expect(decodeURIComponent(page.url())).toContain('/xiaoe?typ=2')
    await page.goBack()
    await page.getByText('查看更多').click()
    await expect.poll(() => decodeURIComponent(page.url())).toContain('/xiaoe/p/decorate/homepage?typ=2')
    await page.frameLocator('iframe').getByText('课程主页').waitFor()
    await page.goBack()
    await page.getByRole('button', { name: '课程2' }).click()
    await expect.poll(() => decodeURIComponent(page.url())).toContain('url=/xiaoe/p/decorate/homepage?typ=2&course=2')
  })

  it('gives the designated account in-app course videos with a share button', async () => {
    // Stands in for the native bridge and is installed before the app's scripts run. It records
    // what each share call receives, so the test can inspect it without a real share.
    const bridge = `window.__calls = []; window.AppBridge = { shareWebPage: async (o) => { window.__calls.push(o) } }`
    const page = await phone({ initScript: bridge })
    await signIn(page, server, '13800000009', 2)
    await page.getByText('在线课堂').waitFor()
    // Home is already drawn at this point, so the missing link is a difference for this account
    // and not a page still loading.
    expect(await page.getByText('查看更多').count()).toBe(0)
    await page.getByRole('button', { name: '课程1' }).click()
    const frame = page.locator('iframe')
    // The video address carries the store of the sign-in, here 2, and the share call below must
    // pass on the same address.
    await expect.poll(() => frame.getAttribute('src')).toBe(`${server.url}/h5/#/video?id=335&storeId=2`)
    await page.frameLocator('iframe').getByText('产康门店运营课-接待礼仪').first().waitFor()
    // The loading mask of the web view is gone before the share button is tapped.
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' })
    await page.getByText('分享', { exact: true }).click()
    await page.getByText('朋友圈').click()
    const calls = () => page.evaluate(() => (window as unknown as { __calls: Record<string, unknown>[] }).__calls)
    await expect.poll(async () => (await calls()).length).toBe(1)
    const [call] = await calls()
    // Extra fields are allowed here; the image is checked separately because its data is too long
    // to spell out.
    expect(call).toMatchObject({ scene: 'WXSceneTimeline', title: '产康门店运营课-接待礼仪', href: `${server.url}/h5/#/video?id=335&storeId=2` })
    expect(call.imageUrl).toEqual(expect.stringMatching(/^data:image\/jpeg/))
  })

  it('refuses a web address that is not http or https', async () => {
    const page = await phone()
    // Encoding keeps the whole address together as one query value, so the page receives it intact
    // and has to judge its scheme itself.
    await signIn(page, server, '13800000002', 1, `pages/web-normal/web-normal?url=${encodeURIComponent('javascript:alert(1)')}`)
    await page.getByText('无效的链接地址').waitFor()
    // The message alone would not prove the refusal; there must also be no frame that could have
    // loaded the address.
    expect(await page.locator('iframe').count()).toBe(0)
  })
})
