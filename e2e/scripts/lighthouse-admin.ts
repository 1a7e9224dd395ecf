/**
 * Lighthouse accessibility of the console's main pages on a desktop profile, signed in as the demo
 * chain manager: prints each page's score and the audits to fix. Needs the built app and console.
 * Run with `npm run lighthouse:admin` at the root.
 */
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { chromePath, startServer } from '../support/harness'

const PAGES = ['login', 'dashboard', 'stores', 'staff', 'catalogue', 'coins', 'customers', 'audit']
const PHONE = '13800000001'

const server = await startServer()
const chrome = await launch({
  chromePath: chromePath(),
  chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
let worst = 100
try {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].newPage())
  const rows: string[] = []
  for (const name of PAGES) {
    if (name === 'dashboard') {
      // Signed in once after the login page itself was measured signed out.
      await page.goto(`${server.url}/admin/#/login`)
      await page.getByLabel('手机号').fill(PHONE)
      const since = server.smsMark()
      await page.getByRole('button', { name: '获取验证码' }).click()
      await page.getByLabel('验证码').fill(await server.smsCode(PHONE, since))
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await page.getByRole('heading', { name: '经营概览' }).waitFor()
    }
    const result = await lighthouse(`${server.url}/admin/#/${name}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      formFactor: 'desktop',
      screenEmulation: { mobile: false, width: 1440, height: 900, deviceScaleFactor: 1, disabled: false },
      throttlingMethod: 'provided',
      disableStorageReset: name !== 'login',
    })
    if (!result) throw new Error(`no result for ${name}`)
    const score = Math.round((result.lhr.categories.accessibility.score ?? 0) * 100)
    worst = Math.min(worst, score)
    rows.push(`${name.padEnd(10)}  a11y ${String(score).padStart(3)}`)
    const refs = result.lhr.categories.accessibility.auditRefs
    for (const a of Object.values(result.lhr.audits)) {
      if (a.score === null || a.score >= 1 || !refs.some((r) => r.id === a.id && r.weight > 0)) continue
      const items = ((a.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? []).slice(0, 3)
      rows.push(`            ${a.id}: ${items.map((i) => i.node?.snippet ?? '?').join(' | ')}`)
    }
  }
  console.log('\nLighthouse accessibility of the console (desktop):\n' + rows.join('\n'))
  await browser.close()
} finally {
  await chrome.kill()
  await server.stop()
}
process.exit(worst >= 95 ? 0 : 1)
