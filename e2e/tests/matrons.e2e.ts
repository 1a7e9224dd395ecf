/*
 * Checks the matron pool and the profiles behind it: paging, filters, what a contact costs and
 * sharing. Each case signs in on a phone whose native bridge is replaced by a recorder, so that
 * dialing and sharing can be read back as data. The token from the sign-in lets a case ask the
 * server the same question as the screen and compare the two answers. Coin balances are read
 * before and after a contact is opened, which shows whether it was charged.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type TestServer, newPhone, openRoute, rechargeInSandbox, serverAndBrowser, signIn, watchRequests } from '../support/harness'

let server: TestServer
let browser: Browser
serverAndBrowser((s, b) => {
  server = s
  browser = b
})

// A bridge that records what the app asked of the dialer and of WeChat.
const recordingBridge = `window.__calls = [];
window.AppBridge = {
  dial: async (phone) => { window.__calls.push(['dial', phone]) },
  shareMiniProgram: async (o) => { window.__calls.push(['chat', o]) },
  shareWebPage: async (o) => { window.__calls.push(['moments', o]) },
}`

const POOL = 'pages/housekeeping/housekeeping'
/**
 * Each entry is a pair of the kind of call and its argument, in the order the app made them. The
 * cast is needed because the Window type does not know the recorder's field.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: [string, unknown][] }).__calls)
/** A row of the pool is a button whose text starts with her name and goes on with "<age>岁 | …". */
const rows = (page: Page) => page.getByRole('button', { name: /岁 \|/ })
/**
 * The name is the first line of a row's text: "name\n46岁 | …" gives "name".
 */
const names = async (page: Page) => (await rows(page).allInnerTexts()).map((t) => t.split('\n')[0].trim())
/** The contact button: "查看联系方式" until the number is known, then the number. */
const contact = (page: Page) => page.getByRole('button', { name: /^(查看联系方式|1\d{10})$/ })

/**
 * Hands back the token too, so that a case can question the server as the same user.
 */
async function openAs(phone: string, route = POOL): Promise<{ page: Page; token: string }> {
  const { page } = await newPhone(browser, { initScript: recordingBridge })
  const token = await signIn(page, server, phone, 1, route)
  return { page, token }
}

const go = (page: Page, route: string) => openRoute(page, server, route)

/** The names the server lists for a filter, for comparing with the screen. */
async function expected(token: string, query: Record<string, string>): Promise<string[]> {
  // A page size of 100 takes in the whole pool of 28 at once. The query is spread last, so a given
  // name replaces the empty default.
  const res = await server.api('GET', '/app/matron/platformList', { token, storeId: 1, query: { pageNum: '1', pageSize: '100', name: '', ...query } })
  return res.data.rows.map((r: { name: string }) => r.name)
}

async function scrollToEnd(page: Page) {
  // The hover brings the last row into view and puts the mouse over the list, so that the wheel
  // scrolls the list. The distance is far more than a page of rows needs.
  await rows(page).last().hover()
  await page.mouse.wheel(0, 20000)
}

/** Opens the coins page and waits until it shows the balance the server keeps. */
async function balanceOnGoldPage(page: Page, token: string): Promise<number> {
  // The server is asked first and the page must then show that very number, so the returned value
  // is confirmed by both sides.
  const balance: number = (await server.api('GET', '/app/account/balance', { token })).data.lmMoney
  await go(page, 'pages/gold/gold')
  await page.getByText('蓝莓币余额').waitFor()
  await page.getByText(String(balance), { exact: true }).first().waitFor()
  return balance
}

describe('the matron pool', () => {
  it('pages through the pool to its end, and a return from a profile repeats no row', async () => {
    const { page } = await openAs('13800000001')
    await page.getByText('城市:全部').waitFor()
    // The rows arrive in tens: 10, then 20, then the remaining 8 make 28. Each count is awaited
    // before the next scroll, so every scroll starts from a finished list.
    await expect.poll(() => names(page)).toHaveLength(10)
    await scrollToEnd(page)
    await expect.poll(() => names(page)).toHaveLength(20)
    await scrollToEnd(page)
    await expect.poll(() => names(page)).toHaveLength(28)
    // There are two end notes. This one needs the exact match, because a loose one would also be
    // met by the longer note with dots that is checked next.
    await page.getByText('没有更多数据了', { exact: true }).waitFor()
    await page.getByText('没有更多数据了....').waitFor()

    await page.getByText('董美华').click() // the last one: no picture, no certificates
    await page.getByText('求职意向').waitFor()
    // The watch starts before the click, so that it sees the requests the return sets off.
    const watch = watchRequests(page)
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByText('城市:全部').waitFor()
    // Whatever the return reloads has arrived before the rows are counted.
    await watch.settled()
    watch.stop()
    const shown = await names(page)
    // A page appended twice would make the list longer than 28, and a row standing in for another
    // would make the set smaller. This relies on the 28 names all being different.
    expect(shown).toHaveLength(28)
    expect(new Set(shown).size).toBe(28)
  })

  it('filters by name, by job type and by region', async () => {
    const { page, token } = await openAs('13800000001')
    await page.getByText('求职岗位').waitFor()

    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).fill('秀')
    await page.getByText('产康师管理').click() // leaves the field
    await expect.poll(() => names(page)).toEqual(await expected(token, { name: '秀' }))
    // The name filter is emptied before the next one is set, since the filters add up.
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).fill('')
    await page.getByText('产康师管理').click()

    await page.getByText('求职岗位').click()
    // The pattern is anchored at both ends, so an item that merely contains the word, such as a
    // longer title, is not picked.
    await page
      .getByRole('listitem')
      .filter({ hasText: /^\s*产康师\s*$/ })
      .click()
    const therapists = await expected(token, { jobType: '3' })
    // The screen holds only its first page of ten, while the server was asked for all of them,
    // hence the slice.
    await expect.poll(() => names(page)).toEqual(therapists.slice(0, 10))

    await page.getByText('城市:全部').click()
    await page.getByRole('button', { name: '确认' }).click() // the picker starts on 上海市 上海市 黄浦区
    await page.getByText('上海市,上海市,黄浦区').waitFor()
    const inHuangpu = await expected(token, { jobType: '3', address: '上海市,上海市,黄浦区' })
    // Compared without a slice, which holds as long as job type and region together leave no more
    // than ten matrons.
    await expect.poll(() => names(page)).toEqual(inHuangpu)

    await page.getByText('上海市,上海市,黄浦区').click()
    await page.getByText('不限城市').click()
    await page.getByText('城市:全部').waitFor()
    // Clearing the region leaves the job type in force: the list goes back to the therapists and
    // not to the whole pool.
    await expect.poll(() => names(page)).toEqual(therapists.slice(0, 10))
  })
})

