/*
 * Walks through the app as an employee would, on the customer detail, the login, the account, the
 * coin pages and the home banner, and checks the figures and messages shown. Customers are created
 * through the API with one shared token, while each page signs in on its own phone, so a test
 * starts from data it knows. The server, browser and token are set before the tests and shared by
 * them all. Most lookups go through helpers that skip hidden elements, because pages left behind
 * stay in the document and would match too.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { fillConsumption, loginByUi, newPhone, openRoute, serverAndBrowser, signIn, storeDay, watchRequests, type TestServer } from '../support/harness'

const PHONE = '13800000002'
let server: TestServer
let browser: Browser
let token: string
serverAndBrowser((s, b) => {
  server = s
  browser = b
})
// Must stand after the setup call above, because it needs server to be set. The token serves only
// the direct API calls; the pages do not use it.
beforeAll(async () => {
  token = (await server.login(PHONE)).token
})

const api = (method: 'GET' | 'POST', path: string, body?: unknown) => server.api(method, path, { token, storeId: 1, body })
/** A text as shown: pages below the top one stay alive, hidden, and so do closed popups. */
const shown = (page: Page, text: string, exact = false) => page.getByText(text, { exact }).filter({ visible: true })
/**
 * Searches only the tab strip and matches the whole name, so 消费 does not also hit a button such as
 * 添加消费.
 */
const tab = (page: Page, name: string) => page.locator('.tabs').getByRole('button', { name, exact: true }).click()
/**
 * Returns the locator without pressing it; the callers click. The visibility filter leaves out
 * buttons of the same name on hidden pages and closed popups.
 */
const submit = (page: Page, name = '提交') => page.getByRole('button', { name, exact: true }).filter({ visible: true })
/** The value cell right of an overview label of the open tab. */
const overview = (page: Page, label: string) => page.locator('td:visible', { hasText: label }).locator('xpath=following-sibling::td[1]').first()

/**
 * Shared by the whole file, so no two customers get the same name or phone. The first is 走查客户1
 * with 1390000 followed by 1001, which makes eleven digits; the number keeps that length up to
 * serial 8999.
 */
let serial = 0
/** A new customer of store 1, with a top-up of `yuan` when given. */
async function newCustomer(yuan?: number): Promise<{ id: number; name: string }> {
  const name = `走查客户${++serial}`
  const res = await api('POST', '/app/customer', { customerType: '101', name, phone: `1390000${String(1000 + serial)}`, address: '上海市,上海市' })
  // A refused creation stops the test here with the full reply, instead of later on a detail page
  // without a customer.
  if (res.code !== 200) throw new Error(JSON.stringify(res))
  const id = res.data.id as number
  // Without an amount, or with 0, no top-up is booked and the customer starts with an empty
  // account.
  if (yuan) await api('POST', '/app/customer/buy', { customerId: id, cardMoney: String(yuan), personName: '李顾问' })
  return { id, name }
}

async function openCustomer(id: number): Promise<Page> {
  const { page } = await newPhone(browser)
  await signIn(page, server, PHONE, 1, `pages/customerInfo3/customerInfo3?customerId=${id}`)
  await page.getByText('客户信息').waitFor()
  return page
}

