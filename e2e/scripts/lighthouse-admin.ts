/**
 * Lighthouse performance and accessibility of the console's main pages on the desktop profile
 * (Lighthouse's own desktop throttling, simulated), signed in as the demo chain manager: prints each
 * page's scores, FCP, LCP, TBT and CLS, and the accessibility audits to fix. Needs the built app and
 * console. Run with `npm run lighthouse:admin` at the root; `ADMIN_DIR` measures another build of the console.
 */
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { chromePath, signInConsole, startServer } from '../support/harness'

const PAGES = ['login', 'dashboard', 'stores', 'staff', 'catalogue', 'coins', 'customers', 'audit']
const PHONE = '13800000001'

const server = await startServer(process.env.ADMIN_DIR ? { ADMIN_DIR: process.env.ADMIN_DIR } : {})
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
      await signInConsole(page, server, PHONE)
    }
    const result = await lighthouse(`${server.url}/admin/#/${name}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      formFactor: 'desktop',
      screenEmulation: { mobile: false, width: 1440, height: 900, deviceScaleFactor: 1, disabled: false },
      // Lighthouse's desktop preset: a fast connection, no CPU slowdown.
      throttlingMethod: 'simulate',
      throttling: { rttMs: 40, throughputKbps: 10 * 1024, cpuSlowdownMultiplier: 1, requestLatencyMs: 0, downloadThroughputKbps: 0, uploadThroughputKbps: 0 },
      disableStorageReset: name !== 'login',
    })
    if (!result) throw new Error(`no result for ${name}`)
    const { categories, audits } = result.lhr
    const score = Math.round((categories.accessibility.score ?? 0) * 100)
    const perf = Math.round((categories.performance.score ?? 0) * 100)
    worst = Math.min(worst, score)
    const ms = (id: string) => `${Math.round(audits[id].numericValue ?? 0)} ms`.padStart(7)
    rows.push(
      [
        name.padEnd(10),
        `perf ${String(perf).padStart(3)}`,
        `a11y ${String(score).padStart(3)}`,
        `FCP ${ms('first-contentful-paint')}`,
        `LCP ${ms('largest-contentful-paint')}`,
        `TBT ${ms('total-blocking-time')}`,
        `CLS ${(audits['cumulative-layout-shift'].numericValue ?? 0).toFixed(3)}`,
      ].join('  '),
    )
    const refs = result.lhr.categories.accessibility.auditRefs
    for (const a of Object.values(result.lhr.audits)) {
      if (a.score === null || a.score >= 1 || !refs.some((r) => r.id === a.id && r.weight > 0)) continue
      const items = ((a.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? []).slice(0, 3)
      rows.push(`            ${a.id}: ${items.map((i) => i.node?.snippet ?? '?').join(' | ')}`)
    }
  }
  console.log('\nLighthouse of the console (desktop, simulated throttling):\n' + rows.join('\n'))
  await browser.close()
} finally {
  await chrome.kill()
  await server.stop()
}
process.exit(worst >= 95 ? 0 : 1)
