/*
 * Drives two server instances through one front address, partly by tapping the app in a browser
 * and partly by direct API calls, and compares counts and coin balances whichever instance
 * answers. The set, browser, page and token are made once and shared, so what an earlier test
 * writes is still there for a later one, and the order of the tests matters. The keyed-write test
 * also posts to a chosen instance by index and reads the log of routed requests to see where a
 * retry went.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, openRoute, rechargeInSandbox, signIn } from '../support/harness'
import { startInstances, type Instances } from '../support/instances'

// Every request may land on either instance: what one wrote, the other reads; nothing twice.
let set: Instances
let browser: Browser
let page: Page
let token: string

// Signing in needs both the running set and an open page, so it comes last. The hook has its own
// limit of 90 seconds because it starts the servers and a browser.
beforeAll(async () => {
  set = await startInstances()
  browser = await launchBrowser()
  page = (await newPhone(browser)).page
  token = await signIn(page, set.front, '13800000001', 1)
}, 90_000)

// The optional calls keep the clean-up working when `beforeAll` failed part way and left a
// variable unset. The browser closes first, while the servers behind its pages still run.
afterAll(async () => {
  await browser?.close()
  await set?.stop()
})

const balance = async () => (await set.front.api('GET', '/app/account/balance', { token })).data.lmMoney as number

describe(`two instances behind one address`, () => {
  it('seeded the demo data once although both started together', async () => {
    const list = await set.front.api('GET', '/app/customer/list', { token, storeId: 1, query: { pageNum: '1', pageSize: '100' } })
    expect(list.total).toBe(25)
    // Read twice, so that more than one reply has to agree on 25. This test must run before the
    // next one, which adds a customer to the same store.
    const again = await set.front.api('GET', '/app/customer/list', { token, storeId: 1, query: { pageNum: '1', pageSize: '100' } })
    expect(again.total).toBe(25)
  })

  it('keeps a customer added through one and lists her once through both', async () => {
    await openRoute(page, set.front, 'pages/myCustomer/myCustomer')
    await page.getByRole('button', { name: '添加客户' }).click()
    await page.getByText('1、客户类型（必选）').waitFor()
    await page.getByText('VIP客户').click()
    await page.getByPlaceholder('请选择客户地区').click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByPlaceholder('请填写客户姓名').fill('两台客户')
    await page.getByPlaceholder('请填写客户联系方式').fill('13912345678')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('新增成功').waitFor()
    // Several reads give both instances a chance to answer. A total of 0 would mean one of them
    // cannot see the row, and 2 that it was stored twice.
    for (let i = 0; i < 4; i++) {
      const found = await set.front.api('GET', '/app/customer/list', { token, storeId: 1, query: { pageNum: '1', pageSize: '10', name: '两台客户' } })
      expect(found.total).toBe(1)
    }
  })

  it('charges a matron contact once, and shows it without a charge next time', async () => {
    // An employee without the right to see phones (that right shows a contact free), with the coins
    // of one contact from the payment sandbox.
    const { page: buyer } = await newPhone(browser)
    const buyerToken = await signIn(buyer, set.front, '13800000004', 1, 'pages/gold/gold')
    await rechargeInSandbox(buyer, 5)
    const coins = async () => (await set.front.api('GET', '/app/account/balance', { token: buyerToken })).data.lmMoney as number
    // Taken after the recharge, so the only change expected from here on is the charge of 50.
    const before = await coins()
    await openRoute(buyer, set.front, 'pages/housekeeping/housekeeping')
    await buyer.getByText('刘海燕').click()
    await buyer.getByText('查看联系方式').click()
    await buyer.getByText('查看联系方式需要扣除50个蓝莓币,请确认').waitFor()
    await buyer.getByRole('button', { name: '确定' }).click()
    await buyer.getByText('购买成功').waitFor()
    expect(await coins()).toBe(before - 50)
    // Opening the page afresh makes the app ask for the contact again. A button holding a number,
    // 1 and ten more digits, must now be there without the purchase dialog.
    await openRoute(buyer, set.front, 'pages/housekeeping/housekeeping')
    await buyer.getByText('刘海燕').click()
    await buyer.getByRole('button', { name: /^1\d{10}$/ }).waitFor()
    expect(await coins()).toBe(before - 50)
  })

  it('credits a sandbox recharge once, ordered on one instance and paid on the other', async () => {
    const before = await balance()
    await openRoute(page, set.front, 'pages/gold/gold')
    await rechargeInSandbox(page, 5)
    // A recharge of 5 gives 50 coins: from 120 the balance goes to 170, and a payment credited
    // twice would show 220.
    expect(await balance()).toBe(before + 50)
    const history = await set.front.api('GET', '/app/lmb/list', { token, query: { pageNum: '1', pageSize: '10' } })
    expect(JSON.stringify(history).match(/充值（微信支付）/g)?.length ?? 0).toBeGreaterThanOrEqual(1)
  })

  it('books a keyed write once when its repeat lands on the other instance', async () => {
    const customer = (
      await set.front.api('POST', '/app/customer', {
        token,
        storeId: 1,
        body: { customerType: '101', address: '上海市,上海市', name: '两台幂等', phone: '13900001111' },
      })
    ).data.id
    const charges = async () => (await set.front.api('GET', '/app/customer/buy/list', { token, storeId: 1, query: { customerId: String(customer) } })).total
    // Goes round the front, since `k` has to pick the instance. The key is the same for each call,
    // so only the instance and the amount vary.
    const send = (k: number, cardMoney: string) =>
      fetch(`${set.instances[k].url}/prod-api/app/customer/buy`, {
        method: 'POST',
        headers: { authentication: token, storeid: '1', 'content-type': 'application/json', 'idempotency-key': 'two-instances-one-top-up' },
        body: JSON.stringify({ customerId: customer, cardMoney, personName: '李顾问' }),
      })
    const first = await send(0, '300')
    const again = await send(1, '300')
    expect(again.headers.get('idempotent-replayed')).toBe('true')
    expect(await again.json()).toEqual(await first.json())
    // A key belongs to one exact body: the same key with 301 in place of 300 is refused, not
    // replayed. The 500 is the code inside the JSON body.
    expect(await (await send(1, '301')).json()).toMatchObject({ code: 500, msg: '请求重复，请刷新后重试' })
    expect(await charges()).toBe(1)

    // Through the proxy: the reply of the first send is lost, and the app's retry goes to the other instance.
    await openRoute(page, set.front, `pages/customerInfo3/customerInfo3?customerId=${customer}`)
    await page.getByRole('button', { name: '消费', exact: true }).click()
    await page.getByRole('button', { name: '添加消费', exact: true }).click()
    await page.getByPlaceholder('请输入金额').fill('500')
    await page.getByPlaceholder('请输入销售人').fill('李顾问')
    let dropped = 0
    await page.route('**/prod-api/app/customer/buy', async (route) => {
      // The method is tested first, so only POSTs move the counter. The first POST sees 0 and
      // loses its reply; the retry sees 1 and passes through.
      if (route.request().method() !== 'POST' || dropped++ > 0) return route.fallback()
      // Fetching before aborting lets the server book the write, so that just the answer is lost.
      await route.fetch()
      await route.abort('connectionreset')
    })
    const from = set.routed.length
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('充值记录添加成功').waitFor()
    const tries = set.routed.slice(from).filter((r) => r.method === 'POST' && r.path === '/prod-api/app/customer/buy')
    expect(tries).toHaveLength(2)
    expect(tries[0].instance).not.toBe(tries[1].instance)
    // One row for the 300 sent directly and one for the 500 from the form; a retry booked again
    // would make three.
    expect(await charges()).toBe(2)
  })

  it('spread the requests over both instances', () => {
    expect(set.served.every((n) => n > 10)).toBe(true)
  })
})
