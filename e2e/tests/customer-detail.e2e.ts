/*
 * Works through a customer's detail page in the phone app: card purchases, card uses, top-ups,
 * follow-ups, and the record tables on narrow screens. Each test signs in on a new phone, while
 * api uses one token fetched beforehand to prepare records or to read back what the page has
 * booked. The tests share one server, so those of the first group that book something use
 * different customers (5 to 9) and do not disturb each other's counts. A test typically waits for
 * the page's message first and then checks the overview, the table or the server's list.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { newPhone, serverAndBrowser, signIn, watchRequests, type RequestWatch, type TestServer } from '../support/harness'

const PHONE = '13800000002'
let server: TestServer
let browser: Browser
let token: string

serverAndBrowser((s, b) => {
  server = s
  browser = b
})
// Has to come after serverAndBrowser, because it needs the server that its callback hands over.
beforeAll(async () => {
  token = (await server.login(PHONE)).token
})

/**
 * The token and the store are fixed here, and the type of opts admits only body and query, so a
 * caller cannot replace them by accident.
 */
const api = (method: 'GET' | 'POST', path: string, opts: { body?: unknown; query?: Record<string, string> } = {}) =>
  server.api(method, path, { token, storeId: 1, ...opts })

/** Opens the detail of a customer of store 1 (ids 5 and up have no card records in the demo data). */
async function openCustomer(customerId: number): Promise<Page> {
  const { page } = await newPhone(browser)
  await signIn(page, server, PHONE, 1, `pages/customerInfo3/customerInfo3?customerId=${customerId}`)
  await page.getByText('客户信息').waitFor()
  return page
}

/** The writes among the requests a page sent: every booking is a POST. */
const bookings = (watch: RequestWatch) => watch.seen.filter((r) => r.method() === 'POST').map((r) => r.url())

/**
 * The exact match matters: a name is otherwise matched as a part, and '消费' would also find the
 * button '添加消费'.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click()
const submit = (page: Page) => page.getByRole('button', { name: '提交' })
/** The value cell right of an overview label of the open tab. */
const overview = (page: Page, label: string) => page.locator('td:visible', { hasText: label }).locator('xpath=following-sibling::td[1]').first()

/**
 * The prompt is the text of a field with nothing chosen yet, so this works once for each newly
 * opened form. The item names are matched as parts of the checkbox labels.
 */
async function chooseItems(page: Page, prompt: string, names: string[]) {
  await page.getByText(prompt).click()
  for (const name of names) await page.getByRole('checkbox', { name }).click()
}