describe('booking on the customer detail', () => {
  it('books a consumption that the header and the account then show', async () => {
    const { id } = await newCustomer(1000)
    const page = await openCustomer(id)
    // The activity list is seen empty first, so the entry awaited after the booking can only come
    // from this consumption.
    await shown(page, '暂无动态').waitFor()
    await tab(page, '消费')
    await fillConsumption(page, '产后修复', '300.5', '张护士')
    await submit(page).click()
    await page.getByText('消费记录添加成功').waitFor()
    await shown(page, `${storeDay(server.now())} 添加消费记录`).waitFor()
    // 1000 less 300.5 leaves 699.5, shown with two decimals. It is polled because the overview may
    // still hold the old figure when the success message appears.
    await expect.poll(() => overview(page, '消费剩余金额').textContent()).toBe('699.50')
    // The tab lists it under 消耗记录.
    const row = page.getByRole('table').filter({ hasText: '操作人' }).getByRole('row').filter({ hasText: '张护士' })
    for (const text of [storeDay(server.now()), '产后修复', '300.50']) await row.getByRole('cell', { name: text, exact: true }).waitFor()
  })

  it('refuses a consumption beyond the balance with the reason and keeps the form', async () => {
    const { id } = await newCustomer(100)
    const page = await openCustomer(id)
    await tab(page, '消费')
    await fillConsumption(page, '产后修复', '300')
    await submit(page).click()
    // Whole amounts carry no decimals in this message: 100 and 300, not 100.00 and 300.00.
    await page.getByText('消费剩余金额100元，不足300元').waitFor()
    expect(await page.getByPlaceholder('请输入消费金额').inputValue()).toBe('300')
    // The activity list is still empty, so the refused booking left no entry there.
    await shown(page, '暂无动态').waitFor()
  })

  it('adds a purchase note that the detail then lists', async () => {
    const { id } = await newCustomer()
    const page = await openCustomer(id)
    await page.getByRole('button', { name: '添加购买记录' }).click()
    await page.getByText('请选择消费项目').click()
    await page.getByRole('checkbox', { name: '产后修复' }).click()
    await page.getByPlaceholder('请填写消费金额').fill('880')
    await page.getByPlaceholder('请填写其他体型').fill('偏瘦')
    await submit(page, '添加').click()
    await page.getByText('添加成功').waitFor()
    await shown(page, '其他体型：偏瘦').waitFor()
    await shown(page, '880元').waitFor()
  })

  it('tops a customer up to 12,000 and finds her under "10000以上"', async () => {
    const { id, name } = await newCustomer()
    const page = await openCustomer(id)
    await tab(page, '消费')
    await page.getByRole('button', { name: '添加消费', exact: true }).click()
    await page.getByPlaceholder('请输入金额').fill('12000')
    await page.getByPlaceholder('请输入销售人').fill('李顾问')
    await submit(page).click()
    await page.getByText('充值记录添加成功').waitFor()
    // A whole amount is shown without decimals, unlike the 699.50 and 1200.50 of the other tests.
    // At 12000 the customer lies above the 10000 bound of the filter chosen below.
    await expect.poll(() => overview(page, '消费总金额').textContent()).toBe('12000')
    await openRoute(page, server, 'pages/myCustomer/myCustomer')
    await page.getByText('消费金额').click()
    await page.getByText('10000以上', { exact: true }).click()
    await shown(page, name).waitFor()
  })

  it('shows an amount with its cents as two decimals', async () => {
    // Nothing is spent, so the total and the remaining amount are both 1200.50, which is why the
    // overview accounts for two of the three cells counted below.
    const { id } = await newCustomer(1200.5)
    const page = await openCustomer(id)
    await tab(page, '消费')
    await expect.poll(() => overview(page, '消费总金额').textContent()).toBe('1200.50')
    // The overview's two figures and the top-up's row.
    await expect.poll(() => page.getByRole('cell', { name: '1200.50', exact: true }).filter({ visible: true }).count()).toBe(3)
  })

  it('refuses a remark over its limit naming the field, and shows the count', async () => {
    const { id } = await newCustomer()
    const page = await openCustomer(id)
    await tab(page, '消费')
    await page.getByRole('button', { name: '添加消费', exact: true }).click()
    await page.getByPlaceholder('请输入金额').fill('100')
    await page.getByPlaceholder('请输入销售人').fill('李顾问')
    // One character over the limit of 200. The field must take all 201 rather than cut the text,
    // or neither the 201/200 count nor the refusal could appear.
    await page.getByPlaceholder('备注').fill('长'.repeat(201))
    await shown(page, '201/200').waitFor()
    await submit(page).click()
    await page.getByText('备注最多200字').waitFor()
    expect(await page.getByPlaceholder('备注').inputValue()).toHaveLength(201)
  })

  it('keeps dates and item names on the card tables whole at 375 px', async () => {
    const { id } = await newCustomer()
    // Booked through the API, so the card tab has a known date to look for.
    await api('POST', '/app/customer/cardRecord/buyCard', {
      customerId: id,
      packageId: null,
      buyDate: '2026-11-20',
      payCardMoney: '3000',
      personName: '李顾问',
      buyItemsData: [
        { items: 1, buyCardTimes: '5' },
        { items: 2, buyCardTimes: '3' },
      ],
    })
    const page = await openCustomer(id)
    await tab(page, '购卡')
    const date = page.locator('td:visible', { hasText: '2026-11-20' })
    await date.waitFor()
    // One line each: the text's boxes all sit on one row.
    const lines = (text: string) =>
      page
        .getByRole('cell', { name: text, exact: true })
        .filter({ visible: true })
        .first()
        .evaluate((td) => {
          // A range over the cell's contents gives rectangles for the text itself, not for the
          // cell's box. Rounded tops in a set count the lines: tops of 100.2 and 100.4 make one
          // line, 100 and 120 make two. A cell without any boxes gives 0 and fails as well.
          const r = document.createRange()
          r.selectNodeContents(td)
          return new Set(Array.from(r.getClientRects(), (b) => Math.round(b.top))).size
        })
    expect(await lines('2026-11-20')).toBe(1)
    // Keeps the visible cells made up of four or more Chinese characters and nothing else, which
    // leaves out dates, numbers and short labels.
    const names = await page.locator('td:visible').evaluateAll((tds) => tds.map((td) => td.textContent ?? '').filter((t) => /^[\u4e00-\u9fa5]{4,}$/.test(t)))
    // The name is compared along with its line count, so a failure tells which cell wrapped.
    for (const n of names) expect([n, await lines(n)]).toEqual([n, 1])
  })
})

