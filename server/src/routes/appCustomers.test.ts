/*
 * Drives the customer pool of a store over HTTP and checks the answer, the holder and status in
 * the customer's row, and the contact records written beside them. One app and two sign-ins, a
 * manager's and an employee's, serve all the tests, so rows and clock changes carry over from one
 * test to the next. Tests that change a customer therefore insert their own and look only at that
 * one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { insertCustomer } from '../domains/customers.js'

interface ContactDay {
  time: string
  list: { createTime: string; title: string; content: string }[]
}
interface SalesRow {
  userId: number
  nickName: string
  phonenumber: string
}

let t: TestApp
let manager: string // 王店长 (user 1), manager of 静安店 (1) and 浦东店 (2)
let staff: string // 李顾问 (user 2), employee of 静安店
/**
 * Binds a token and a store to the two request helpers. The store defaults to 1, where both the
 * manager and the employee belong, so a customer inserted into store 2 is foreign to these calls.
 */
const as = (token: string, storeId = 1) => ({
  post: (path: string, body: unknown) => t.post(path, body, { token, storeId }),
  get: (path: string, query?: Record<string, unknown>) => t.get(path, { token, storeId, query }),
})
/**
 * Goes straight to the domain function instead of the add route. The customer starts in the pool,
 * with no holder, status 0 and no contact records, which is what the refusal tests compare
 * against.
 */
const newCustomer = (storeId = 1) => insertCustomer(t.db, storeId, { customerType: '101', name: '公海客户', phone: '13900001234', address: '' })
/**
 * `follow_status` is 0 in the pool, 1 handed over and waiting to be accepted, 2 being followed and
 * 3 invalidated. The quoted aliases keep their capitals even in a database that folds unquoted
 * names to lower case.
 */
const holding = async (id: number) => t.db.get('SELECT holder_id AS "holderId", follow_status AS "followStatus" FROM customers WHERE id = ?', id)
/**
 * Ordered by id, so the records come in the order they were written, even when several carry the
 * same time.
 */
const records = async (id: number) =>
  t.db.all<{ title: string; content: string }>('SELECT title, content FROM customer_contact_records WHERE customer_id = ? ORDER BY id', id)

beforeAll(async () => {
  t = await testApp()
  manager = await t.login('13800000001')
  staff = await t.login('13800000002')
})
afterAll(async () => {
  await t.close()
})

describe('transfer', () => {
  it('hands the customer to a salesperson of the store and writes it as a record', async () => {
    const c = await newCustomer()
    expect(await as(manager).post('/app/appCustomer/transfer', { id: c, userId: 2 })).toMatchObject({ code: 200 })
    expect(await holding(c)).toEqual({ holderId: 2, followStatus: 1 })
    // The record names who acted, the receiver, and the state before and after, so it depends on
    // the state read before the row is updated.
    expect(await records(c)).toEqual([{ title: '更新客户进展', content: '王店长转派给李顾问：从公海客户变更为待接收' }])
  })

  it('refuses a salesperson of another store and changes nothing', async () => {
    const c = await newCustomer()
    // 周顾问 (user 9) works for 浦东店 only.
    expect(await as(manager).post('/app/appCustomer/transfer', { id: c, userId: 9 })).toMatchObject({ code: 500, msg: '只能转派给本门店的销售' })
    // Row and records are both checked, because a refusal must come before either write; a record
    // without a transfer would tell of something that never happened.
    expect(await holding(c)).toEqual({ holderId: null, followStatus: 0 })
    expect(await records(c)).toEqual([])
  })

  it("refuses another store's customer", async () => {
    // The customer is in store 2 and the request in store 1. The answer is the one for a customer
    // who doesn't exist, though user 2 would be a valid receiver in store 1.
    const c = await newCustomer(2)
    expect(await as(staff).post('/app/appCustomer/transfer', { id: c, userId: 2 })).toMatchObject({ code: 500, msg: '客户不存在' })
    expect(await holding(c)).toEqual({ holderId: null, followStatus: 0 })
  })
})