describe('customer detail', () => {
  it('opens a customer from the list', async () => {
    const first = (await api('GET', '/app/customer/list', { query: { pageNum: '1', pageSize: '10', name: '' } })).rows[0]
    const { page } = await newPhone(browser)
    await signIn(page, server, PHONE, 1, 'pages/myCustomer/myCustomer')
    await page.getByText(first.name, { exact: true }).first().click()
    await page.getByText('客户详情').waitFor()
    await page.getByText(`电 话：${first.phone}`).waitFor()
    expect(page.url()).toContain(`customerInfo3?customerId=${first.id}`)
    // What the page should show depends on the data: with consumption records it is the date of
    // the first one, without any it is the text for an empty list. The server is asked so that
    // both cases are covered.
    const consumed = (await api('GET', '/app/customer/consume/list', { query: { customerId: String(first.id) } })).rows
    await page.getByText(consumed.length ? `${consumed[0].consumeDate} 添加消费记录` : '暂无动态').waitFor()
  })

  it('books a purchase of two items as one merged row group, then a card use that changes the overview', async () => {
    const page = await openCustomer(5)
    await tab(page, '购卡')
    await page.getByRole('button', { name: '添加购卡' }).click()
    await chooseItems(page, '请选择购卡项目', ['产后修复', '盆底肌修复'])
    // The count fields stand in the order of the chosen items: 10 belongs to the first and 5 to
    // the second, as the overview confirms further down.
    await page.getByPlaceholder('请输入购买次数').nth(0).fill('10')
    await page.getByPlaceholder('请输入购买次数').nth(1).fill('5')
    await page.getByPlaceholder('请输入购卡金额').fill('3000')
    await page.getByText('请选择卡属性').click()
    await page.getByRole('option', { name: '购卡' }).click()
    await page.getByPlaceholder('请输入销售人').fill('李顾问')
    await submit(page).click()
    await page.getByText('购卡记录添加成功').waitFor()

    // One record: its amount, kind and salesperson each span both item rows.
    const purchases = page.getByRole('table').filter({ hasText: '购卡项目' })
    const cell = (text: string) => purchases.getByRole('cell', { name: text, exact: true })
    // Polled because the table is drawn again after the success message. Once this cell spans two
    // rows the others belong to the same drawing and can be read directly.
    await expect.poll(() => cell('3000').getAttribute('rowspan')).toBe('2')
    for (const text of ['李顾问', '无套餐', '购卡']) expect(await cell(text).getAttribute('rowspan')).toBe('2')
    // The item names are what differ between the two rows, so their cells must not be merged.
    expect(await cell('产后修复').getAttribute('rowspan')).toBe('1')
    await expect.poll(() => overview(page, '剩余项目：').textContent()).toBe('产后修复×10，盆底肌修复×5')

    await tab(page, '消耗')
    await page.getByRole('button', { name: '添加消耗' }).click()
    await chooseItems(page, '请选择耗卡项目', ['产后修复'])
    await page.getByPlaceholder('请输入耗卡次数').fill('2')
    await page.getByPlaceholder('请输入耗卡金额').fill('600')
    await page.getByPlaceholder('请输入护理人').fill('张护士')
    await submit(page).click()
    await page.getByText('耗卡记录添加成功').waitFor()
    // Of the 10 bought, 2 are used, which leaves 8; the other item keeps its 5. The amount left is
    // 3000 − 600 = 2400. The first value is polled until the overview has reloaded, and the next
    // two are then read once.
    await expect.poll(() => overview(page, '剩余项目：').textContent()).toBe('产后修复×8，盆底肌修复×5')
    expect(await overview(page, '已购卡项：').textContent()).toBe('产后修复×2')
    expect(await overview(page, '剩余金额：').textContent()).toBe('2400')
    // The anchored pattern matches only a cell holding nothing but this name.
    await page.locator('td', { hasText: /^张护士$/ }).waitFor()
  })

  it("refuses a card use beyond what is left with the server's message and books nothing", async () => {
    const page = await openCustomer(6)
    // A single use is bought, so the 3 asked for below exceed it by 2. It is booked through the
    // API, leaving the form as the only thing tested on the page.
    await api('POST', '/app/customer/cardRecord/buyCard', { body: { customerId: 6, packageId: null, buyItemsData: [{ items: 1, buyCardTimes: '1' }] } })
    await tab(page, '消耗')
    await page.getByRole('button', { name: '添加消耗' }).click()
    await chooseItems(page, '请选择耗卡项目', ['产后修复'])
    await page.getByPlaceholder('请输入耗卡次数').fill('3')
    await submit(page).click()
    await page.getByText('产后修复剩余1次，不足3次').waitFor()
    // The message alone would not prove that nothing was written, so the server's list of uses is
    // read as well.
    expect((await api('GET', '/app/customer/cardRecord/payList', { query: { customerId: '6' } })).data.payDetail).toEqual([])
  })

  it('refuses a follow-up with an empty field, keeps the popup, then books it', async () => {
    const page = await openCustomer(7)
    await page.getByRole('button', { name: '添加客情跟进记录' }).click()
    await page.getByPlaceholder('请输入跟进事项').fill('电话回访')
    await page.getByPlaceholder('请输入跟进结果').fill('约下周到店')
    // The third field, the person's name, is still empty here, which is enough for the form to be
    // refused.
    await submit(page).click()
    await page.getByText('跟进事项、结果、跟进人都不能为空').waitFor()
    // After the refusal the popup must still hold what was typed, so only the missing field is
    // filled in before the second try.
    expect(await page.getByPlaceholder('请输入跟进事项').inputValue()).toBe('电话回访')
    await page.getByPlaceholder('请输入跟进人').fill('李顾问')
    await submit(page).click()
    await page.getByText('客情记录添加成功').waitFor()
    await page.locator('td', { hasText: '电话回访' }).waitFor()
  })

  it('a top-up changes "消费总金额" without leaving the page', async () => {
    const page = await openCustomer(8)
    const url = page.url()
    await tab(page, '消费')
    // The customer may already have an amount, so the test compares with this figure: the new
    // total has to be exactly 500 higher.
    const before = Number(await overview(page, '消费总金额').textContent())
    await page.getByRole('button', { name: '添加消费', exact: true }).click()
    await page.getByPlaceholder('请输入金额').fill('500')
    await page.getByPlaceholder('请输入销售人').fill('李顾问')
    await submit(page).click()
    await page.getByText('充值记录添加成功').waitFor()
    await expect.poll(async () => Number(await overview(page, '消费总金额').textContent())).toBe(before + 500)
    // The same address shows that the total was refreshed in place and not by opening another
    // page.
    expect(page.url()).toBe(url)
  })

  it('opens the top-up form under its own title, apart from the consumption form', async () => {
    const page = await openCustomer(10)
    await tab(page, '消费')
    await page.getByRole('button', { name: '添加消费', exact: true }).click()
    // Restricted to the visible popup, so that the count of zero below speaks for the form just
    // opened and not for one hidden elsewhere in the page.
    const popup = page.locator('.form-popup:visible')
    await popup.getByText('添加消费记录', { exact: true }).waitFor()
    await popup.getByPlaceholder('请输入销售人').waitFor()
    expect(await popup.getByText('消费项目').count()).toBe(0)
  })

  it('a double tap on "提交" books one record', async () => {
    const page = await openCustomer(9)
    // Five uses are bought so that a second booking of one would succeed. With only one available,
    // the server's refusal could hide that the form was sent twice.
    await api('POST', '/app/customer/cardRecord/buyCard', { body: { customerId: 9, packageId: null, buyItemsData: [{ items: 1, buyCardTimes: '5' }] } })
    await tab(page, '消耗')
    await page.getByRole('button', { name: '添加消耗' }).click()
    await chooseItems(page, '请选择耗卡项目', ['产后修复'])
    await page.getByPlaceholder('请输入耗卡次数').fill('1')
    // The watch starts right before the double click, so the POSTs counted are those this click
    // causes.
    const uses = watchRequests(page)
    await submit(page).dblclick()
    await page.getByText('耗卡记录添加成功').waitFor()
    // A second booking sent late, after the first reply, is counted too.
    await uses.settled()
    uses.stop()
    expect(bookings(uses)).toHaveLength(1)
    // The page sent one request; this checks that the server also holds just one record.
    expect((await api('GET', '/app/customer/cardRecord/payList', { query: { customerId: '9' } })).data.payDetail).toHaveLength(1)

    // The same check for the follow-up form, with a watch of its own so that the card use above is
    // not counted again.
    await tab(page, '客情')
    await page.getByRole('button', { name: '添加客情跟进记录' }).click()
    await page.getByPlaceholder('请输入跟进事项').fill('双击')
    await page.getByPlaceholder('请输入跟进结果').fill('一条')
    await page.getByPlaceholder('请输入跟进人').fill('李顾问')
    const follows = watchRequests(page)
    await submit(page).dblclick()
    await page.getByText('客情记录添加成功').waitFor()
    await follows.settled()
    follows.stop()
    expect(bookings(follows)).toHaveLength(1)
    expect((await api('GET', '/app/customer/follow/list', { query: { customerId: '9' } })).total).toBe(1)
  })
})

