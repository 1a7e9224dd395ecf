/*
 * Drives the card routes through a test application and checks the balances they report. Tests
 * create their own customer with newCustomer, book through buy, use or useOn, and read the result
 * back from the lists. The helpers read t, token and item when called, so beforeAll has to fill
 * them first. The racing suite goes round HTTP and works on a database of its own, shared by four
 * threads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { race, raceDatabase } from '../../test/race.js'
import type { Outcome } from '../../test/races/outcome.js'
import { bookPurchase, cardAccount } from '../domains/cards.js'
import { insertCustomer, serviceItemsOfStore } from '../domains/customers.js'

let t: TestApp
let token: string
const store = 1
const get = (path: string, query?: Record<string, unknown>, storeId = store) => t.get(path, { token, storeId, query })
const post = (path: string, body: unknown, storeId = store) => t.post(path, body, { token, storeId })

/**
 * Maps a service item's name to its id in store 1, so a test can name an item without knowing its
 * id.
 */
let item: Record<string, number>
const newCustomer = (storeId = store) => insertCustomer(t.db, storeId, { customerType: '101', name: '测试客户', phone: '13900009999', address: '' })
/**
 * Each row is an item name and a count. `more` is spread last and so replaces any default: {
 * payCardMoney: '500.50' } takes the place of '1000'. Unless overridden, the purchase is dated
 * 2026-12-01, which the date tests rely on.
 */
const buy = (customerId: number, rows: [string, number][], more: Record<string, unknown> = {}) =>
  post('/app/customer/cardRecord/buyCard', {
    customerId,
    items: rows.map(([n]) => item[n]).join(','),
    packageId: null,
    payCardMoney: '1000',
    buyCardProPerty: 2,
    personName: '李顾问',
    buyDate: '2026-12-01',
    buyItemsData: rows.map(([n, times]) => ({ items: item[n], name: n, buyCardTimes: String(times) })),
    ...more,
  })
/**
 * The third element of a row is its money. When it is left out the field is not sent at all, and
 * the route books 0. The fixed date 2026-12-10 must not come before the purchase of the item, or
 * the use is refused.
 */
const use = (customerId: number, rows: [string, number, number?][], more: Record<string, unknown> = {}) =>
  post('/app/customer/cardRecord/payCard', {
    customerId,
    items: '',
    packageId: null,
    personName: '',
    payItemsData: rows.map(([n, times, money]) => ({
      items: item[n],
      name: n,
      payCardTimes: String(times),
      ...(money ? { payCardMoney: String(money) } : {}),
      itemDate: '2026-12-10',
      personName: '张护士',
    })),
    ...more,
  })
const account = async (customerId: number) => (await get('/app/customer/cardRecord/payList', { customerId })).data

beforeAll(async () => {
  t = await testApp()
  token = await t.login('13800000001')
  // The login has to come first, because get sends the token with this request.
  const services = (await get('/app/serviceItem/list')).data as { id: number; serviceName: string }[]
  item = Object.fromEntries(services.map((s) => [s.serviceName, s.id]))
})
afterAll(async () => {
  await t.close()
})