describe('accept, reject, follow, invalidate', () => {
  it('walks a customer from the pool through transfer, reject, follow and invalidation', async () => {
    const c = await newCustomer()
    // Each step starts from the state the one before it left, so the order matters. Rejecting
    // clears the holder (2 to null), which lets the employee follow from the pool, and
    // invalidating keeps her as holder.
    const steps: [string, string, unknown, { holderId: number | null; followStatus: number }][] = [
      ['manager', '/app/appCustomer/transfer', { id: c, userId: 2 }, { holderId: 2, followStatus: 1 }],
      ['staff', '/app/appCustomer/reject', { id: c }, { holderId: null, followStatus: 0 }],
      ['staff', '/app/appCustomer/follow', { id: c }, { holderId: 2, followStatus: 2 }],
      ['staff', '/app/appCustomer/invalid', { id: c }, { holderId: 2, followStatus: 3 }],
    ]
    for (const [who, path, body, after] of steps) {
      expect((await as(who === 'manager' ? manager : staff).post(path, body)).code).toBe(200)
      expect(await holding(c)).toEqual(after)
    }
    // Four steps leave exactly four records, one for each change, and the old state named in each
    // is the new state of the one before.
    expect((await records(c)).map((r) => r.content)).toEqual([
      '王店长转派给李顾问：从公海客户变更为待接收',
      '李顾问：从待接收变更为公海客户',
      '李顾问：从公海客户变更为跟进中',
      '李顾问：从跟进中变更为已失效',
    ])
  })

  // The caller is user 4, so holder 2 is somebody else and holder 4 is the caller herself.
  // Accepting fails in both of the first two cases, but the message depends on whether the other
  // salesperson already follows (2) or has only been handed the customer (1).
  it.each([
    ['accepting a customer another salesperson follows', 'accept', { holderId: 2, followStatus: 2 }, '该客户已由其他销售跟进'],
    ['accepting a customer handed to someone else', 'accept', { holderId: 2, followStatus: 1 }, '该客户已转派给其他销售'],
    ['following an invalid customer', 'follow', { holderId: null, followStatus: 3 }, '该客户已失效'],
    ['rejecting a customer nobody handed over', 'reject', { holderId: null, followStatus: 0 }, '只能拒收转派给您的待接收客户'],
    ['following one already followed', 'follow', { holderId: 4, followStatus: 2 }, '您已在跟进该客户'],
  ])('refuses %s, with the state unchanged', async (_name, action, state, msg) => {
    const c = await newCustomer()
    // Writing the state directly skips the steps that would lead to it and leaves no records, so
    // the empty list expected below shows that the refused action wrote none.
    await t.db.run('UPDATE customers SET holder_id = ?, follow_status = ? WHERE id = ?', state.holderId, state.followStatus, c)
    const sun = await t.login('13800000004') // 孙顾问 (user 4), employee of 静安店
    expect(await as(sun).post(`/app/appCustomer/${action}`, { id: c })).toMatchObject({ code: 500, msg })
    expect(await holding(c)).toEqual(state)
    expect(await records(c)).toEqual([])
  })

  it('lets a manager return an invalidated customer to the pool, with a record saying so', async () => {
    const c = await newCustomer()
    await t.db.run('UPDATE customers SET holder_id = 2, follow_status = 3 WHERE id = ?', c)
    expect(await as(manager).post('/app/appCustomer/restore', { id: c })).toMatchObject({ code: 200, msg: '客户已退回公海' })
    expect(await holding(c)).toEqual({ holderId: null, followStatus: 0 })
    expect(await records(c)).toEqual([{ title: '更新客户进展', content: '王店长：从已失效变更为公海客户' }])
    // Back in the pool, anyone of the store may follow her again.
    expect((await as(staff).post('/app/appCustomer/follow', { id: c })).code).toBe(200)
  })

  // Each case breaks one condition only: the employee asks for a customer in the right state (3),
  // the manager for one in the wrong state (2). A refusal can then have just one cause.
  it.each([
    ['an employee', 'staff', 3, '只有门店管理员可以将失效客户退回公海'],
    ['a customer who is not invalidated', 'manager', 2, '只有已失效的客户可以退回公海'],
  ])('refuses a return to the pool by %s', async (_name, who, followStatus, msg) => {
    const c = await newCustomer()
    await t.db.run('UPDATE customers SET holder_id = 2, follow_status = ? WHERE id = ?', followStatus, c)
    expect(await as(who === 'manager' ? manager : staff).post('/app/appCustomer/restore', { id: c })).toMatchObject({ code: 500, msg })
    expect(await holding(c)).toEqual({ holderId: 2, followStatus })
    expect(await records(c)).toEqual([])
  })

  it("refuses another store's customer and a missing id", async () => {
    expect(await as(staff).post('/app/appCustomer/accept', { id: await newCustomer(2) })).toMatchObject({ code: 500, msg: '客户不存在' })
    // The schema does not require an id, so the empty body reaches the domain function and gets
    // the same message as a foreign customer.
    expect(await as(staff).post('/app/appCustomer/follow', {})).toMatchObject({ code: 500, msg: '客户不存在' })
  })
})