describe('long texts in the record tables', () => {
  /** How far the table reaches past the right edge of the screen (0: it fits). */
  const overflow = (page: Page, heading: string) =>
    page
      .getByRole('table')
      .filter({ hasText: heading })
      .filter({ visible: true })
      .evaluate((t) => Math.max(0, t.getBoundingClientRect().right - document.documentElement.clientWidth))

  // Each case hands over its booking as a function and not as a running request: the list is built
  // while the tests are being collected, before there is a token or a server. The texts are long
  // on purpose, with 80 characters of content and 30 of result in the first case and a name of 24
  // characters in the second.
  it.each([
    [
      375,
      '客情',
      '跟进人',
      () =>
        api('POST', '/app/customer/follow', {
          body: { customerId: 11, content: '客户表示'.repeat(20), result: '同意下周到店再谈具体的套餐方案'.repeat(2), personName: '李顾问' },
        }),
    ],
    [
      360,
      '购卡',
      '卡属性',
      () =>
        api('POST', '/app/customer/cardRecord/buyCard', {
          body: { customerId: 11, packageId: null, payCardMoney: '123456789', personName: '欧阳'.repeat(12), buyItemsData: [{ items: 1, buyCardTimes: '5' }] },
        }),
    ],
  ] as const)('at %i px, the %s table wraps long texts inside its cells and stays on the screen', async (width, name, heading, book) => {
    // Booked before the page is opened, so that the long record is in the table from its first
    // load.
    expect((await book()).code).toBe(200)
    const page = await openCustomer(11)
    await page.setViewportSize({ width, height: 780 })
    await tab(page, name)
    await page.getByRole('table').filter({ hasText: heading }).filter({ visible: true }).waitFor()
    // Polled, because the layout needs a moment after the resize. A table ending at 390 on a
    // screen 375 wide would give 15 and fail.
    await expect.poll(() => overflow(page, heading)).toBe(0)
    await page.screenshot({ path: `/tmp/lanmei-long-${name}-${width}.png` })
  })
})