describe('card account', () => {
  it('adds up purchases and uses, and each use row keeps what was left after it', async () => {
    const c = await newCustomer()
    expect(
      (
        await buy(
          c,
          [
            ['产后修复', 10],
            ['盆底肌修复', 5],
          ],
          { payCardMoney: '3000' },
        )
      ).code,
    ).toBe(200)
    // A second purchase of the same item is added to the first: 10 + 2 = 12 uses, and 3000 +
    // 500.50 = 3500.50 yuan.
    expect((await buy(c, [['产后修复', 2]], { payCardMoney: '500.50' })).code).toBe(200)
    expect(
      (
        await use(c, [
          ['产后修复', 3, 300],
          ['盆底肌修复', 1, 100],
        ])
      ).code,
    ).toBe(200)
    expect((await use(c, [['产后修复', 4, 400.25]])).code).toBe(200)

    const data = await account(c)
    // Uses left are 12 − (3 + 4) = 5 and 5 − 1 = 4. Money belongs to the card as a whole, not to
    // an item: 3500.5 − (300 + 100 + 400.25) = 2700.25.
    expect(data).toMatchObject({
      buyHis: '产后修复×12，盆底肌修复×5',
      buyHisMoney: 3500.5,
      payHis: '产后修复×7，盆底肌修复×1',
      payHisMoney: 800.25,
      account: '产后修复×5，盆底肌修复×4',
      accountMoney: 2700.25,
    })
    const rows = data.payDetail.flatMap((p: { payItemsData: unknown[] }) => p.payItemsData)
    // The later form is listed first, while rows of one form keep their order and draw on the
    // balance in turn: 3500.5 − 300 = 3200.5, then − 100 = 3100.5, then − 400.25 = 2700.25.
    expect(rows.map((r: Record<string, unknown>) => [r.itemsName, r.payCardTimes, r.leftCardTimes, r.cardMoney, r.leftCardMoney])).toEqual([
      ['产后修复', 4, 5, 400.25, 2700.25],
      ['产后修复', 3, 9, 300, 3200.5],
      ['盆底肌修复', 1, 4, 100, 3100.5],
    ])
    const bought = (await get('/app/customer/cardRecord/buyList', { customerId: c })).data
    expect(bought.buyDetail).toHaveLength(2)
    // Both purchases have the same date, so the later booking is listed first and index 1 is the
    // one for 3000. A purchase without a package has an empty package name, not null.
    expect(bought.buyDetail[1]).toMatchObject({ packageName: '', personName: '李顾问', payCardMoney: 3000, buyCardProPerty: 2 })
    expect((await get(`/app/customer/cardRecord/account/${c}`)).data.items).toEqual([
      { itemsId: item['产后修复'], itemsName: '产后修复', buyCardTimes: 12, payCardTimes: 7, leftCardTimes: 5 },
      { itemsId: item['盆底肌修复'], itemsName: '盆底肌修复', buyCardTimes: 5, payCardTimes: 1, leftCardTimes: 4 },
    ])
  })

  // The card holds 2 and 1 uses and 500 yuan. The money case asks for 600 with enough uses left,
  // so only the amount can stop it. In the last case 2 and 1 would each fit alone but make 3
  // together; the repeated item is refused as such.
  it.each([
    ['more uses than are left', [['产后修复', 3]], /产后修复剩余2次/],
    ['an item never bought', [['小儿推拿', 1]], /小儿推拿剩余0次/],
    ['more money than is left', [['产后修复', 1, 600]], /卡内剩余金额500元/],
    [
      'a second row taking the rest of the first',
      [
        ['产后修复', 2],
        ['盆底肌修复', 1],
        ['产后修复', 1],
      ],
      /重复/,
    ],
  ])('refuses a use of %s and books nothing', async (_name, rows, msg) => {
    const c = await newCustomer()
    await buy(
      c,
      [
        ['产后修复', 2],
        ['盆底肌修复', 1],
      ],
      { payCardMoney: '500' },
    )
    const res = await use(c, rows as [string, number, number?][])
    expect(res.code).toBe(500)
    expect(res.msg).toMatch(msg)
    // The repeated-item form starts with rows the card could cover, so an empty list also shows
    // that no part of a refused form is kept.
    expect((await account(c)).payDetail).toEqual([])
  })

  it('allows a use of exactly the uses and the money left, and none after it', async () => {
    const c = await newCustomer()
    await buy(c, [['产后修复', 2]], { payCardMoney: '500' })
    // Both limits include equality: 2 − 2 = 0 uses and 500 − 500 = 0 yuan are accepted.
    expect((await use(c, [['产后修复', 2, 500]])).code).toBe(200)
    expect((await account(c)).accountMoney).toBe(0)
    // A used-up item stays in the account's item list with 0 left; it is not dropped.
    expect((await get(`/app/customer/cardRecord/account/${c}`)).data.items).toMatchObject([{ itemsName: '产后修复', leftCardTimes: 0 }])
    expect((await use(c, [['产后修复', 1]])).msg).toMatch(/产后修复剩余0次/)
  })

  it('takes a package: its items only, its name on the record', async () => {
    const packages = (await get('/app/packageSet/list')).rows
    expect(packages.length).toBeGreaterThanOrEqual(2)
    const pkg = packages[0]
    // The keys are item ids as text. Parsing puts such keys in ascending order, so the package's
    // own order is lost here and the test relies only on which ids are present.
    const ids = Object.keys(pkg.itemsInfoJs)
    const c = await newCustomer()
    const rows = ids.map((id) => ({ items: id, name: pkg.itemsInfoJs[id], buyCardTimes: '3' }))
    // Neither an amount nor a date is sent, so the route books 0 yuan on the current day.
    expect((await post('/app/customer/cardRecord/buyCard', { customerId: c, items: '', packageId: pkg.id, buyItemsData: rows })).code).toBe(200)
    const rec = (await get('/app/customer/cardRecord/buyList', { customerId: c })).data.buyDetail[0]
    expect(rec.packageName).toBe(pkg.packageName)
    expect(rec.buyItemsData).toHaveLength(ids.length)
    // The item belongs to the store but not to this package, so the package alone is the reason
    // for the refusal.
    const outside = (await buy(c, [['骨盆矫正', 1]], { packageId: pkg.id })).msg
    expect(outside).toMatch(/不在所选套餐内/)
  })
})