describe('a refused customer', () => {
  it('shows the message and a way back, and no forms', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, PHONE, 1, 'pages/customerInfo3/customerInfo3?customerId=999999')
    // Searched inside #app, so a message drawn elsewhere in the document would not satisfy it.
    await page.locator('#app').getByText('客户不存在').waitFor()
    expect(await page.getByRole('button', { name: '添加消费' }).count()).toBe(0)
    expect(await shown(page, '岁 |').count()).toBe(0)
    // Several buttons may carry this name; the last one in document order is pressed. The page was
    // opened by its address, and the way back leads to the home tab.
    await page.getByRole('button', { name: '返回', exact: true }).last().click()
    await page.getByText('营销赋能').waitFor()
  })
})

describe('signing in', () => {
  it('sends one login for a second tap during "登录成功"', async () => {
    const { page } = await newPhone(browser)
    await page.goto(`${server.url}/#/pages/login/login`)
    await page.getByPlaceholder('请输入手机号码').fill(PHONE)
    await page.getByPlaceholder('请输入短信验证码').click()
    // Taken before the code is requested, so that the new code falls after the mark and an earlier
    // one for the same phone is not picked up.
    const since = server.smsMark()
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByPlaceholder('请输入短信验证码').fill(await server.smsCode(PHONE, since))
    const logins = watchRequests(page)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('登录成功').waitFor()
    // Tapped while the success message is up and before the home tab appears, the moment when a
    // second login could slip out.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('营销赋能').waitFor()
    // Waits for the traffic to end; otherwise a late second login would be missed by the count.
    await logins.settled()
    expect(logins.matching('/app/login/loginByCode')).toHaveLength(1)
    expect(await page.getByText('验证码已失效').count()).toBe(0)
  })

  it('reopens a dismissed store picker on the next "登录", and the whole row chooses', async () => {
    const { page } = await newPhone(browser)
    // Watching starts before the login, so that one is counted. Reopening the picker has to reuse
    // its result, which keeps the total at one.
    const logins = watchRequests(page)
    await loginByUi(page, server, '13800000001')
    await page.getByText('选择门店').waitFor()
    await page.mouse.click(20, 20) // the mask
    await expect.poll(() => page.getByText('选择门店').isVisible()).toBe(false)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('选择门店').waitFor()
    // The store's name, not the mark at the right.
    await page.locator('.store-picker__name', { hasText: '蓝莓母婴·浦东店' }).click()
    expect(await page.getByRole('radio', { name: '蓝莓母婴·浦东店' }).getAttribute('aria-checked')).toBe('true')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('营销赋能').waitFor()
    expect(logins.matching('/app/login/loginByCode')).toHaveLength(1)
    // With nothing stored, the fallback parses to null and the comparison fails plainly. Store 2
    // is the one whose name was tapped.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('store'))) ?? 'null')).toEqual({ storeId: 2 })
  })
})

