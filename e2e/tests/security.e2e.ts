/*
 * Runs the served app in a browser and checks that its Content-Security-Policy lets the app's own
 * pages work while keeping a foreign page from framing it. The setup callback fills the shared
 * server and browser, so they can only be read once the tests run. Each browser test gets a phone
 * page together with a live array of policy messages, drives the page, and looks at the array
 * last.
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

// Reports every CSP violation of the page and of its frames (the script runs in each frame).
const recordViolations = `document.addEventListener('securitypolicyviolation', (e) => {
  console.error('csp-violation ' + e.violatedDirective + ' ' + e.blockedURI + ' in ' + location.href)
})`

/** A phone page that collects what the browser says about the Content-Security-Policy. */
async function watchedPhone(): Promise<{ page: Page; violations: string[] }> {
  const { page } = await newPhone(browser, { initScript: recordViolations })
  const violations: string[] = []
  page.on('console', (m) => {
    const text = m.text()
    // Two sources match: the line written by the init script and the browser's own console
    // message. One violation can therefore appear twice, so the tests compare with an empty list
    // or search it and do not count entries.
    if (/csp-violation|Content Security Policy/i.test(text)) violations.push(text)
  })
  return { page, violations }
}

describe('the built app under its Content-Security-Policy', () => {
  it('is served with the policy', async () => {
    const res = await fetch(`${server.url}/`)
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('signs in and shows the home tab without a violation', async () => {
    const { page, violations } = await watchedPhone()
    await page.goto(`${server.url}/`)
    await page.getByPlaceholder('请输入手机号码').fill('13800000002')
    await page.getByPlaceholder('请输入短信验证码').click() // leaves the phone field
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => page.getByText('60秒后重新获取').count()).toBe(1)
    await page.getByPlaceholder('请输入短信验证码').fill(await server.smsCode('13800000002'))
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('营销赋能').waitFor()
    // The home tab's pictures (banners, course covers) have loaded.
    await expect.poll(() => page.evaluate(() => Array.from(document.images).filter((i) => i.complete && i.naturalWidth > 0).length)).toBeGreaterThan(2)
    expect(violations).toEqual([])
  })

  it("shows an article of the content site in the app's web view without a violation", async () => {
    const { page, violations } = await watchedPhone()
    await signIn(page, server, '13800000002')
    await page.getByText('营销赋能').waitFor()
    // The content address has a hash and a query of its own, so it is encoded whole to travel as
    // one value of the outer query.
    const url = `${server.url}/h5/#/article?id=101`
    await page.goto(`${server.url}/#/pages/web/web?url=${encodeURIComponent(url)}&storeId=1`)
    const frame = page.frameLocator('iframe[title="web"]')
    await frame.getByRole('heading', { name: '产后42天，妈妈需要知道的五件事' }).waitFor()
    // A picture that is blocked or still loading has a natural width of 0, hence the polling.
    await expect.poll(() => frame.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(1)
    expect(violations).toEqual([])
  })

  it('keeps strangers from framing the app', async () => {
    const { page, violations } = await watchedPhone()
    // A page that is not the app's (about:blank, an opaque origin) frames it.
    await page.setContent(`<iframe src="${server.url}/"></iframe>`)
    await expect.poll(() => violations.some((v) => /frame-ancestors/.test(v))).toBe(true)
    // The frames include the outer page, which has no #app either, so zero is right for each of
    // them.
    for (const frame of page.frames()) expect(await frame.locator('#app').count()).toBe(0)
  })
})