describe('card balances by date', () => {
  // Books one row for a chosen day. Unlike use, it sends the money even when it is 0.
  const useOn = (c: number, date: string, times: number, money: number) =>
    post('/app/customer/cardRecord/payCard', {
      customerId: c,
      items: '',
      packageId: null,
      personName: '',
      payItemsData: [{ items: item['产后修复'], name: '产后修复', payCardTimes: String(times), payCardMoney: String(money), itemDate: date, personName: '' }],
    })
  // Flattens the forms into [date, uses left, money left], in the order the list gives: the latest
  // day first, and within a day the latest entry first.
  const shown = async (c: number) =>
    (await account(c)).payDetail
      .flatMap((p: { payItemsData: unknown[] }) => p.payItemsData)
      .map((r: Record<string, unknown>) => [r.itemDate, r.leftCardTimes, r.leftCardMoney])

  it("shows what was left on each row's own day when a use is entered late for an earlier day", async () => {
    const c = await newCustomer()
    await buy(c, [['产后修复', 10]], { payCardMoney: '1000' })
    expect((await useOn(c, '2026-12-20', 1, 100)).code).toBe(200)
    expect((await useOn(c, '2026-12-10', 2, 200)).code).toBe(200)
    expect((await useOn(c, '2026-12-10', 1, 100)).code).toBe(200)
    // Balances follow the dates, not the order of entry. From 10 uses and 1000 yuan, the two rows
    // of 12-10 leave 8 and 800, then 7 and 700, and the row of 12-20 leaves 6 and 600, although it
    // was entered first, when 9 and 900 remained.
    expect(await shown(c)).toEqual([
      ['2026-12-20', 6, 600],
      ['2026-12-10', 7, 700],
      ['2026-12-10', 8, 800],
    ])
  })

  it('counts a later purchase only from its own day', async () => {
    const c = await newCustomer()
    await buy(c, [['产后修复', 2]], { payCardMoney: '200', buyDate: '2026-12-01' })
    await buy(c, [['产后修复', 5]], { payCardMoney: '500', buyDate: '2026-12-15' })
    expect((await useOn(c, '2026-12-05', 2, 200)).code).toBe(200)
    // Only the first purchase counts on 12-05: 2 − 2 = 0 uses and 200 − 200 = 0 yuan. The five
    // uses bought for 12-15 do not show in this row.
    expect(await shown(c)).toEqual([['2026-12-05', 0, 0]])
    // On 12-10 nothing is left although the card holds five uses today.
    const late = await useOn(c, '2026-12-10', 1, 0)
    expect(late.msg).toBe('产后修复剩余0次，不足1次')
    // By 12-16 the second purchase counts, so the balance is 0 + 5 and one use fits.
    expect((await useOn(c, '2026-12-16', 1, 100)).code).toBe(200)
  })

  it('refuses a use that would leave a later row below zero', async () => {
    const c = await newCustomer()
    await buy(c, [['产后修复', 3]], { payCardMoney: '300' })
    expect((await useOn(c, '2026-12-20', 2, 250)).code).toBe(200)
    // On 12-10 itself three uses are available, but the row of 12-20 has only 3 − 2 = 1 left.
    // Taking 2 earlier would bring it to −1, so the message gives 1, the lowest balance from that
    // day on.
    expect((await useOn(c, '2026-12-10', 2, 0)).msg).toBe('产后修复剩余1次，不足2次')
    // The same rule for money: 300 − 250 = 50 is left on 12-20, so 100 is refused on 12-10
    // although the uses would fit.
    expect((await useOn(c, '2026-12-10', 1, 100)).msg).toBe('卡内剩余金额50元，不足100元')
    expect(await shown(c)).toEqual([['2026-12-20', 1, 50]])
  })

  // The two dates lie just outside the allowed range. The purchase is of 12-01, so 11-30 is one
  // day early; the test clock stands on 12-23, so 12-24 is one day late.
  it.each([
    ['before the item was first bought', '2026-11-30', '产后修复的耗卡日期不能早于购卡日期（2026-12-01）'],
    ["after today in the stores' calendar", '2026-12-24', '产后修复的耗卡日期不能晚于今天'],
  ])('refuses a use dated %s', async (_name, date, msg) => {
    const c = await newCustomer()
    await buy(c, [['产后修复', 3]], { payCardMoney: '300' })
    expect((await useOn(c, date, 1, 0)).msg).toBe(msg)
    expect((await account(c)).payDetail).toEqual([])
  })

  it('takes a use dated today, the first day of the card', async () => {
    const c = await newCustomer()
    // Purchase, use and today all fall on one day, so both ends of the range have to be inclusive
    // for this to pass.
    await buy(c, [['产后修复', 3]], { payCardMoney: '300', buyDate: '2026-12-23' })
    expect((await useOn(c, '2026-12-23', 1, 0)).code).toBe(200)
  })
})

