/*
 * Drives the coin recharge and order pages in a browser against a running test server, checking
 * both what the page shows and what leaves it. The setup callback fills the shared `server` and
 * `browser`, so they can be read only once a test is running. Each test opens its own phone and
 * signs in straight onto the page it needs. Payments end either in the sandbox or in a recording
 * bridge, whose calls are read back from the page and compared whole.
 */
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { type TestServer, newPhone, openRoute, rechargeInSandbox, serverAndBrowser, signIn } from '../support/harness'

let server: TestServer
let browser: Browser
serverAndBrowser((s, b) => {
  server = s
  browser = b
})

/** A native bridge that records what it is asked and lets every payment succeed. */
const recordingBridge = `
  window.__calls = []
  window.AppBridge = {
    weixinPay: async (order) => { window.__calls.push(['weixinPay', order]) },
    appleChannel: async () => ({ id: 'appleiap' }),
    appleProducts: async (ids) => ids.map((id) => ({ productid: id, title: id, price: '' })),
    applePay: async (opts) => { window.__calls.push(['applePay', opts]); return { transactionIdentifier: 't1' } },
  }
`

describe('coins', () => {
  it('buys 5 yuan in the sandbox: the balance rises by 50 with a history row', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, '13800000002', 1, 'pages/gold/gold')
    await page.getByText('收支明细').waitFor()
    await rechargeInSandbox(page, 5)

    await openRoute(page, server, 'pages/gold/gold')
    await page.getByText('+50').waitFor()
    // `exact` keeps the history row's "+50" from matching, so the single hit is the balance: 5
    // yuan at 10 coins each.
    expect(await page.getByText('50', { exact: true }).count()).toBe(1)
    expect(await page.getByText('充值（微信支付）').count()).toBe(1)
  })

  it('cancelling the sandbox payment reports failure and credits nothing', async () => {
    const { page } = await newPhone(browser)
    const token = await signIn(page, server, '13800000004', 1, 'pages/recharge/recharge')
    await page.getByText('￥1', { exact: true }).click()
    await page.getByText('立即充值').click()
    await page.getByText('取消').click()
    await page.getByText('支付失败').waitFor()
    // Asks the server itself, since the failure message alone would not prove that nothing was
    // credited. The expected 0 relies on this account starting without coins.
    expect((await server.api('GET', '/app/account/balance', { token })).data.lmMoney).toBe(0)
  })

  it('asks for an amount before paying', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, '13800000004', 1, 'pages/recharge/recharge')
    await page.getByText('立即充值').click()
    await page.getByText('请填写支付金额或选择支付商品项目').waitFor()
  })

  it('hands WeChat Pay the order with sign = paySign', async () => {
    const { page } = await newPhone(browser, { initScript: recordingBridge })
    await signIn(page, server, '13800000001', 1, 'pages/recharge/recharge')
    await page.getByText('1元人民币相当于10个金币').waitFor()
    await page.getByText('￥30', { exact: true }).click()
    // Starts listening before the click; a wait begun afterwards could miss a fast response.
    const created = page.waitForResponse((r) => r.url().includes('/app/lmb/createOrder'))
    await page.getByText('立即充值').click()
    const order = (await (await created).json()).data
    // The amount is sent in hundredths of a yuan: the ￥30 tile becomes 3000.
    expect(JSON.parse((await created).request().postData()!)).toEqual({ money: 3000, payType: 1 })
    await page.getByText('支付成功').waitFor()
    const calls = await page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls)
    // Comparing the whole list also proves that the bridge was called exactly once.
    expect(calls).toEqual([
      [
        'weixinPay',
        {
          appid: order.appid,
          partnerid: order.partnerid,
          prepayid: order.prepayid,
          package: order.package,
          noncestr: order.noncestr,
          timestamp: order.timestamp,
          sign: order.paySign,
        },
      ],
    ])
  })

  it('on an iPhone the "￥50" tile buys lanmei006', async () => {
    const { page } = await newPhone(browser, { platform: 'ios', initScript: recordingBridge })
    await signIn(page, server, '13800000001', 1, 'pages/recharge/recharge')
    // This wait must come first: `count()` does not wait, so the zero checks below would also pass
    // on a page not yet drawn. 500 is the coins for ￥50.
    await page.getByText('500', { exact: true }).waitFor()
    expect(await page.getByPlaceholder('请输入充值金额').count()).toBe(0)
    expect(await page.getByText('支付方式').count()).toBe(0)
    await page.getByText('￥50', { exact: true }).click()
    const credited = page.waitForRequest((r) => r.url().includes('/app/lmb/createOrder4Apple'))
    await page.getByText('立即充值').click()
    // The order names only the product, so no amount is sent from the page.
    expect(JSON.parse((await credited).postData()!)).toEqual({ productId: 'lanmei006' })
    await page.getByText('支付成功').waitFor()
    const calls = await page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls)
    expect(calls).toEqual([['applePay', { productid: 'lanmei006', username: expect.any(String), quantity: 1 }]])
  })
})

describe('course orders', () => {
  it('shows ten rows, "-" for the order without a type', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, '13800000001', 1, 'pages/order/order')
    await page.getByText('商品类型').waitFor()
    // One state cell per order row.
    await expect.poll(() => page.getByText(/^(已完成|待支付|已退款)$/).count()).toBe(10)
    // `exact` skips longer texts that merely contain a hyphen. The poll above has already seen all
    // ten rows, so an immediate count is enough.
    expect(await page.getByText('-', { exact: true }).count()).toBe(1)
    expect(await page.getByText('199元', { exact: true }).count()).toBe(1)
  })
})