describe('a matron profile and her contact', () => {
  it('charges 50 coins once for a contact, shows and dials it, and shows it at once next time', async () => {
    // An employee without the right to see phones, with the coins of one contact (bought in the
    // payment sandbox, which a native bridge would replace).
    const { page: wallet } = await newPhone(browser)
    await signIn(wallet, server, '13800000004', 1, 'pages/gold/gold')
    await rechargeInSandbox(wallet, 5)
    // A second phone for the same account, this time with the recorder. Its balance is taken after
    // the recharge, so the only change left to measure is the purchase.
    const { page, token } = await openAs('13800000004', 'pages/gold/gold')
    const before = await balanceOnGoldPage(page, token)

    await go(page, POOL)
    await page.getByText('刘海燕').click()
    await page.getByText('求职意向').waitFor()
    await page.getByText('查看联系方式').click()
    await page.getByText('查看联系方式需要扣除50个蓝莓币,请确认').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('购买成功').waitFor()
    // The button that offered the contact now carries the number, and the next click on it dials
    // instead of buying.
    await expect.poll(() => contact(page).innerText()).toMatch(/^1\d{10}$/)
    const number = await contact(page).innerText()
    await contact(page).click()
    expect(await calls(page)).toContainEqual(['dial', number])

    // Exactly one charge of 50, and the coins page lists what it was for.
    expect(await balanceOnGoldPage(page, token)).toBe(before - 50)
    await page.getByText('查看月嫂联系方式：刘海燕').waitFor()

    await go(page, POOL)
    await page.getByText('刘海燕').click()
    // No click on the button this time: the number bought earlier is there as soon as the profile
    // opens.
    await expect.poll(() => contact(page).innerText()).toBe(number)
  })

  it('shows the number of a matron of the own store without a dialog or a charge', async () => {
    const { page } = await openAs('13800000002')
    await page.getByText('王桂芳').click()
    await page.getByText('查看联系方式').click()
    await expect.poll(() => contact(page).innerText()).toMatch(/^1\d{10}$/)
    // Checked after the number has appeared, so a dialog on the way to it would have stopped the
    // case before this line.
    expect(await page.getByText('查看联系方式需要扣除50个蓝莓币,请确认').count()).toBe(0)
  })

  it('shows any number free to a user with the right to see phones, as her edit form does', async () => {
    const { page, token } = await openAs('13800000001', 'pages/gold/gold')
    const before = await balanceOnGoldPage(page, token)
    await go(page, POOL)
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).fill('周玉兰') // matron 9: no store's, not bought
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).blur()
    await page.getByText('周玉兰').click()
    await page.getByText('求职意向').waitFor()
    await page.getByText('查看联系方式').click()
    await expect.poll(() => contact(page).innerText()).toMatch(/^1\d{10}$/)
    const number = await contact(page).innerText()
    expect(await page.getByText('查看联系方式需要扣除50个蓝莓币,请确认').count()).toBe(0)
    await page.getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => page.getByRole('textbox', { name: '手机', exact: true }).inputValue()).toBe(number)
    // Neither revealing the number nor opening the edit form has changed the balance.
    expect(await balanceOnGoldPage(page, token)).toBe(before)
  })

  it('refuses the purchase without coins with the server message and keeps the button', async () => {
    const { page } = await openAs('13800000002')
    await page.getByText('陈美玲').click() // bought by 13800000001, not by her
    await page.getByText('查看联系方式').click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('蓝莓币余额不足，请先充值').waitFor()
    // The contact locator matches the label as well as a number, so this reads whichever the
    // button shows and fails if a number was given away.
    expect(await contact(page).innerText()).toBe('查看联系方式')
  })

  it('shares her to a chat as a mini-program card', async () => {
    const { page } = await openAs('13800000001')
    await page.getByText('张秀英').click()
    await page.getByText('求职意向').waitFor()
    await page.getByRole('button', { name: '分享' }).click()
    await page.getByText('分享到').waitFor()
    await page.getByText('微信', { exact: true }).click()
    await page.getByText('分享成功').waitFor()
    // Takes the first recorded call apart. If the app had called nothing, the destructuring itself
    // would fail.
    const [[kind, card]] = await calls(page)
    expect(kind).toBe('chat')
    // Other fields of the card are ignored. The same id must be in the mini-program path and in
    // the web address, so both open the same matron.
    expect(card).toMatchObject({ title: '蓝莓管家：张秀英，年龄：46岁', path: 'pages/details/details?id=1', webUrl: `${server.url}/share/#/?id=1` })
  })
})
