/**
 * Lighthouse over the pages people open most, signed in, on a phone profile (the default mobile
 * throttling): prints performance and accessibility scores, FCP, LCP, TBT, CLS and bytes per page.
 * Needs a built app (`npm run build -w app`). Run with `npm run lighthouse` at the root.
 * `APP_DIR=dir` measures another build; `LIGHTHOUSE_AB=dirA,dirB` measures two builds in turns,
 * `LIGHTHOUSE_RUNS` times each (5 by default), and prints each page's medians per build, so that
 * the machine's load falls on both alike.
 */
import fs from 'node:fs'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { type TestServer, chromePath, startServer } from '../support/harness'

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

const ab = process.env.LIGHTHOUSE_AB?.split(',')
const dirs = ab ?? [process.env.APP_DIR]
const runs = ab ? Number(process.env.LIGHTHOUSE_RUNS ?? 5) : Number(process.env.LIGHTHOUSE_RUNS ?? 1)
const servers = await Promise.all(dirs.map((dir) => startServer(dir ? { APP_DIR: dir } : {})))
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
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].newPage())
  const cdp = await browser.contexts()[0].newCDPSession(page)
  // Sign in once per server through the login page (after the login page itself was measured signed
  // out: a stored sign-in would send it on to the home page); Lighthouse then keeps the storage it finds.
  const signedIn = new Set<TestServer>()
  const signInOnce = async (server: TestServer) => {
    if (signedIn.has(server)) return
    signedIn.add(server)
    await page.goto(`${server.url}/#/pages/login/login`)
    await page.getByPlaceholder('请输入手机号码').fill(PHONE)
    await page.getByPlaceholder('请输入短信验证码').click()
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByPlaceholder('请输入短信验证码').fill(await server.smsCode(PHONE))
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/pages\/index\/index/)
  }
  /** Every page is measured as a first visit: no service worker, no cached file; the sign-in stays. */
  const coldStart = async (server: TestServer) => {
    await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'service_workers,cache_storage' })
    await cdp.send('Network.clearBrowserCache')
  }

  const rows: string[] = []
  const ms = (v: number | undefined) => (v === undefined ? '-' : `${Math.round(v)} ms`)
  // Per page and build: performance, LCP and TBT of each run.
  const figures = new Map<string, { perf: number[]; lcp: number[]; tbt: number[] }>()
  // LIGHTHOUSE_PAGES=detail,profile measures only those.
  const only = process.env.LIGHTHOUSE_PAGES?.split(',')
  for (let run = 0; run < runs; run++)
    for (const [name, route] of PAGES.filter(([n]) => !only || only.includes(n)))
      for (const [k, server] of servers.entries()) {
        const tag = ab ? `${name}@${k === 0 ? 'A' : 'B'}` : name
        const url = `${server.url}/#/${route}`
        if (name !== 'login') await signInOnce(server)
        await coldStart(server)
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
        // LIGHTHOUSE_SAVE=dir keeps each page's full report (the request waterfall, the LCP breakdown) and trace.
        if (process.env.LIGHTHOUSE_SAVE) {
          fs.mkdirSync(process.env.LIGHTHOUSE_SAVE, { recursive: true })
          const file = runs > 1 || ab ? `${tag.replace('@', '-')}-${run + 1}` : name
          fs.writeFileSync(path.join(process.env.LIGHTHOUSE_SAVE, `${file}.json`), JSON.stringify(result.lhr))
          // The page load's trace as Lighthouse took it (unthrottled: the simulation starts from it), for DevTools.
          fs.writeFileSync(path.join(process.env.LIGHTHOUSE_SAVE, `${file}.trace.json`), JSON.stringify(result.artifacts.Trace))
        }
        const score = (c: string) => Math.round((categories[c]?.score ?? 0) * 100)
        const f = figures.get(tag) ?? { perf: [], lcp: [], tbt: [] }
        figures.set(tag, f)
        f.perf.push(score('performance'))
        f.lcp.push(audits['largest-contentful-paint'].numericValue ?? 0)
        f.tbt.push(audits['total-blocking-time'].numericValue ?? 0)
        rows.push(
          [
            tag.padEnd(12),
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
  if (runs > 1 || ab) {
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor((v.length - 1) / 2)]
    const span = (v: number[], unit = '') => `${median(v).toFixed(0)}${unit} (${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)})`
    console.log(`\nMedians of ${runs} run(s)${ab ? `; A = ${ab[0]}, B = ${ab[1]}` : ''}:`)
    for (const [tag, f] of figures) console.log(`${tag.padEnd(12)}  perf ${span(f.perf)}  LCP ${span(f.lcp, ' ms')}  TBT ${span(f.tbt, ' ms')}`)
  }
  await browser.close()
} finally {
  await chrome.kill()
  await Promise.all(servers.map((s) => s.stop()))
}
