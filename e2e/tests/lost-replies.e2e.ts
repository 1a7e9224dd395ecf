/*
 * Puts the app's writes through one pattern: submit with the replies dropped, check what the page
 * shows, then tap again with the network back and count what was booked. `dropReplies` does the
 * interception, `tapWithRepliesLost` wraps it around one tap and checks the tries, and each test
 * supplies the path and the tap. The server, browser and main token are shared, while each test
 * opens its own phone. Tests on a customer's records first create a customer through the API, so
 * their row counts start from nothing.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { fillConsumption, newPhone, openRoute, rechargeInSandbox, serverAndBrowser, signIn, type TestServer } from '../support/harness'

// A poor network: each write reaches the server, which books it and answers, and the answer never
// reaches the phone. The app tries three times with the write's key, then says so; the page shows
// what the server booked, and a second tap on the unchanged form books nothing more.
const PHONE = '13800000001'
/**
 * Has to match the number of requests the app sends for one tap: `tapWithRepliesLost` expects
 * exactly this many replies, and each test here goes through it.
 */
const TRIES = 3
const NETWORK = '网络连接失败，请检查网络'
let server: TestServer
let browser: Browser
let token: string

// The variables are filled through this callback, so tests and helpers may read them only when
// they run, not while the file loads.
serverAndBrowser((s, b) => {
  server = s
  browser = b
})
beforeAll(async () => {
  token = (await server.login(PHONE)).token
})

/**
 * `token` is read at the time of the call, which lets this helper be declared before the login has
 * happened. Store 1 is fixed for each request made through it.
 */
const api = (method: 'GET' | 'POST', path: string, opts: { body?: unknown; query?: Record<string, string> } = {}) =>
  server.api(method, path, { token, storeId: 1, ...opts })

interface Drop {
  /** The replies the server gave and the phone never saw, in order. */
  replies: { code: number; data?: unknown }[]
  /** The keys the dropped requests carried. */
  keys: (string | undefined)[]
  stop(): Promise<void>
}

/** Lets each POST to `path` reach the server and drops its reply, until stopped. */
async function dropReplies(page: Page, path: string): Promise<Drop> {
  // `stop` names two constants declared below it. That works because it runs only after both are
  // set, and `unroute` needs the same two function objects that `route` was given.
  const drop: Drop = { replies: [], keys: [], stop: () => page.unroute(matches, handler) }
  // Compares the whole path, so dropping replies for `/app/customer` leaves `/app/customer/buy`
  // alone. The query string plays no part.
  const matches = (url: URL) => url.pathname === `/prod-api${path}`
  const handler = async (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback()
    // A missing header is kept as an `undefined` entry instead of being skipped, so `keys` has one
    // entry for each dropped request and a write sent without a key can be noticed.
    drop.keys.push(
      await route
        .request()
        .headerValue('idempotency-key')
        .then((v) => v ?? undefined),
    )
    // The server's full answer is awaited and stored before the connection is cut. The write is
    // therefore booked by then, and once the app reports the failure, `replies` already holds the
    // answer to its last try.
    const res = await route.fetch()
    drop.replies.push(await res.json())
    await route.abort('connectionreset')
  }
  await page.route(matches, handler)
  return drop
}

/** Taps `submit` with every reply lost: the tries are booked once, and the page says the network failed. */
async function tapWithRepliesLost(page: Page, path: string, submit: () => Promise<void>): Promise<Drop> {
  // The route must be in place before the tap and stay until the failure message. Removed earlier,
  // it would let one of the retries through and the app would report success.
  const drop = await dropReplies(page, path)
  await submit()
  await page.getByText(NETWORK).waitFor()
  await drop.stop()
  expect(drop.replies).toHaveLength(TRIES)
  // A success here shows that the server accepted the write and that only its answer was lost.
  expect(drop.replies[0]).toMatchObject({ code: 200 })
  // One distinct key over all tries. Three missing keys would also make a set of size 1, which is
  // why the next check asks for a real value.
  expect(new Set(drop.keys).size).toBe(1)
  expect(drop.keys[0]).toBeTruthy()
  return drop
}

