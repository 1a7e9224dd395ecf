// The hours when the stores' day and a UTC day differ, under a faked clock (faketime for the
// server, Playwright's clock for the phones), so that they are tested whatever the real hour.
// New Year's night also turns the dashboard's month and year.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { fillConsumption, newPhone, serverAndBrowser, signIn, storeDay, type PhoneOptions, type TestServer } from '../support/harness'

/**
 * The one account behind the direct server calls and the phones, so both see the same store.
 */
const MANAGER = '13800000001'

// Shanghai is eight hours ahead of UTC: 15:30Z is 23:30 on the same day, while 16:30Z is 00:30 on
// the next. In the second case the UTC date is still 31 December, so code that takes the day from
// UTC gets day, month and year wrong.
describe.each([
  { hour: '23:30 on New Year’s Eve', clock: '2026-12-31T15:30:00Z', day: '2026-12-31', month: '12月', last: '11月' },
  { hour: '00:30 on New Year’s Day', clock: '2026-12-31T16:30:00Z', day: '2027-01-01', month: '1月', last: '12月' },
])('at $hour in Shanghai', ({ clock, day, month, last }) => {
  // Declared inside the block, so each of the two hours has a server, a browser and a token of its
  // own.
  let server: TestServer
  let browser: Browser
  let token: string
  serverAndBrowser(
    (s, b) => {
      server = s
      browser = b
    },
    {},
    { clock },
  )

  // Reads the token at the moment of the call, so a case must have logged in first, either
  // directly or through newCustomer.
  const api = (method: 'GET' | 'POST', path: string, body?: unknown) => server.api(method, path, { token, storeId: 1, body })
  // Raised while the name is built, before the phone is, so both carry the same number: the first
  // customer has 1 in the name and a phone ending in 2001.
  let serial = 0
  async function newCustomer(yuan: number): Promise<number> {
    // Logs in only if no earlier case has, so the cases can run alone or in any order.
    token ??= (await server.login(MANAGER)).token
    const res = await api('POST', '/app/customer', {
      customerType: '101',
      name: `跨年客户${++serial}`,
      phone: `1390000${2000 + serial}`,
      address: '上海市,上海市',
    })
    await api('POST', '/app/customer/buy', { customerId: res.data.id, cardMoney: String(yuan), personName: '李顾问' })
    return res.data.id
  }
  /** A phone whose clock reads the server's; in the stores' zone unless told otherwise. */
  async function phoneAt(route: string, opts: PhoneOptions = {}): Promise<Page> {
    // The server's time is read on each call, because its clock keeps running during the cases.
    // The options come last, so a case can set a time zone or even another clock.
    const { page } = await newPhone(browser, { clock: server.now(), ...opts })
    await signIn(page, server, MANAGER, 1, route)
    return page
  }
  const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first()
  const submit = (page: Page) => page.getByRole('button', { name: '提交', exact: true }).filter({ visible: true })
  const chartOf = async () => (await api('GET', '/app/health/chart2/all2')).data

  it('runs the server and the phone at that hour', async () => {
    token ??= (await server.login(MANAGER)).token
    const own = (await api('GET', '/common/query/today')).data
    expect(own.today).toBe(day)
    // A minute of slack covers the time that passes between the server's reply and the reading
    // here.
    expect(Math.abs(own.time - server.now())).toBeLessThan(60_000)
    expect(storeDay(server.now())).toBe(day)
    const page = await phoneAt('pages/index/index')
    // The first thirteen characters reach to the hour, as in 2026-12-31T15. The string is in UTC
    // whatever the phone's zone, so it can be compared with the given clock.
    expect(await page.evaluate(() => new Date().toISOString().slice(0, 13))).toBe(clock.slice(0, 13))
  })

  it('books a consumption dated that day, and the dashboard counts it in its month', async () => {
    const id = await newCustomer(1000)
    // Taken after the customer's opening payment, so that only the consumption lies between the
    // two readings.
    const before = await chartOf()
    const page = await phoneAt(`pages/customerInfo3/customerInfo3?customerId=${id}`)
    await page.getByText('客户信息').waitFor()
    await page.locator('.tabs').getByRole('button', { name: '消费', exact: true }).click()
    await fillConsumption(page, '产后修复', '300.5', '张护士')
    await submit(page).click()
    await page.getByText('消费记录添加成功').waitFor()
    await shown(page, `${day} 添加消费记录`).waitFor()

    const after = await chartOf()
    // The second case crosses the year: the current month is January and the last one is December
    // of the year before.
    expect(after.新客成交率).toMatchObject({ current: { month }, last: { month: last } })
    // A difference of two floating-point sums need not be exactly 300.5, so it is compared to two
    // decimals.
    expect(after.总业绩.consumerMoney - before.总业绩.consumerMoney).toBeCloseTo(300.5)
    // The dashboard as the phone shows it: this month's figures, from the same reply.
    const reply = page.waitForResponse((r) => r.url().includes('/app/health/chart2/all2'))
    await page.goto(`${server.url}/#/pages/charts/charts`)
    expect((await (await reply).json()).data.新客成交率.current.month).toBe(month)
    await shown(page, '本月消耗业绩').waitFor()
  })

  it('dates a top-up from the day its date picker opens at, on a phone set to UTC', async () => {
    const id = await newCustomer(100)
    // A phone set to UTC reads 31 December in both cases. In the second the stores already have 1
    // January, and the picker has to open there.
    const page = await phoneAt(`pages/customerInfo3/customerInfo3?customerId=${id}`, { timezoneId: 'UTC' })
    await page.getByText('客户信息').waitFor()
    await page.locator('.tabs').getByRole('button', { name: '消费', exact: true }).click()
    await page.getByRole('button', { name: '添加消费', exact: true }).click()
    await page.getByText('请选择日期').click()
    await page.getByText('选择日期', { exact: true }).waitFor()
    // Confirmed without touching the wheels, so the date that appears is the picker's own starting
    // value.
    await page.getByRole('button', { name: '确认' }).filter({ visible: true }).click()
    await shown(page, day).waitFor()
    await page.getByPlaceholder('请输入金额').fill('200')
    await page.getByPlaceholder('请输入销售人').fill('李顾问')
    await submit(page).click()
    await page.getByText('充值记录添加成功').waitFor()
    const list = await server.api('GET', '/app/customer/buy/list', { token, storeId: 1, query: { customerId: String(id), pageNum: '1', pageSize: '10' } })
    // The customer's opening payment of 100 is in the list too, so the record is found by its
    // amount of 200.
    expect(list.rows.find((r: { cardMoney: number }) => Number(r.cardMoney) === 200)).toMatchObject({ buyDate: day })
  })

  it('offers the contract period from that day on, and the server takes it, on a phone set to UTC', async () => {
    token ??= (await server.login(MANAGER)).token
    const list = await server.api('GET', '/app/appCustomer/list', { token, storeId: 1, query: { pageNum: '1', pageSize: '100' } })
    const customer = list.rows.find((r: { name: string }) => r.name === '马晓燕')
    const page = await phoneAt(`pages/enterContractInformation/enterContractInformation?id=${customer.id}`, { timezoneId: 'UTC' })
    await page.getByText('录入合同信息').waitFor()
    // The customer has to be loaded before the form is filled in and submitted.
    await expect.poll(() => page.getByLabel('孕产妇姓名').inputValue()).toBe('马晓燕')
    await page.getByLabel('合同日期').click()
    // The first day that can be chosen must be the stores' today. Days before it are shown but
    // disabled, hence the exclusion.
    const first = page.getByRole('gridcell').filter({ visible: true }).and(page.locator(':not(.van-calendar__day--disabled)')).first()
    await first.click()
    // The first click sets the start and the second the end, which gives a period of one day, such
    // as 2027-01-01 to 2027-01-01.
    await first.click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByLabel('合同日期').inputValue()).toBe(`${day} 至${day}`)
    await page.getByLabel('服务地址').fill('上海市静安区南京西路1号')
    await page.getByLabel('服务内容').fill('月嫂26天')
    await page.getByLabel('服务费用（元）').fill('16800')
    await page.getByRole('button', { name: '生成合同签署文件' }).click()
    await page.getByText('是否确定信息填写完整无误并发起合同签署？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('已生成合同文件').waitFor()
  })
})