describe('card records are kept to the store', () => {
  it("refuses another store's customer, package and service item", async () => {
    // The customer is in store 2 while the requests below name store 1. The user has access to
    // both stores, so the refusals come from the mismatch between record and store, not from
    // membership.
    const other = await newCustomer(2)
    expect(await get('/app/customer/cardRecord/buyList', { customerId: other })).toMatchObject({ code: 500, msg: '客户不存在' })
    expect(await get(`/app/customer/cardRecord/account/${other}`)).toMatchObject({ code: 500, msg: '客户不存在' })
    expect((await buy(other, [['产后修复', 1]])).msg).toBe('客户不存在')
    const store2Item = (await get('/app/serviceItem/list', undefined, 2)).data[0].id
    const c = await newCustomer()
    // Posted directly, because buy turns names into ids of store 1 and could not send an id of
    // store 2.
    const res = await post('/app/customer/cardRecord/buyCard', { customerId: c, packageId: null, buyItemsData: [{ items: store2Item, buyCardTimes: '1' }] })
    expect(res.msg).toBe('服务项目不存在')
    const pkg2 = (await get('/app/packageSet/list', undefined, 2)).rows[0].id
    // Customer and item both belong to store 1 here, which leaves the package as the only possible
    // cause.
    expect((await buy(c, [['产后修复', 1]], { packageId: pkg2 })).msg).toBe('套餐不存在')
  })

  it('refuses a store the user does not belong to', async () => {
    expect((await get('/app/packageSet/list', undefined, 4)).code).toBe(500)
  })
})

describe('malformed card forms', () => {
  // Each patch spoils one field of a form that is otherwise complete. The rows with a bad count
  // name item 1, which has to exist in store 1, because items are resolved before counts are read.
  // 2026-02-30 has the right shape but is no day of the calendar.
  it.each([
    ['no item rows', { buyItemsData: [] }, '请选择项目或套餐'],
    ['a count that is not a whole number', { buyItemsData: [{ items: 1, buyCardTimes: '1.5' }] }, /须为正整数/],
    ['a missing count', { buyItemsData: [{ items: 1 }] }, /请填写/],
    ['a bad amount', { payCardMoney: '12,5' }, '购卡金额格式不正确'],
    ['a bad date', { buyDate: '2026-02-30' }, '购卡日期格式不正确'],
    ['a bad card kind', { buyCardProPerty: 3 }, '卡属性不正确'],
    ['rows that are not a list', { buyItemsData: 'x' }, '请求参数有误'],
  ])('refuses a purchase with %s', async (_name, patch, msg) => {
    const c = await newCustomer()
    const res = await post('/app/customer/cardRecord/buyCard', {
      customerId: c,
      packageId: null,
      buyItemsData: [{ items: item['产后修复'], buyCardTimes: '1' }],
      ...patch,
    })
    expect(res.code).toBe(500)
    // Messages about a count start with the item's name, so those cases match a pattern; the
    // others are compared whole.
    if (typeof msg === 'string') expect(res.msg).toBe(msg)
    else expect(res.msg).toMatch(msg)
  })
})