/** A customer of store 1 of her own, with no records. */
async function newCustomer(name: string): Promise<number> {
  const res = await api('POST', '/app/customer', { body: { customerType: '101', address: '上海市,上海市', name, phone: '13900001111' } })
  return res.data.id
}

async function openCustomer(customerId: number): Promise<Page> {
  const { page } = await newPhone(browser)
  await signIn(page, server, PHONE, 1, `pages/customerInfo3/customerInfo3?customerId=${customerId}`)
  // Waits until the customer's page is drawn, so callers can tap its tabs at once.
  await page.getByText('客户信息').waitFor()
  return page
}
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click()
const submit = (page: Page) => page.getByRole('button', { name: '提交' }).click()
/**
 * Finds the visible cell containing the label and takes the cell right after it in the row; cells
 * in hidden tabs are left out. The label matches as part of a text, and the first hit wins. The
 * result is a locator, looked up again on each read, which is what lets the tests poll it.
 */
const overview = (page: Page, label: string) => page.locator('td:visible', { hasText: label }).locator('xpath=following-sibling::td[1]').first()
/**
 * The answers differ in shape: some lists are counted by `total`, while the card lists keep their
 * rows in `data.buyDetail` or `data.payDetail`.
 */
const records = async (path: string, customerId: number) => api('GET', path, { query: { customerId: String(customerId), pageNum: '1', pageSize: '100' } })

async function chooseItems(page: Page, prompt: string, names: string[]) {
  await page.getByText(prompt).click()
  for (const name of names) await page.getByRole('checkbox', { name }).click()
}

