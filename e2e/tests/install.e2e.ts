/*
 * Checks the app as an installed one: its manifest and icons, Chromium's own install checks,
 * starting without a network, and moving to a new version. The server runs on a temporary copy of
 * the build, which the last case changes to imitate a deployment. The offline and update cases
 * depend on a service worker controlling the page, so they wait for that before they cut the
 * network or change files.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { type TestServer, chromePath, launchBrowser, newPhone, signIn, startServer } from '../support/harness'

// The server serves a copy of the build, so that a test can deploy a new version under it.
const built = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist')
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-app-'))
// Runs while the module loads, before the server starts on this folder. It throws if the app has
// not been built yet.
fs.cpSync(built, appDir, { recursive: true })

let server: TestServer
let browser: Browser
beforeAll(async () => {
  server = await startServer({ APP_DIR: appDir })
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls let the cleanup go on when startup failed halfway, so the temporary folder
  // is still removed.
  await browser?.close()
  await server?.stop()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/** Opens the app and waits until its service worker controls the page. */
async function openControlled(page: Page): Promise<void> {
  await page.goto(`${server.url}/`)
  await page.getByPlaceholder('请输入手机号码').waitFor()
  // The registration cannot be passed out of the browser, so the promise is mapped to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // An active worker does not control an already open page until it claims it, so readiness alone
  // is not enough for the offline cases.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true)
}

describe('installable app', () => {
  it('has a manifest with the name, colours, display and icons the home screen needs', async () => {
    const { page } = await newPhone(browser)
    await page.goto(`${server.url}/`)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const res = await page.request.get(new URL(href!, `${server.url}/`).toString())
    expect(res.headers()['content-type']).toContain('application/manifest+json')
    const m = await res.json()
    expect(m).toMatchObject({ name: '蓝莓管家', short_name: '蓝莓管家', display: 'standalone', orientation: 'portrait', theme_color: '#044e35' })
    expect(m.start_url).toBeTruthy()
    // An icon without a purpose counts as "any", as the manifest standard has it: a plain 192x192
    // entry becomes "192x192 any".
    const sizes = m.icons.map((i: { sizes: string; purpose?: string }) => `${i.sizes} ${i.purpose ?? 'any'}`)
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of m.icons) {
      // Icon paths are relative to the manifest, not to the page, so the manifest's address is
      // worked out first and used as the base.
      const r = await page.request.get(new URL(icon.src, new URL(href!, `${server.url}/`)).toString())
      expect(r.status()).toBe(200)
      expect(r.headers()['content-type']).toBe('image/png')
    }
    for (const rel of ['icon', 'apple-touch-icon']) {
      const iconHref = await page.locator(`link[rel="${rel}"]`).getAttribute('href')
      expect((await page.request.get(new URL(iconHref!, `${server.url}/`).toString())).status()).toBe(200)
    }
    await page.context().close()
  })

  it('passes the checks Chromium makes before it offers to install', async () => {
    // A profile on disk: Chromium never offers to install from an incognito context.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-profile-'))
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromePath(), headless: true, args: ['--disable-gpu'] })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      // The worker must be in control before Chromium is asked, so that the answer does not depend
      // on how far its setup has come.
      await openControlled(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
    } finally {
      await context.close()
      // The profile is deleted after the context closes, because the browser keeps using its files
      // until then.
      fs.rmSync(profile, { recursive: true, force: true })
    }
  })

  it('opens to the login page with the network cut, after one visit, and says the network is lost', async () => {
    const { context, page } = await newPhone(browser)
    await openControlled(page)
    // The network is cut after the worker has taken control, so the reload has to be answered from
    // what the first visit stored.
    await context.setOffline(true)
    await page.reload()
    await page.getByPlaceholder('请输入手机号码').fill('13800000002')
    // What was typed stays; the request that gets no reply says why.
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('网络连接失败，请检查网络').waitFor()
    expect(await page.getByPlaceholder('请输入手机号码').inputValue()).toBe('13800000002')
    await context.close()
  })

  it('opens home with the network cut when signed in', async () => {
    const { context, page } = await newPhone(browser)
    await signIn(page, server, '13800000002')
    await page.getByText('营销赋能').waitFor()
    // Repeats the waits of openControlled without its navigation, which expects the login page and
    // would not suit a signed-in user.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true)
    await context.setOffline(true)
    await page.reload()
    await page.getByText('营销赋能').waitFor()
    // Both must hold: home is drawn from stored files, while its failed requests are still
    // reported to the user.
    await page.getByText('网络连接失败，请检查网络').waitFor()
    await context.close()
  })

  it('offers the new version once it is deployed, and reloads into it on tap', async () => {
    const { context, page } = await newPhone(browser)
    await openControlled(page)
    // The first installation of a worker must not be announced as a new version.
    expect(await page.getByText('发现新版本，点击刷新').count()).toBe(0)
    // Deploy: a service worker that differs from the running one, as every new build's does.
    const sw = path.join(appDir, 'sw.js')
    // Browsers compare the worker script byte by byte, so an added comment is enough to make it
    // new without changing what it does.
    const body = fs.readFileSync(sw, 'utf8') + '\n// next build\n'
    fs.writeFileSync(sw, body)
    // The compressed copies are rewritten along with the plain file, so a server that sends one of
    // them does not deliver the old script.
    fs.writeFileSync(`${sw}.br`, zlib.brotliCompressSync(body))
    fs.writeFileSync(`${sw}.gz`, zlib.gzipSync(body))
    // Asks for the update check at once instead of waiting for the browser to make one on its own.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    await page.getByText('发现新版本，点击刷新').waitFor({ timeout: 15_000 })
    // The load listener is set up before the tap; set up afterwards, it could miss a fast reload
    // and wait in vain.
    await Promise.all([page.waitForEvent('load'), page.getByText('发现新版本，点击刷新').click()])
    await page.getByPlaceholder('请输入手机号码').waitFor()
    // If the offer were still there, the reload would have left the old worker in charge.
    expect(await page.getByText('发现新版本，点击刷新').count()).toBe(0)
    await context.close()
  })
})