describe('the account', () => {
  it('asks before deleting the account and sends one logout for a double tap', async () => {
    const { page } = await newPhone(browser)
    // This walk goes through with the deletion, so it has a number that no other test in this file
    // uses.
    await signIn(page, server, '13800000004', 1, 'pages/profile/profile')
    const sent = watchRequests(page)
    await page.getByText('注销账号').dblclick()
    await page.getByText('确定注销账号吗？').waitFor()
    // Both taps of the double click landed on the entry, yet the question may be there only once.
    expect(await page.getByText('确定注销账号吗？').count()).toBe(1)
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('注销成功').waitFor()
    await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 5000 })
    await sent.settled()
    expect(sent.matching('/app/login/logout')).toHaveLength(1)
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
  })

  it('cancelling the question keeps the account', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, '13800000009', 2, 'pages/profile/profile')
    const sent = watchRequests(page)
    await page.getByText('注销账号').click()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    // After a cancel there is no message to wait for, so the end of the traffic marks the point
    // where a stray logout would have been seen.
    await sent.settled()
    expect(sent.matching('/app/login/logout')).toHaveLength(0)
    expect(page.url()).toContain('pages/profile/profile')
  })
})

describe('the coin balance after a payment', () => {
  it('is the new one on the recharge page, the coin page and the profile chip', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, '13800000001', 1, 'pages/profile/profile')
    const chip = page.locator('.profile__coins')
    // The later figures rest on this start: paying 1 yuan adds 10 coins, so 200 becomes 210.
    await expect.poll(() => chip.textContent()).toBe('200')
    await chip.click()
    await shown(page, '收支明细').waitFor()
    await shown(page, '我要充值').click()
    await page.getByPlaceholder('请输入充值金额').fill('1')
    await page.getByText('立即充值').click()
    await page.getByText('确认支付').click()
    await page.getByText('支付成功').waitFor()
    const big = (cls: string) => page.locator(cls).filter({ visible: true })
    await expect.poll(() => big('.recharge__balance').textContent()).toBe('210')
    // The walk goes back through the pages already opened instead of loading them anew, so each
    // has to replace the 200 it showed before.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click()
    await expect.poll(() => big('.gold__amount').textContent()).toBe('210')
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click()
    await expect.poll(() => chip.textContent()).toBe('210')
  })

  it('clears the tile when an amount is typed after it', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, PHONE, 1, 'pages/recharge/recharge')
    const tile = page.getByRole('button', { name: /￥30/ })
    await tile.click()
    expect(await tile.getAttribute('aria-pressed')).toBe('true')
    await page.getByPlaceholder('请输入充值金额').fill('12')
    expect(await tile.getAttribute('aria-pressed')).toBe('false')
    // Typing must not move the selection to another tile either: none stays pressed.
    expect(await page.locator('[aria-pressed="true"]').count()).toBe(0)
  })
})

describe('the home banner', () => {
  it('keeps the play symbol off the middle of the tile, where its title is', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, PHONE, 1)
    const tile = page.getByRole('button', { name: '课程1' })
    await tile.locator('img').first().waitFor()
    // A box is null for an element that is not visible, so the tile's picture is awaited first.
    const t = (await tile.boundingBox())!
    const p = (await tile.locator('.home__play').boundingBox())!
    const cx = t.x + t.width / 2
    const cy = t.y + t.height / 2
    // The two boxes overlap if they do so on both axes. The middle is half the tile's width and 40
    // px high: on a 300 by 150 tile at the origin it spans 75 to 225 across and 55 to 95 down. A
    // 30 px symbol at (135, 60) overlaps it, one at (260, 110) does not.
    const overMiddle = p.x < cx + t.width / 4 && p.x + p.width > cx - t.width / 4 && p.y < cy + 20 && p.y + p.height > cy - 20
    expect(overMiddle).toBe(false)
  })
})
