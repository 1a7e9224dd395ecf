/** Starts a fresh reference server per test file and drives Chromium at a phone size. */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface TestServer {
  url: string
  dataDir: string
  /** A mark in the server's output, for `smsCode`. */
  smsMark(): number
  /** The last SMS code the server sent to a phone after the mark `since` (waits for it to arrive). */
  smsCode(phone: string, since?: number): Promise<string>
  /** The same, without waiting: undefined when none has been sent yet. */
  sentCode(phone: string, since?: number): string | undefined
  /** Calls the API as a signed-in client would. Replies are read loosely, as JSON. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply of any operation
  api<T = any>(
    method: 'GET' | 'POST',
    p: string,
    opts?: { token?: string; storeId?: string | number; body?: unknown; query?: Record<string, string> },
  ): Promise<T>
  /** Signs in through the API: the token and the user of the login reply. */
  login(phone: string): Promise<{ token: string; user: Record<string, unknown> }>
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

type ApiOptions = { token?: string; storeId?: string | number; body?: unknown; query?: Record<string, string> }

/** Calls the API of the server at `base` as a signed-in client would. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply of any operation
export async function apiAt<T = any>(base: string, method: 'GET' | 'POST', p: string, opts: ApiOptions = {}): Promise<T> {
  const qs = opts.query ? `?${new URLSearchParams(opts.query)}` : ''
  const headers: Record<string, string> = {}
  if (opts.token) headers.Authentication = opts.token
  if (opts.storeId !== undefined) headers.StoreId = String(opts.storeId)
  if (opts.body !== undefined) headers['content-type'] = 'application/json'
  const r = await fetch(`${base}/prod-api${p}${qs}`, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) })
  return r.json()
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: 'on',
      APP_DIR: path.join(root, 'app/dist'),
      ADMIN_DIR: path.join(root, 'admin/dist'),
      SMS_INTERVAL_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => {
    out += String(d)
  })
  child.stderr!.on('data', (d) => {
    out += String(d)
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${out}`)
    try {
      const r = await fetch(`${url}/prod-api/app/banner/list`)
      if (r.ok) break
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 150))
  }

  const server: TestServer = {
    url,
    dataDir,
    smsMark: () => out.length,
    sentCode(phone, since = 0) {
      const all = [...out.slice(since).matchAll(new RegExp(`^\\[sms\\] ${phone} (\\d{4})$`, 'gm'))]
      return all.length ? all[all.length - 1][1] : undefined
    },
    async smsCode(phone, since = 0) {
      for (let i = 0; i < 100; i++) {
        const code = server.sentCode(phone, since)
        if (code) return code
        await new Promise((r) => setTimeout(r, 50))
      }
      throw new Error(`no SMS code for ${phone}`)
    },
    api: (method, p, opts) => apiAt(url, method, p, opts),
    async login(phone) {
      const before = out.length
      await server.api('GET', '/app/login/codeForLogin', { query: { mobilePhone: phone } })
      let code = ''
      for (let i = 0; i < 100 && !code; i++) {
        const m = new RegExp(`^\\[sms\\] ${phone} (\\d{4})$`, 'm').exec(out.slice(before))
        if (m) code = m[1]
        else await new Promise((r) => setTimeout(r, 50))
      }
      const res = await server.api('POST', '/app/login/loginByCode', { body: { mobilePhone: phone, code } })
      if (res.code !== 200) throw new Error(`login failed: ${JSON.stringify(res)}`)
      return res.data
    },
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}

export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

const UA = {
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
}

export interface PhoneOptions {
  platform?: 'android' | 'ios'
  /** Script run before the app starts, e.g. one that installs a recording `window.AppBridge`. */
  initScript?: string
}

/** A phone-sized page (375 × 812). */
export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: UA[opts.platform ?? 'android'],
    locale: 'zh-CN',
  })
  if (opts.initScript) await context.addInitScript(opts.initScript)
  const page = await context.newPage()
  return { context, page }
}

const HOME = 'pages/index/index'

/** Opens a route of the app in a fresh document, as typing its address would. */
export async function openRoute(page: Page, server: TestServer, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${server.url}/#/${route}`)
}

