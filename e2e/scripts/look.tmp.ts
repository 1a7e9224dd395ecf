/*
 * Signs in on one phone page, opens in turn the comma-separated routes of the first argument (or
 * five default ones), and for each saves a screenshot and prints its layout shift.
 */
import { launchBrowser, newPhone, openRoute, signIn, startServer } from '../support/harness'
import { layoutShift, watchLayoutShift } from '../support/layoutShift'
const server = await startServer(); const browser = await launchBrowser()
const { context, page } = await newPhone(browser); await watchLayoutShift(context)
await signIn(page, server, '13800000002')
let n = 0
// Request n of a route is held back 60 × n ms, the third 180 ms, so data arrives staggered.
await page.route('**/prod-api/**', async (route) => { const wait = 60 * ++n; await new Promise((r) => setTimeout(r, wait)); await route.continue() })
for (const r of (process.argv[2] ?? 'pages/index/index,pages/myCustomer/myCustomer,pages/housekeeping/housekeeping,pages/customerInfo3/customerInfo3?customerId=1,pages/profile/profile').split(',')) {
  n = 0
  await openRoute(page, server, r); await page.waitForTimeout(3000)
  const name = r.split('/')[1]
  await page.screenshot({ path: `/tmp/shot-${name}.png` })
  console.log(name, JSON.stringify(await layoutShift(page)))
}
await browser.close(); await server.stop()
