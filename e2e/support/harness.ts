/** Starts a fresh reference server per test file and drives Chromium at a phone size. */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { smsStandIn, type StandIn } from '../../server/test/smsStandIn'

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
  /** The server's clock now (ms since the epoch): the real one, or the faked one of `ServerOptions.clock`. */
  now(): number
  stop(): Promise<void>
}

export interface ServerOptions {
  /**
   * Runs the server under Debian's faketime, its clock starting at this instant ("2026-12-31T16:30:00Z")
   * and running on from there: a test of a late hour passes at any real hour.
   */
  clock?: string
  /**
   * Sends the sign-in codes through the real SMS provider's SDK to a stand-in of the provider on
   * 127.0.0.1 (outside demo mode the server prints none); `smsCode` then reads what it received.
   */
  textedCodes?: boolean
}

/** The SMS account of a test server that texts its codes to the stand-in. */
const STAND_IN_ACCOUNT = { secretId: 'e2e-secret-id', secretKey: 'e2e-secret-key', appId: '1400000001', signName: '蓝莓管家', templateId: '100001' }

/** The stores' time zone: the server dates records in it, and the phones of the tests live in it. */
export const STORE_TIME_ZONE = 'Asia/Shanghai'

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: STORE_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })

/** The stores' day of an instant, "2026-12-31": every date a test expects is computed here. */
export function storeDay(at: number): string {
  const parts = Object.fromEntries(dayFormat.formatToParts(new Date(at)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day}`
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

/** Debian's faketime library, which a faked server clock is preloaded with. */
function faketimeLibrary(): string {
  const dirs = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib64', '/usr/lib', '/usr/local/lib']
  const found = dirs.map((d) => `${d}/faketime/libfaketimeMT.so.1`).find((f) => fs.existsSync(f))
  if (!found) throw new Error('faketime not found: the tests of a faked clock need it (`apt-get install faketime`)')
  return found
}

/**
 * The real clock, also when this process itself runs under `faketime` (whose command sets the
 * offset "+N" seconds in FAKETIME): a faked server clock is an offset from the real one.
 */
function realNow(): number {
  const offset = /^[+-]\d+(\.\d+)?$/.test(process.env.FAKETIME ?? '') ? Number(process.env.FAKETIME) : 0
  return Date.now() - offset * 1000
}

export async function startServer(env: Record<string, string> = {}, opts: ServerOptions = {}): Promise<TestServer> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-e2e-'))
  // A faked clock: the library preloaded into the server itself (so that stopping it stops the
  // server), its clock an offset from the real one, in whole seconds; the multi-threaded library,
  // for Node's threads.
  let fake: { offsetMs: number; env: Record<string, string> } | undefined
  if (opts.clock !== undefined) {
    const start = Date.parse(opts.clock)
    if (!Number.isFinite(start)) throw new Error(`not an instant: ${opts.clock}`)
    const seconds = Math.round((start - realNow()) / 1000)
    fake = { offsetMs: seconds * 1000, env: { LD_PRELOAD: faketimeLibrary(), FAKETIME: `${seconds >= 0 ? '+' : ''}${seconds}` } }
  }
  // Codes the stand-in received are written into the server's output as the demo mode prints them.
  let texted: Record<string, string> = {}
  let standIn: StandIn | undefined
  if (opts.textedCodes) {
    standIn = await smsStandIn(STAND_IN_ACCOUNT, (sent) => {
      for (const phone of sent.phones) out += `\n[sms] ${phone.replace(/^\+86/, '')} ${sent.params[0]}\n`
    })
    const hostFile = pathToFileURL(path.join(root, 'e2e/support/standInHost.mjs')).href
    texted = {
      SMS_SECRET_ID: STAND_IN_ACCOUNT.secretId,
      SMS_SECRET_KEY: STAND_IN_ACCOUNT.secretKey,
      SMS_SDK_APP_ID: STAND_IN_ACCOUNT.appId,
      SMS_SIGN_NAME: STAND_IN_ACCOUNT.signName,
      SMS_TEMPLATE_ID: STAND_IN_ACCOUNT.templateId,
      SMS_ENDPOINT: `http://sms.stand-in.test:${standIn.port}`,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${hostFile}`.trim(),
    }
  }
  let out = ''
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
      ...fake?.env,
      ...texted,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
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
    now: () => (fake ? realNow() + fake.offsetMs : Date.now()),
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
      await standIn?.close()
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
  /** The phone's time zone; the stores' by default. */
  timezoneId?: string
  /** The instant the phone's clock starts at (then runs on), e.g. `server.now()` of a faked server clock. */
  clock?: number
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
    timezoneId: opts.timezoneId ?? STORE_TIME_ZONE,
  })
  if (opts.clock !== undefined) await context.clock.install({ time: opts.clock })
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
  // The reply to the code request comes a moment after the text (every answer takes the same least
  // time): waited for, as a person would, so its toast does not land on the steps after sign-in.
  const sent = page.waitForResponse((r) => r.url().includes('/prod-api/app/login/codeForLogin'))
  await page.getByRole('button', { name: '获取验证码' }).click()
  await sent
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

/** Signs in to the console at /admin/ with an SMS code and waits for its dashboard. */
export async function signInConsole(page: Page, server: TestServer, phone: string): Promise<void> {
  await page.goto(`${server.url}/admin/`)
  await page.getByLabel('手机号').fill(phone)
  const since = server.smsMark()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByLabel('验证码').fill(await server.smsCode(phone, since))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('heading', { name: '经营概览' }).waitFor()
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

/** On a customer's detail with the tab "消费" open: opens "添加消耗记录" and fills it (the operator when given). */
export async function fillConsumption(page: Page, item: string, money: string, operator?: string): Promise<void> {
  await page.getByRole('button', { name: '添加消耗记录' }).click()
  await page.locator('.form-popup:visible').getByText('添加消耗记录', { exact: true }).waitFor()
  await page.getByText('请选择消费项目').click()
  await page.getByRole('option', { name: item }).click()
  await page.getByPlaceholder('请输入消费金额').fill(money)
  if (operator !== undefined) await page.getByPlaceholder('请输入操作人').fill(operator)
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
export function serverAndBrowser(use: (server: TestServer, browser: Browser) => void, env: Record<string, string> = {}, opts: ServerOptions = {}): void {
  let server: TestServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer(env, opts)
    browser = await launchBrowser()
    use(server, browser)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
}