describe('view and records', () => {
  it('shows the customer with her records by day, newest first', async () => {
    const c = await newCustomer()
    // The times are given with the +08:00 offset, and the day headings and record times expected
    // below are in that same local time.
    t.clock.now = Date.parse('2026-12-24T09:05:00+08:00')
    expect(await as(staff).post('/app/appCustomer/addRecord', { id: c, content: '第一次电话' })).toMatchObject({ code: 200, msg: '添加成功' })
    t.clock.now = Date.parse('2026-12-25T18:29:00+08:00')
    // An empty text is accepted and stored as a record of its own. It shares its time with the
    // follow record written next, so the time alone can't put the later one first in the list.
    await as(staff).post('/app/appCustomer/addRecord', { id: c, content: '' })
    await as(staff).post('/app/appCustomer/follow', { id: c })
    const { data } = await as(staff).post('/app/appCustomer/view', { id: c })
    expect(data).toMatchObject({
      id: c,
      name: '公海客户',
      phone: '13900001234',
      idCard: '',
      followStatusName: '跟进中',
      holderName: '李顾问',
      signatureFlow: null,
    })
    expect((data.records as ContactDay[]).map((g) => [g.time, g.list.map((r) => [r.createTime, r.title, r.content])])).toEqual([
      [
        '星期五 2026年12月25日',
        [
          ['2026-12-25 18:29:00', '更新客户进展', '李顾问：从公海客户变更为跟进中'],
          ['2026-12-25 18:29:00', '添加跟进记录', ''],
        ],
      ],
      ['星期四 2026年12月24日', [['2026-12-24 09:05:00', '添加跟进记录', '第一次电话']]],
    ])
  })

  it("refuses a record for another store's customer, or a text over 1000 characters", async () => {
    const other = await newCustomer(2)
    expect(await as(staff).post('/app/appCustomer/addRecord', { id: other, content: 'x' })).toMatchObject({ code: 500, msg: '客户不存在' })
    // 1001 characters is one over the limit in the route's schema. Only the code is checked, since
    // the wording of that refusal is not fixed here.
    expect((await as(staff).post('/app/appCustomer/addRecord', { id: await newCustomer(), content: 'x'.repeat(1001) })).code).toBe(500)
    expect(await records(other)).toEqual([])
  })

  it('the customer detail carries the holding', async () => {
    const c = await newCustomer()
    await as(manager).post('/app/appCustomer/transfer', { id: c, userId: 4 })
    // Read by user 2 although user 4 holds the customer: the holder's name is shown to colleagues
    // in the store too.
    expect((await as(staff).get(`/app/customer/${c}`)).data).toMatchObject({ followStatus: 1, followStatusName: '待接收', holderName: '孙顾问' })
  })
})

describe("salespeople and the store's customers", () => {
  // 周顾问 is missing from the full list because she works for the other store. `0004` matches the
  // end of one phone number, and `%` finds nobody because it is taken as a plain character, not as
  // "match everything".
  it.each([
    ['everyone of the store', '', ['王店长', '李顾问', '孙顾问']],
    ['by name', '李', ['李顾问']],
    ['by phone', '0004', ['孙顾问']],
    ['a LIKE wildcard as text', '%', []],
  ])('lists %s', async (_name, searchName, names) => {
    const res = await as(staff).post('/app/appCustomer/userList', { pageNum: 1, pageSize: 10, searchName })
    expect((res.rows as SalesRow[]).map((r) => r.nickName)).toEqual(names)
    expect(res.total).toBe(names.length)
    // Comparing the exact keys makes the test fail if a further user column ever slips into the
    // row. An empty result has no first row to look at.
    if (names.length) expect(Object.keys(res.rows[0]).sort()).toEqual(['nickName', 'phonenumber', 'userId'])
  })

  it("pages the store's customers like the customer tab", async () => {
    // The two lists are compared with each other rather than with fixed ids, since customers
    // inserted by earlier tests are counted in both.
    const tab = await as(staff).get('/app/customer/list', { pageNum: 2, pageSize: 10, name: '' })
    const pool = await as(staff).get('/app/appCustomer/list', { pageNum: 2, pageSize: 10 })
    expect((pool.rows as { id: number }[]).map((r) => r.id)).toEqual((tab.rows as { id: number }[]).map((r) => r.id))
    expect(pool.total).toBe(tab.total)
  })

  it('adds a customer with the checks of the customer form, and a checked identity card', async () => {
    const base = { customerType: '101', address: '上海市,上海市', name: '新客户', phone: '13900005678' }
    expect(await as(staff).post('/app/appCustomer/add', { ...base, name: '' })).toMatchObject({ code: 500, msg: '客户姓名必须填写' })
    // The number has the full 18 characters, so the length limit lets it through. By the national
    // checksum its first 17 digits give 140, which is 8 modulo 11 and calls for a final 4, not 1.
    expect(await as(staff).post('/app/appCustomer/add', { ...base, idCard: '310106199001010011' })).toMatchObject({ code: 500, msg: '身份证号格式有误' })
    const res = await as(staff).post('/app/appCustomer/add', { ...base, idCard: '11010519491231002x' })
    expect(res.code).toBe(200)
    // The check character was sent as a small `x` and comes back as a capital, so the number is
    // normalised when it is added.
    expect((await as(staff).post('/app/appCustomer/view', { id: res.data.id })).data.idCard).toBe('11010519491231002X')
  })
})
