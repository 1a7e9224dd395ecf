/** Starts a fresh reference server per test file and drives Chromium at a phone size. */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface TestServer {
  url: string
  dataDir: string
  /** The last SMS code the server sent to a phone (waits for it to arrive). */
  smsCode(phone: string): Promise<string>
  /** Calls the API as a signed-in client would. */
  api<T = any>(method: 'GET' | 'POST', p: string, opts?: { token?: string; storeId?: string | number; body?: unknown; query?: Record<string, string> }): Promise<T>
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

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: 'on', APP_DIR: path.join(root, 'app/dist'), SMS_INTERVAL_SECONDS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => { out += String(d) })
  child.stderr!.on('data', (d) => { out += String(d) })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${out}`)
    try {
      const r = await fetch(`${url}/prod-api/app/banner/list`)
      if (r.ok) break
    } catch { /* not up yet */ }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 150))
  }

  const server: TestServer = {
    url,
    dataDir,
    async smsCode(phone) {
      for (let i = 0; i < 100; i++) {
        const all = [...out.matchAll(new RegExp(`^\\[sms\\] ${phone} (\\d{4})$`, 'gm'))]
        if (all.length) return all[all.length - 1][1]
        await new Promise((r) => setTimeout(r, 50))
      }
      throw new Error(`no SMS code for ${phone}`)
    },
    async api(method, p, opts = {}) {
      const qs = opts.query ? `?${new URLSearchParams(opts.query)}` : ''
      const headers: Record<string, string> = {}
      if (opts.token) headers.Authentication = opts.token
      if (opts.storeId !== undefined) headers.StoreId = String(opts.storeId)
      if (opts.body !== undefined) headers['content-type'] = 'application/json'
      const r = await fetch(`${url}/prod-api${p}${qs}`, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) })
      return r.json()
    },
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
    } catch { /* next */ }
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

/**
 * Puts a signed-in state into storage, as the login page leaves it, and opens the home tab.
 * `storeId` undefined picks the user's first store.
 */
export async function signIn(page: Page, server: TestServer, phone: string, storeId?: number, route = 'pages/index/index'): Promise<string> {
  const { token, user } = await server.login(phone)
  const menu = (await server.api('GET', '/app/appIndex/getMenuServiceList', { token })).data
  const stores = (await server.api('GET', '/app/appIndex/getStoreSwitchList', { token })).data.storeList
  const store = storeId ?? stores[0]?.id
  await page.goto(`${server.url}/#/pages/login/login`)
  await page.evaluate(([t, u, m, s]) => {
    localStorage.clear()
    localStorage.setItem('token', t)
    localStorage.setItem('user', u)
    localStorage.setItem('authority', m)
    localStorage.setItem('btnAuth', JSON.stringify(JSON.parse(m).contentServiceList.map((e: { url: string }) => e.url).join(',')))
    localStorage.setItem('store', s)
  }, [token, JSON.stringify(user), JSON.stringify(menu), JSON.stringify({ storeId: store })])
  // A fresh document, as when the app is opened at that address.
  await page.goto('about:blank')
  await page.goto(`${server.url}/#/${route}`)
  return token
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
