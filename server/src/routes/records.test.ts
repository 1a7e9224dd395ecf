/*
 * Exercises the customer record routes: follow-ups, the stored-value account, purchase notes, text
 * limits and the separation of stores. The route tests share one app and one login, so nothing is
 * reset between them; tests that count or sum rows start with a customer of their own. Most
 * requests go through the get and post helpers, which act for store 1 unless told otherwise. The
 * last block leaves that app aside and lets several threads consume from the same accounts in a
 * database file of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { race, raceDatabase } from '../../test/race.js'
import type { Outcome } from '../../test/races/outcome.js'
import { insertCustomer, serviceItemsOfStore } from '../domains/customers.js'
import { addCharge, storedValue } from '../domains/records.js'

let t: TestApp
let token: string
/**
 * The first service item listed for store 1. Tests that book in store 1 can use it, while store 2
 * has items of its own.
 */
let itemId: number
/**
 * The same token serves both stores: passing 2 as storeId changes the store of the request, not
 * the user.
 */
const get = (path: string, query?: Record<string, unknown>, storeId = 1) => t.get(path, { token, storeId, query })
const post = (path: string, body: unknown, storeId = 1) => t.post(path, body, { token, storeId })
/**
 * Inserts straight into the database, past the route and its checks, and gives the new id. A
 * customer made this way has no records yet, so sums start from 0.
 */
const newCustomer = (storeId = 1) => insertCustomer(t.db, storeId, { customerType: '101', name: '测试客户', phone: '13900009998', address: '' })

beforeAll(async () => {
  t = await testApp()
  token = await t.login('13800000001')
  itemId = (await get('/app/serviceItem/list')).data[0].id
})
afterAll(async () => {
  await t.close()
})

