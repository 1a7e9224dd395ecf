/**
 * Lighthouse over the pages people open most, signed in, on a phone profile (the default mobile
 * throttling): prints performance and accessibility scores, FCP, LCP, TBT, CLS and bytes per page.
 * Needs a built app (`npm run build -w app`). Run with `npm run lighthouse` at the root.
 */
import fs from 'node:fs'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { chromePath, startServer } from '../support/harness'

const PAGES: [string, string][] = [
  ['login', 'pages/login/login'],
  ['home', 'pages/index/index'],
  ['customers', 'pages/myCustomer/myCustomer'],
  ['matrons', 'pages/housekeeping/housekeeping'],
  ['detail', 'pages/customerInfo3/customerInfo3?customerId=1'],
  ['profile', 'pages/profile/profile'],
  ['charts', 'pages/charts/charts'],
  ['marketing', 'pages/marketing/marketing'],
  ['poster', 'pages/socialMall/socialMall'],
  ['matronForm', 'pages/addHousekeeping/addHousekeeping'],
  ['circle', 'pages/circle/circle'],
  ['videoIndex', 'pages/videoIndex/videoIndex'],
  ['contract', 'pages/enterContractInformation/enterContractInformation?id=1'],
]
const PHONE = '13800000002'

const server = await startServer()
const chrome = await launch({
  chromePath: chromePath(),
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})
try {
  // Sign in once through the login page (after the login page itself was measured signed out: a
  // stored sign-in would send it on to the home page); Lighthouse then keeps the storage it finds.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].newPage())
  let signedIn = false
  const signInOnce = async () => {
    if (signedIn) return
    signedIn = true
    await page.goto(`${server.url}/#/pages/login/login`)
    await page.getByPlaceholder('请输入手机号码').fill(PHONE)
    await page.getByPlaceholder('请输入短信验证码').click()
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByPlaceholder('请输入短信验证码').fill(await server.smsCode(PHONE))
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/pages\/index\/index/)
  }
  const cdp = await browser.contexts()[0].newCDPSession(page)
  /** Every page is measured as a first visit: no service worker, no cached file; the sign-in stays. */
  const coldStart = async () => {
    await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'service_workers,cache_storage' })
    await cdp.send('Network.clearBrowserCache')
  }

  const rows: string[] = []
  const ms = (v: number | undefined) => (v === undefined ? '-' : `${Math.round(v)} ms`)
  // LIGHTHOUSE_PAGES=detail,profile measures only those.
  const only = process.env.LIGHTHOUSE_PAGES?.split(',')
  for (const [name, route] of PAGES.filter(([n]) => !only || only.includes(n))) {
    const url = `${server.url}/#/${route}`
    if (name !== 'login') await signInOnce()
    await coldStart()
    // The login page is measured signed out, as a new user first sees it.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: name !== 'login',
    })
    if (!result) throw new Error(`no result for ${name}`)
    const { categories, audits } = result.lhr
    // LIGHTHOUSE_SAVE=dir keeps each page's full report (the request waterfall, the LCP breakdown).
    if (process.env.LIGHTHOUSE_SAVE) {
      fs.mkdirSync(process.env.LIGHTHOUSE_SAVE, { recursive: true })
      fs.writeFileSync(path.join(process.env.LIGHTHOUSE_SAVE, `${name}.json`), JSON.stringify(result.lhr))
    }
    const score = (c: string) => Math.round((categories[c]?.score ?? 0) * 100)
    rows.push(
      [
        name.padEnd(10),
        `perf ${String(score('performance')).padStart(3)}`,
        `a11y ${String(score('accessibility')).padStart(3)}`,
        `FCP ${ms(audits['first-contentful-paint'].numericValue).padStart(8)}`,
        `LCP ${ms(audits['largest-contentful-paint'].numericValue).padStart(8)}`,
        `TBT ${ms(audits['total-blocking-time'].numericValue).padStart(7)}`,
        `CLS ${(audits['cumulative-layout-shift'].numericValue ?? 0).toFixed(3)}`,
        `bytes ${((audits['total-byte-weight'].numericValue ?? 0) / 1024).toFixed(1)} KB`,
      ].join('  '),
    )
    const failing = Object.values(audits).filter(
      (a) => a.score !== null && a.score < 1 && result.lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0),
    )
    if (failing.length) rows.push(`            a11y to fix: ${failing.map((a) => a.id).join(', ')}`)
    // With LIGHTHOUSE_NODES=1, the elements each failing audit names (the first few).
    if (process.env.LIGHTHOUSE_NODES) {
      const lcp = audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
      const snippet = lcp?.items?.[0]?.items?.[0]?.node?.snippet
      if (snippet) rows.push(`              LCP element: ${snippet}`)
      for (const a of failing) {
        const items = ((a.details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined)?.items ?? []).slice(0, 6)
        for (const it of items) rows.push(`              ${a.id}: ${it.node?.snippet ?? '?'} ${(it.node?.explanation ?? '').split('\n')[1] ?? ''}`)
      }
    }
  }
  console.log('\nLighthouse (mobile, simulated throttling, first visit of each page):\n' + rows.join('\n'))
  await browser.close()
} finally {
  await chrome.kill()
  await server.stop()
}