describe('demo data', () => {
  it('has purchases by items and by package, uses over several dates, and no account below zero', async () => {
    const ids = await t.db.column<number>('SELECT id FROM customers WHERE store_id = 1 ORDER BY id')
    const first = (await get('/app/customer/cardRecord/buyList', { customerId: ids[0] })).data
    // Sorted because the order of the two purchases does not matter here; the empty name is the
    // purchase by items.
    expect(first.buyDetail.map((b: { packageName: string }) => b.packageName).sort()).toEqual(['', '产后修复套餐'])
    const uses = (await get('/app/customer/cardRecord/payList', { customerId: ids[0] })).data.payDetail
    expect(new Set(uses.flatMap((u: { payItemsData: { itemDate: string }[] }) => u.payItemsData.map((i) => i.itemDate))).size).toBeGreaterThan(2)
    // The ids also include the customers that earlier tests added to store 1, since all of them
    // share one database.
    for (const id of ids) {
      const card = (await get(`/app/customer/cardRecord/account/${id}`)).data
      expect(card.accountMoney).toBeGreaterThanOrEqual(0)
      expect((await get(`/app/customer/buy/account/${id}`)).data.leftMoney).toBeGreaterThanOrEqual(0)
    }
  })
})

describe('packages', () => {
  it("lists each store's packages with their items in the package's own order", async () => {
    // The raw reply is needed because a parsed object no longer shows the order of its numeric
    // keys. The call therefore spells out the prefix and headers itself.
    const res = await t.app.inject({ method: 'GET', url: '/prod-api/app/packageSet/list', headers: { authentication: token, storeid: '1' } })
    const body = res.json()
    expect(body).toMatchObject({ code: 200, total: 2 })
    expect(body.rows.map((p: { packageName: string }) => p.packageName)).toEqual(['产后修复套餐', '催乳护理套餐'])
    // The first id must be the greater one. An object built in JavaScript would list the smaller
    // id first, so this order can only come from text written in the package's order.
    const wire = /"itemsInfoJs":\{"(\d+)":"满月发汗","(\d+)":"产后修复"/.exec(res.body)
    expect(wire && Number(wire[1]) > Number(wire[2])).toBe(true)
  })
})

describe('card uses racing on one database file', () => {
  it("books exactly one of four threads' uses of each last remaining use", async () => {
    const { file, prepared, open, remove } = await raceDatabase(async (db) => {
      const first = (await serviceItemsOfStore(db, 1))[0]
      const item = { id: first.id, name: first.serviceName }
      const customers: number[] = []
      // Forty customers with one use each give forty separate contests. The purchase costs 0, and
      // the expected refusals all concern uses, not money.
      for (let n = 0; n < 40; n++) {
        const id = await insertCustomer(db, 1, { customerType: '101', name: '抢用客户', phone: '13900009999', address: '' })
        await bookPurchase(db, {
          customerId: id,
          buyDate: '2026-12-01',
          personName: '',
          money: 0,
          kind: null,
          items: [{ ...item, times: 1 }],
          createdBy: null,
          createdAt: '2026-12-01 10:00:00',
        })
        customers.push(id)
      }
      return { item, customers }
    })
    try {
      // The four threads get the same customers, and each returns its outcomes in customer order,
      // so outcomes[i] belongs to customers[i].
      const threads = await race<typeof prepared, Outcome[]>('cardUse', file, [prepared, prepared, prepared, prepared])
      const db = await open()
      for (const [i, customerId] of prepared.customers.entries()) {
        const ends = threads.map((outcomes) => outcomes[i])
        // Sorting puts 'booked' before the refusals, so it does not matter which thread won.
        expect(ends.sort()).toEqual([
          'booked',
          `refused: ${prepared.item.name}剩余0次，不足1次`,
          `refused: ${prepared.item.name}剩余0次，不足1次`,
          `refused: ${prepared.item.name}剩余0次，不足1次`,
        ])
        // The stored total is checked besides the threads' own reports: two bookings would show as
        // used: 2.
        expect((await cardAccount(db, customerId)).list[0]).toMatchObject({ bought: 1, used: 1 })
      }
      await db.close()
    } finally {
      await remove()
    }
  }, 30_000)
})