describe('a write whose reply is lost', () => {
  it('top-up: booked once, the figure shown, a second tap books nothing more', async () => {
    const c = await newCustomer('断网充值')
    const page = await openCustomer(c)
    await tab(page, '消费')
    // The cell gives text, so it is turned into a number for the sum below; an empty cell would
    // count as 0.
    const before = Number(await overview(page, '消费总金额').textContent())
    await page.getByRole('button', { name: '添加消费', exact: true }).click()
    await page.getByPlaceholder('请输入金额').fill('300')
    await page.getByPlaceholder('请输入销售人').fill('李顾问')
    await tapWithRepliesLost(page, '/app/customer/buy', () => submit(page))
    // Polled, because the new figure may be drawn only after the failure message. Nothing else is
    // tapped in between: the page has to catch up by itself.
    await expect.poll(async () => Number(await overview(page, '消费总金额').textContent())).toBe(before + 300)
    // The form must keep its content after the failure, as the second tap counts as a repeat only
    // while the form is unchanged.
    expect(await page.getByPlaceholder('请输入金额').inputValue()).toBe('300')
    await submit(page)
    await page.getByText('充值记录添加成功').waitFor()
    // The second tap reports success, yet there is still one row, and the figure below is up by
    // 300, not 600.
    expect((await records('/app/customer/buy/list', c)).total).toBe(1)
    expect(Number(await overview(page, '消费总金额').textContent())).toBe(before + 300)
  })

  it('consumption: booked once, what is left shown, a second tap books nothing more', async () => {
    const c = await newCustomer('断网消费')
    await api('POST', '/app/customer/buy', { body: { customerId: c, cardMoney: '1000', personName: '李顾问' } })
    const page = await openCustomer(c)
    await tab(page, '消费')
    // The 1000 has to be on screen first, so that the later 700 is known to be a change: 1000 less
    // one booking of 300. Booked twice, it would read 400.
    await expect.poll(() => overview(page, '消费剩余金额').textContent()).toBe('1000')
    await fillConsumption(page, '产后修复', '300')
    await tapWithRepliesLost(page, '/app/customer/consume', () => submit(page))
    await expect.poll(() => overview(page, '消费剩余金额').textContent()).toBe('700')
    await submit(page)
    await page.getByText('消费记录添加成功').waitFor()
    expect((await records('/app/customer/consume/list', c)).total).toBe(1)
    expect(await overview(page, '消费剩余金额').textContent()).toBe('700')
  })

  it('card purchase and card use: each booked once, what is left shown, second taps book nothing more', async () => {
    const c = await newCustomer('断网购卡')
    const page = await openCustomer(c)
    await tab(page, '购卡')
    await page.getByRole('button', { name: '添加购卡' }).click()
    await chooseItems(page, '请选择购卡项目', ['产后修复'])
    await page.getByPlaceholder('请输入购买次数').fill('10')
    await page.getByPlaceholder('请输入购卡金额').fill('3000')
    await page.getByPlaceholder('请输入销售人').fill('李顾问')
    await tapWithRepliesLost(page, '/app/customer/cardRecord/buyCard', () => submit(page))
    // Ten uses bought once show as ×10; a purchase booked again by a retry would show ×20.
    await expect.poll(() => overview(page, '剩余项目：').textContent()).toBe('产后修复×10')
    await submit(page)
    await page.getByText('购卡记录添加成功').waitFor()
    expect((await records('/app/customer/cardRecord/buyList', c)).data.buyDetail).toHaveLength(1)

    // Uses up the card bought above, so this half relies on the first. Two of the ten uses leave
    // ×8, and a double booking would leave ×6.
    await tab(page, '消耗')
    await page.getByRole('button', { name: '添加消耗' }).click()
    await chooseItems(page, '请选择耗卡项目', ['产后修复'])
    await page.getByPlaceholder('请输入耗卡次数').fill('2')
    await page.getByPlaceholder('请输入耗卡金额').fill('600')
    await tapWithRepliesLost(page, '/app/customer/cardRecord/payCard', () => submit(page))
    await expect.poll(() => overview(page, '剩余项目：').textContent()).toBe('产后修复×8')
    await submit(page)
    await page.getByText('耗卡记录添加成功').waitFor()
    expect((await records('/app/customer/cardRecord/payList', c)).data.payDetail).toHaveLength(1)
    expect(await overview(page, '剩余项目：').textContent()).toBe('产后修复×8')
  })

  it('follow-up: booked once and listed, a second tap books nothing more', async () => {
    const c = await newCustomer('断网跟进')
    const page = await openCustomer(c)
    await page.getByRole('button', { name: '添加客情跟进记录' }).click()
    await page.getByPlaceholder('请输入跟进事项').fill('断网回访')
    await page.getByPlaceholder('请输入跟进结果').fill('约到店')
    await page.getByPlaceholder('请输入跟进人').fill('李顾问')
    await tapWithRepliesLost(page, '/app/customer/follow', () => submit(page))
    // The entry must appear in the table although the app was told that the network failed.
    await page.locator('td', { hasText: '断网回访' }).waitFor()
    await submit(page)
    await page.getByText('客情记录添加成功').waitFor()
    expect((await records('/app/customer/follow/list', c)).total).toBe(1)
    // Counts the rows on the page as well as on the server, since the page could draw the repeat
    // as a second row.
    expect(await page.locator('td', { hasText: '断网回访' }).count()).toBe(1)
  })

  it('a changed form after the failure is a new write', async () => {
    const c = await newCustomer('断网改单')
    const page = await openCustomer(c)
    await tab(page, '消费')
    await page.getByRole('button', { name: '添加消费', exact: true }).click()
    await page.getByPlaceholder('请输入金额').fill('100')
    await page.getByPlaceholder('请输入销售人').fill('李顾问')
    const lost = await tapWithRepliesLost(page, '/app/customer/buy', () => submit(page))
    await page.getByPlaceholder('请输入金额').fill('200')
    // The wait is set up before the tap, or the request could be gone before anyone listens for
    // it. The new amount has to travel under a new key, because the server refuses an old key that
    // comes with another body.
    const sent = page.waitForRequest((r) => r.url().includes('/app/customer/buy') && r.method() === 'POST')
    await submit(page)
    expect(await (await sent).headerValue('idempotency-key')).not.toBe(lost.keys[0])
    await page.getByText('充值记录添加成功').waitFor()
    const rows = (await records('/app/customer/buy/list', c)).rows.map((r: { cardMoney: number }) => r.cardMoney)
    // `sort()` without a comparison function orders by text, which agrees with the order of the
    // numbers here because both have three digits.
    expect(rows.sort()).toEqual([100, 200])
  })

  it('new customer: booked once, a second tap on "保存" books nothing more and leaves', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, PHONE, 1, 'pages/addNewCustomer/addNewCustomer')
    await page.getByText('1、客户类型（必选）').waitFor()
    await page.getByText('VIP客户').click()
    await page.getByPlaceholder('请选择客户地区').click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByPlaceholder('请填写客户姓名').fill('断网客户')
    await page.getByPlaceholder('请填写客户联系方式').fill('13912345678')
    await tapWithRepliesLost(page, '/app/customer', () => page.getByRole('button', { name: '保存' }).click())
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('新增成功').waitFor()
    // No other test in this file uses this name, so the total counts just this form's writes.
    const found = await api('GET', '/app/customer/list', { query: { pageNum: '1', pageSize: '10', name: '断网客户' } })
    expect(found.total).toBe(1)
  })

  it('paid contact: charged once, the phone shown, nothing charged after', async () => {
    // An employee without the right to see phones pays for a contact; she first buys the coins of one.
    const buyer = '13800000004'
    const { page } = await newPhone(browser)
    await signIn(page, server, buyer, 1, 'pages/gold/gold')
    await rechargeInSandbox(page, 5)
    // Hides the file's own `token` on purpose of scope: the balance read below has to be the
    // buyer's, not that of the main account.
    const { token } = await server.login(buyer)
    const balance = async () => (await server.api('GET', '/app/account/balance', { token })).data.lmMoney as number
    // Read after the recharge, so the coins just bought are already in it and one charge leaves
    // exactly 50 less.
    const before = await balance()
    await openRoute(page, server, 'pages/housekeeping/housekeeping')
    await page.getByText('刘海燕').click()
    await page.getByText('查看联系方式').click()
    await page.getByText('查看联系方式需要扣除50个蓝莓币,请确认').waitFor()
    await tapWithRepliesLost(page, '/app/lmb/consumer', () => page.getByRole('button', { name: '确定' }).click())
    // The profile reloaded: the contact is bought and shown.
    await page.getByRole('button', { name: /^1\d{10}$/ }).waitFor()
    expect(await balance()).toBe(before - 50)
    // Tapping the number now shown must not count as another purchase, so the balance is read once
    // more afterwards.
    await page.getByRole('button', { name: /^1\d{10}$/ }).click()
    expect(await balance()).toBe(before - 50)
  })

  it('coin order: one order, paid once after a second tap', async () => {
    const balance = async () => (await server.api('GET', '/app/account/balance', { token })).data.lmMoney as number
    const history = () => server.api('GET', '/app/lmb/list', { token, query: { pageNum: '1', pageSize: '100' } })
    // Both figures are taken before any order exists, so that they can be compared with the state
    // after payment.
    const [before, entries] = [await balance(), (await history()).total]
    const { page } = await newPhone(browser)
    await signIn(page, server, PHONE, 1, 'pages/gold/gold')
    await page.getByText('我要充值').click()
    await page.getByPlaceholder('请输入充值金额').fill('5')
    const lost = await tapWithRepliesLost(page, '/app/lmb/createOrder', () => page.getByText('立即充值').click())
    // Listening starts before the tap so that a quick reply isn't missed. The dropping has stopped
    // by now, and this is the first answer that reaches the phone.
    const ordered = page.waitForResponse((r) => r.url().includes('/app/lmb/createOrder'))
    await page.getByText('立即充值').click()
    const again = await (await ordered).json()
    // The repeat is the first order, not a second one.
    expect(again.data).toEqual(lost.replies[0].data)
    // Looks inside the payment sheet and for the exact text, so that another amount containing
    // "￥5" doesn't match.
    await page.locator('.pay-sheet').getByText('￥5', { exact: true }).waitFor()
    await page.getByText('确认支付').click()
    await page.getByText('支付成功').waitFor()
    // One payment of 5 adds 50 coins and one history entry. Paying a second order as well would
    // show 100 and two.
    expect(await balance()).toBe(before + 50)
    expect((await history()).total).toBe(entries + 1)
  })
})