/**
 * Signs in through the login page as a person would: the phone, the SMS code the server printed,
 * "登录", and the store in the picker when the user has several. Returns the token of the login
 * reply. The app alone decides what it keeps in storage.
 */
export async function loginByUi(page: Page, server: TestServer, phone: string): Promise<{ token: string }> {
  await page.goto(`${server.url}/#/pages/login/login`)
  // On an iPhone the service agreement comes first.
  const agreement = page.getByRole('button', { name: '同意', exact: true })
  const phoneField = page.getByPlaceholder('请输入手机号码')
  await agreement.or(phoneField).first().waitFor()
  if (await agreement.isVisible()) await agreement.click()
  await phoneField.fill(phone)
  await page.getByPlaceholder('请输入短信验证码').click() // leaves the phone field
  const since = server.smsMark()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('请输入短信验证码').fill(await server.smsCode(phone, since))
  const reply = page.waitForResponse((r) => r.url().includes('/prod-api/app/login/loginByCode'))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const body = (await (await reply).json()) as { code: number; msg?: string; data?: { token: string } }
  if (body.code !== 200 || !body.data) throw new Error(`login of ${phone} refused: ${JSON.stringify(body)}`)
  return { token: body.data.token }
}

/**
 * Signs in through the login page into a store (`storeId` undefined: the user's first store) and
 * opens `route` in a fresh document. Returns the token.
 */
export async function signIn(page: Page, server: TestServer, phone: string, storeId?: number, route = HOME): Promise<string> {
  const { token } = await loginByUi(page, server, phone)
  const list: { id: number; name: string }[] = (await server.api('GET', '/app/appIndex/getStoreSwitchList', { token })).data.storeList
  const store = storeId === undefined ? list[0] : list.find((s) => s.id === storeId)
  if (!store) throw new Error(`${phone} has no store ${storeId}`)
  if (list.length > 1) {
    await page.getByText('选择门店').waitFor()
    await page.getByRole('radio', { name: store.name, exact: true }).click()
    await page.getByRole('button', { name: '确定' }).click()
  }
  await page.waitForURL((u) => u.hash.startsWith(`#/${HOME}`))
  await openRoute(page, server, route)
  return token
}

/** From the coins page: recharges `yuan` through the demo payment sheet and waits for "支付成功". */
export async function rechargeInSandbox(page: Page, yuan: number): Promise<void> {
  await page.getByText('我要充值').click()
  await page.getByPlaceholder('请输入充值金额').fill(String(yuan))
  await page.getByText('立即充值').click()
  // The payment sheet's amount (a recharge tile may read the same).
  await page.locator('.pay-sheet').getByText(`￥${yuan}`, { exact: true }).waitFor()
  await page.getByText('确认支付').click()
  await page.getByText('支付成功').waitFor()
}

export interface RequestWatch {
  /** Every request the page started since the watch began, in order. */
  readonly seen: Request[]
  /** The requests seen whose URL contains `part`. */
  matching(part: string): Request[]
  /**
   * Resolves once no request is in flight and none has started for `quietMs`: what the page sent
   * because of an action has then been sent, a late one included.
   */
  settled(quietMs?: number): Promise<void>
  stop(): void
}

/** Watches the requests of a page from now on; start it before the action it is about. */
export function watchRequests(page: Page): RequestWatch {
  const pending = new Set<Request>()
  const seen: Request[] = []
  let last = Date.now()
  const started = (r: Request) => {
    pending.add(r)
    seen.push(r)
    last = Date.now()
  }
  const ended = (r: Request) => {
    if (pending.delete(r)) last = Date.now()
  }
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return {
    seen,
    matching: (part) => seen.filter((r) => r.url().includes(part)),
    async settled(quietMs = 400) {
      await expect.poll(() => pending.size === 0 && Date.now() - last >= quietMs, { timeout: 15_000, interval: 50 }).toBe(true)
    },
    stop() {
      page.off('request', started)
      page.off('requestfinished', ended)
      page.off('requestfailed', ended)
    },
  }
}

/**
 * One fresh server and one browser for the tests of a file: started before the first test, stopped
 * after the last; `use` receives them.
 */
export function serverAndBrowser(use: (server: TestServer, browser: Browser) => void, env: Record<string, string> = {}): void {
  let server: TestServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer(env)
    browser = await launchBrowser()
    use(server, browser)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
}