describe('follow-ups', () => {
  it("books a follow-up with the server's time and lists the newest first", async () => {
    const c = await newCustomer()
    expect((await post('/app/customer/follow', { customerId: c, content: '回访', result: '满意', personName: '李顾问' })).code).toBe(200)
    // Moves the app's clock on by an hour, so that the two follow-ups carry different times and
    // their order is certain. The clock is shared and is not set back for later tests.
    t.clock.now += 3600_000
    await post('/app/customer/follow', { customerId: c, content: '再访', result: '预约', personName: '李顾问' })
    const res = await get('/app/customer/follow/list', { customerId: c, pageNum: 1, pageSize: 100 })
    expect(res.total).toBe(2)
    expect(res.rows.map((r: Record<string, string>) => r.content)).toEqual(['再访', '回访'])
    expect(res.rows[0].followDateStr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it.each([['content'], ['result'], ['personName']])('refuses a follow-up without %s', async (field) => {
    // The computed key comes last, so it replaces one valid text with two spaces. Blank text has
    // to count as missing, not only an absent field.
    const body: Record<string, unknown> = { customerId: await newCustomer(), content: '回访', result: '满意', personName: '李顾问', [field]: '  ' }
    expect(await post('/app/customer/follow', body)).toMatchObject({ code: 500, msg: '跟进事项、结果、跟进人都不能为空' })
  })
})

describe('stored-value account', () => {
  it('sums top-ups and consumption, and refuses consumption beyond what is left', async () => {
    const c = await newCustomer()
    expect(await get(`/app/customer/buy/account/${c}`)).toMatchObject({ code: 200, data: { buyAllMoney: 0, leftMoney: 0 } })
    expect((await post('/app/customer/buy', { customerId: c, cardMoney: '1000', personName: '李顾问' })).code).toBe(200)
    expect((await post('/app/customer/buy', { customerId: c, cardMoney: 500.5, personName: '王店长', demo: '活动', buyDate: '2026-12-01' })).code).toBe(200)
    expect((await post('/app/customer/consume', { customerId: c, items: itemId, consumeCardMoney: '300', personName: '张护士' })).code).toBe(200)
    // The top-ups make 1000 + 500.5 = 1500.5, and the consumption of 300 leaves 1200.5. Amounts
    // sent as strings and as numbers add up alike.
    expect((await get(`/app/customer/buy/account/${c}`)).data).toEqual({ buyAllMoney: 1500.5, leftMoney: 1200.5 })

    // One cent more than the 1200.5 left. The consumption list below still has one row, so the
    // refused attempt left nothing behind.
    const over = await post('/app/customer/consume', { customerId: c, items: itemId, consumeCardMoney: '1200.51', personName: '张护士' })
    expect(over).toMatchObject({ code: 500, msg: '消费剩余金额1200.5元，不足1200.51元' })

    const charges = await get('/app/customer/buy/list', { customerId: c })
    // The 1000 top-up was booked first and still comes first: it was sent without a buyDate and so
    // got the clock's day, while the other was dated 2026-12-01. The remark that was not sent
    // comes back as an empty string.
    expect(charges.rows.map((r: Record<string, unknown>) => [r.cardMoney, r.personName, r.demo])).toEqual(
      [
        ['1000', '李顾问', ''],
        [500.5, '王店长', '活动'],
      ].map(([m, p, d]) => [Number(m), p, d]),
    )
    const consumed = await get('/app/customer/consume/list', { customerId: c })
    expect(consumed.rows).toHaveLength(1)
    expect(consumed.rows[0]).toMatchObject({ consumeCardMoney: 300, items: itemId, personName: '张护士' })
    // The list's money bracket follows the consumption.
    expect((await get(`/app/customer/${c}`)).data.totalConsume).toBe(300)
  })

  it('allows consuming exactly what is left, and not a cent after it', async () => {
    const c = await newCustomer()
    await post('/app/customer/buy', { customerId: c, cardMoney: '100.5', personName: '李顾问' })
    // The limit is inclusive: 100.5 out of 100.5 passes and leaves 0, after which even 0.01 is too
    // much.
    expect((await post('/app/customer/consume', { customerId: c, items: itemId, consumeCardMoney: '100.5', personName: '张护士' })).code).toBe(200)
    expect((await get(`/app/customer/buy/account/${c}`)).data).toEqual({ buyAllMoney: 100.5, leftMoney: 0 })
    const after = await post('/app/customer/consume', { customerId: c, items: itemId, consumeCardMoney: '0.01', personName: '张护士' })
    expect(after).toMatchObject({ code: 500, msg: '消费剩余金额0元，不足0.01元' })
  })

  it.each([
    ['no amount', { personName: '李顾问' }, '充值金额和销售都不能为空'],
    ['no salesperson', { cardMoney: '100' }, '充值金额和销售都不能为空'],
    ['a zero amount', { cardMoney: '0', personName: '李顾问' }, '充值金额须大于0'],
    ['an amount that is not money', { cardMoney: '1e5', personName: '李顾问' }, '充值金额格式不正确'],
    ['an amount in hex', { cardMoney: '0x64', personName: '李顾问' }, '充值金额格式不正确'],
    ['an amount with a space before it', { cardMoney: ' 100', personName: '李顾问' }, '充值金额格式不正确'],
    ['a negative amount', { cardMoney: '-100', personName: '李顾问' }, '充值金额格式不正确'],
    ['an amount with three decimals', { cardMoney: 1.005, personName: '李顾问' }, '充值金额格式不正确'],
  ])('refuses a top-up with %s', async (_name, patch, msg) => {
    // A patch without cardMoney or personName leaves that field out of the body altogether. The
    // amounts are refused as written and not repaired: 1.005 is not rounded to cents, and the
    // leading space in ' 100' is not trimmed.
    expect(await post('/app/customer/buy', { customerId: await newCustomer(), ...patch })).toMatchObject({ code: 500, msg })
  })
})

describe('purchase notes', () => {
  it('keeps the bought items of the store and refuses others', async () => {
    const c = await newCustomer()
    expect(
      (await post('/app/customer/record', { customerId: c, hasBuy: String(itemId), money: '880', otherQuality: '偏寒', buyDate: '2026-12-02' })).code,
    ).toBe(200)
    expect((await post('/app/customer/record', { customerId: c, money: '880' })).msg).toBe('请选择消费项目')
    expect((await post('/app/customer/record', { customerId: c, hasBuy: String(itemId) })).msg).toBe('请输入消费金额')
    const store2Item = (await get('/app/serviceItem/list', undefined, 2)).data[0].id
    // One valid id does not carry the other: a single item of store 2 in the list refuses the
    // whole note.
    expect((await post('/app/customer/record', { customerId: c, hasBuy: `${itemId},${store2Item}`, money: '1' })).msg).toBe('服务项目不存在')
  })

  it('are shown with the customer, newest first, with the names of the bought items', async () => {
    const c = await newCustomer()
    const items = (await get('/app/serviceItem/list')).data as { id: number; serviceName: string }[]
    await post('/app/customer/record', { customerId: c, hasBuy: String(items[0].id), money: '880.5', buyDate: '2026-11-02' })
    await post('/app/customer/record', { customerId: c, hasBuy: `${items[1].id},${items[0].id}`, money: 1200, otherShape: '偏瘦', buyDate: '2026-12-02' })
    const detail = (await get(`/app/customer/${c}`)).data
    // The later buyDate comes first. The item names follow the order of the ids in hasBuy, here
    // items[1] before items[0], and not the order of the store's item list.
    expect(detail.buyRecords).toMatchObject([
      {
        buyDate: '2026-12-02',
        hasBuy: `${items[1].id},${items[0].id}`,
        itemsName: `${items[1].serviceName}、${items[0].serviceName}`,
        money: 1200,
        otherShape: '偏瘦',
      },
      { buyDate: '2026-11-02', itemsName: items[0].serviceName, money: 880.5, otherQuality: '' },
    ])
  })
})

describe('a text over its limit', () => {
  // Builds a text of n Chinese characters. Each takes three bytes in UTF-8, so a limit counted in
  // bytes would already refuse the 200 characters that the next test expects to be kept.
  const long = (n: number) => '字'.repeat(n)
  it.each([
    ['a remark of a top-up', '/app/customer/buy', { cardMoney: '100', personName: '李顾问', demo: long(201) }, '备注最多200字'],
    ['a follow-up', '/app/customer/follow', { content: long(501), result: '满意', personName: '李顾问' }, '跟进事项最多500字'],
    ['the operator of a consumption', '/app/customer/consume', { items: '1', consumeCardMoney: '1', personName: long(51) }, '操作人最多50字'],
    ['a note on her looks', '/app/customer/record', { hasBuy: '1', money: '1', otherLooks: long(501) }, '其他体貌最多500字'],
    ['the nurse of a card use', '/app/customer/cardRecord/payCard', { payItemsData: [{ items: '1', personName: long(51) }] }, '护理人最多50字'],
    ['the salesperson of a card purchase', '/app/customer/cardRecord/buyCard', { buyItemsData: [{ items: '1' }], personName: long(51) }, '销售人最多50字'],
  ])('is refused naming the field and the limit: %s', async (_name, path, body, msg) => {
    // Each long text is one character over its limit. The limits belong to the body schemas, which
    // are checked before the handler runs, so the other values, such as items '1', need not name
    // anything real.
    expect(await post(path, { customerId: await newCustomer(), ...body })).toMatchObject({ code: 500, msg })
  })

  it('at its limit is kept whole', async () => {
    const c = await newCustomer()
    expect((await post('/app/customer/buy', { customerId: c, cardMoney: '100', personName: '李顾问', demo: long(200) })).code).toBe(200)
    expect((await get('/app/customer/buy/list', { customerId: c })).rows[0].demo).toBe(long(200))
  })

  it('of a new customer names the field', async () => {
    const res = await post('/app/customer', { customerType: '101', name: long(500), phone: '13900000000' })
    expect(res).toMatchObject({ code: 500, msg: '客户姓名最多50字' })
  })

  it('is still the bare message for a field the form does not name', async () => {
    // The limit of items is 12 characters, but consumeFields gives a form name to personName only,
    // so the answer has no field to mention.
    expect((await post('/app/customer/consume', { customerId: await newCustomer(), items: long(13) })).msg).toBe('请求参数有误')
  })
})

describe('records are kept to the store', () => {
  it.each([
    ['GET', '/app/customer/follow/list'],
    ['GET', '/app/customer/buy/list'],
    ['GET', '/app/customer/consume/list'],
    ['POST', '/app/customer/follow'],
    ['POST', '/app/customer/buy'],
    ['POST', '/app/customer/consume'],
  ])('%s %s refuses a customer of another store', async (method, path) => {
    const other = await newCustomer(2)
    // One body holds the fields of all three POST routes, so that the foreign customer is what
    // gets refused and not a missing text or amount. The item does belong to store 1.
    const body = { customerId: other, content: 'a', result: 'b', personName: 'c', cardMoney: '1', items: itemId, consumeCardMoney: '1' }
    const res = method === 'GET' ? await get(path, { customerId: other }) : await post(path, body)
    expect(res).toMatchObject({ code: 500, msg: '客户不存在' })
  })

  it('refuses a list without a customer, or with too large a page', async () => {
    expect((await get('/app/customer/follow/list')).code).toBe(500)
    expect((await get('/app/customer/follow/list', { customerId: 1, pageSize: 1000 })).code).toBe(500)
  })
})

describe('consumptions racing on one database file', () => {
  it("books exactly one of four threads' consumptions of each account holding enough for one", async () => {
    // Amounts here are in cents. Each of the 40 accounts holds 10,000 (100 yuan) and each
    // consumption takes 6,000, so the first fits and leaves 4,000, which is too little for a
    // second. Many accounts give the threads many chances to collide.
    const { file, prepared, open, remove } = await raceDatabase(async (db) => {
      const first = (await serviceItemsOfStore(db, 1))[0]
      const customers: number[] = []
      for (let n = 0; n < 40; n++) {
        const id = await insertCustomer(db, 1, { customerType: '101', name: '抢用客户', phone: '13900009998', address: '' })
        await addCharge(db, {
          customerId: id,
          buyDate: '2026-12-01',
          money: 10_000,
          personName: '李顾问',
          demo: '',
          createdBy: 1,
          createdAt: '2026-12-01 10:00:00',
        })
        customers.push(id)
      }
      // What the callback returns comes back as prepared and is then handed to the threads.
      return { storeId: 1, customers, item: { id: first.id, name: first.serviceName }, money: 6_000 }
    })
    try {
      // Four copies of the same work, one for each thread. Every thread gives back a list of
      // outcomes in the order of the customers, so index i means the same account in all four.
      const threads = await race<typeof prepared, Outcome[]>('storedValue', file, [prepared, prepared, prepared, prepared])
      const db = await open()
      for (const [i, customerId] of prepared.customers.entries()) {
        const ends = threads.map((outcomes) => outcomes[i])
        // Which thread wins is not fixed, so the outcomes are sorted first: 'booked' comes before
        // the three refusals alphabetically.
        expect(ends.sort()).toEqual([
          'booked',
          'refused: 消费剩余金额40元，不足60元',
          'refused: 消费剩余金额40元，不足60元',
          'refused: 消费剩余金额40元，不足60元',
        ])
        // The stored sums must agree with the reported outcomes. Had two consumptions been booked,
        // 10,000 less 12,000 would leave -2,000.
        expect(await storedValue(db, customerId)).toEqual({ all: 10_000, left: 4_000 })
      }
      await db.close()
    } finally {
      // Runs after a failed expectation too, so the database file does not outlive the test.
      await remove()
    }
  }, 30_000)
})
