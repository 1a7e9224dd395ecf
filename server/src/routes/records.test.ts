import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { insertCustomer } from '../domains/customers.js'

let t: TestApp
let token: string
let itemId: number
const get = (path: string, query?: Record<string, unknown>, storeId = 1) => t.get(path, { token, storeId, query })
const post = (path: string, body: unknown, storeId = 1) => t.post(path, body, { token, storeId })
const newCustomer = (storeId = 1) => insertCustomer(t.db, storeId, { customerType: '101', name: '测试客户', phone: '13900009998', address: '' })

beforeAll(async () => {
  t = await testApp()
  token = await t.login('13800000001')
  itemId = (await get('/app/serviceItem/list')).data[0].id
})
afterAll(async () => { await t.close() })

describe('follow-ups', () => {
  it('books a follow-up with the server\'s time and lists the newest first', async () => {
    const c = newCustomer()
    expect((await post('/app/customer/follow', { customerId: c, content: '回访', result: '满意', personName: '李顾问' })).code).toBe(200)
    t.clock.now += 3600_000
    await post('/app/customer/follow', { customerId: c, content: '再访', result: '预约', personName: '李顾问' })
    const res = await get('/app/customer/follow/list', { customerId: c, pageNum: 1, pageSize: 100 })
    expect(res.total).toBe(2)
    expect(res.rows.map((r: Record<string, string>) => r.content)).toEqual(['再访', '回访'])
    expect(res.rows[0].followDateStr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it.each([['content'], ['result'], ['personName']])('refuses a follow-up without %s', async (field) => {
    const body: Record<string, unknown> = { customerId: newCustomer(), content: '回访', result: '满意', personName: '李顾问', [field]: '  ' }
    expect(await post('/app/customer/follow', body)).toMatchObject({ code: 500, msg: '跟进事项、结果、跟进人都不能为空' })
  })
})

describe('stored-value account', () => {
  it('sums top-ups and consumption, and refuses consumption beyond what is left', async () => {
    const c = newCustomer()
    expect(await get(`/app/customer/buy/account/${c}`)).toMatchObject({ code: 200, data: { buyAllMoney: 0, leftMoney: 0 } })
    expect((await post('/app/customer/buy', { customerId: c, cardMoney: '1000', personName: '李顾问' })).code).toBe(200)
    expect((await post('/app/customer/buy', { customerId: c, cardMoney: 500.5, personName: '王店长', demo: '活动', buyDate: '2026-12-01' })).code).toBe(200)
    expect((await post('/app/customer/consume', { customerId: c, items: itemId, consumeCardMoney: '300', personName: '张护士' })).code).toBe(200)
    expect((await get(`/app/customer/buy/account/${c}`)).data).toEqual({ buyAllMoney: 1500.5, leftMoney: 1200.5 })

    const over = await post('/app/customer/consume', { customerId: c, items: itemId, consumeCardMoney: '1200.51', personName: '张护士' })
    expect(over).toMatchObject({ code: 500, msg: '消费剩余金额1200.5元，不足1200.51元' })

    const charges = await get('/app/customer/buy/list', { customerId: c })
    expect(charges.rows.map((r: Record<string, unknown>) => [r.cardMoney, r.personName, r.demo])).toEqual([['1000', '李顾问', ''], [500.5, '王店长', '活动']].map(([m, p, d]) => [Number(m), p, d]))
    const consumed = await get('/app/customer/consume/list', { customerId: c })
    expect(consumed.rows).toHaveLength(1)
    expect(consumed.rows[0]).toMatchObject({ consumeCardMoney: 300, items: itemId, personName: '张护士' })
    // The list's money bracket follows the consumption.
    expect((await get(`/app/customer/${c}`)).data.totalConsume).toBe(300)
  })

  it.each([
    ['no amount', { personName: '李顾问' }, '充值金额和销售都不能为空'],
    ['no salesperson', { cardMoney: '100' }, '充值金额和销售都不能为空'],
    ['a zero amount', { cardMoney: '0', personName: '李顾问' }, '充值金额须大于0'],
    ['an amount that is not money', { cardMoney: '1e5', personName: '李顾问' }, '充值金额格式不正确'],
  ])('refuses a top-up with %s', async (_name, patch, msg) => {
    expect(await post('/app/customer/buy', { customerId: newCustomer(), ...patch })).toMatchObject({ code: 500, msg })
  })
})

describe('purchase notes', () => {
  it('keeps the bought items of the store and refuses others', async () => {
    const c = newCustomer()
    expect((await post('/app/customer/record', { customerId: c, hasBuy: String(itemId), money: '880', otherQuality: '偏寒', buyDate: '2026-12-02' })).code).toBe(200)
    expect((await post('/app/customer/record', { customerId: c, money: '880' })).msg).toBe('请选择消费项目')
    expect((await post('/app/customer/record', { customerId: c, hasBuy: String(itemId) })).msg).toBe('请输入消费金额')
    const store2Item = (await get('/app/serviceItem/list', undefined, 2)).data[0].id
    expect((await post('/app/customer/record', { customerId: c, hasBuy: `${itemId},${store2Item}`, money: '1' })).msg).toBe('服务项目不存在')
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
    const other = newCustomer(2)
    const body = { customerId: other, content: 'a', result: 'b', personName: 'c', cardMoney: '1', items: itemId, consumeCardMoney: '1' }
    const res = method === 'GET' ? await get(path, { customerId: other }) : await post(path, body)
    expect(res).toMatchObject({ code: 500, msg: '客户不存在' })
  })

  it('refuses a list without a customer, or with too large a page', async () => {
    expect((await get('/app/customer/follow/list')).code).toBe(500)
    expect((await get('/app/customer/follow/list', { customerId: 1, pageSize: 1000 })).code).toBe(500)
  })
})
