/*
 * Pins which requests the sign-in hook lets through. The first suite sends oddly spelled paths,
 * then each registered API route, without a token. The second signs in one employee with an open,
 * a disabled, an expired and a foreign store, to test the store check and that the token is judged
 * before it. The tests share one app and database, so rows and expiry dates changed by one test
 * are seen by those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from './auth.js'
import { testApp, type TestApp } from '../test/helpers.js'
import { envelope, listen } from '../test/http.js'

let t: TestApp
let request: Awaited<ReturnType<typeof listen>>
beforeAll(async () => {
  t = await testApp()
  request = await listen(t)
})
afterAll(async () => {
  await t.close()
})

describe('the sign-in check is decided on the matched route', () => {
  // The matron pool: names, ages, addresses of real people, for signed-in employees only.
  it.each([
    '/prod-api/app/matron/platformList',
    '/%70rod-api/app/matron/platformList',
    '/%2Fprod-api/app/matron/platformList',
    '/prod-api/app/matron/%70latformList',
    '/prod-api//app/matron/platformList',
    '/PROD-API/app/matron/platformList',
    '/Prod-Api/app/matron/platformList',
    '/prod-api/app/matron/platformList/',
    '/prod-api/app/matron/platformList//',
    '/prod-api/app/../app/matron/platformList',
    '/prod-api/app/matron/../matron/platformList',
    '/prod-api/app/matron/%2e%2e/matron/platformList',
    '/prod-api/app%2Fmatron%2FplatformList',
    '/prod-api/./app/matron/platformList',
    '/prod-api/app/matron/platformList;jsessionid=1',
    '/prod-api/app/matron/platformList%00',
    '/prod-api/app/matron/platformList?pageNum=1&pageSize=10',
    '/prod-api/app/banner/list',
    '/%70rod-api/app/banner/list',
    '/%70rod-api/common/query/dict/list?dictType=job_type',
    '/%70rod-api/common/query/lmb',
  ])('GET %s without a token gives code 300 or "not found", never data', async (path) => {
    const r = await request('GET', path)
    // Whether a spelling matches a route is up to the router, so two outcomes pass: HTTP 200 with
    // an envelope of code 300 or 404, or a plain HTTP 404. Neither may carry data or rows.
    if (r.status === 200) {
      const body = envelope(r)
      expect([300, 404]).toContain(body.code)
      expect(body).not.toHaveProperty('data')
      expect(body).not.toHaveProperty('rows')
    } else {
      expect(r.status).toBe(404)
      expect(r.body).not.toMatch(/"rows"|"data"/)
    }
  })

  it('answers every registered API route without a token with code 300, unless it is declared public', async () => {
    // The list is filled by the onRoute hook in buildApp, so a new route is covered without being
    // named here. HEAD is left out because its answer has no body to read a code from.
    const api = t.app.routeList.filter((r) => r.url.startsWith('/prod-api/') && r.method !== 'HEAD')
    // An empty list would let the loop below pass without checking anything.
    expect(api.length).toBeGreaterThan(30)
    const open: string[] = []
    for (const route of api) {
      // Each path parameter becomes 1, so a pattern ending in "/:id" is requested as "/1". The
      // value needs no real record: the hook runs on onRequest, before the body is parsed or
      // validated.
      const url = route.url.replace(/:(\w+)/g, '1')
      const res = await t.app.inject({
        method: route.method as 'GET',
        url,
        headers: { 'content-type': 'application/json' },
        payload: route.method === 'GET' ? undefined : '{}',
      })
      expect(res.statusCode).toBe(200)
      // A public route answers in its own way (WeChat's notification in WeChat's XML).
      if (route.public) {
        open.push(`${route.method} ${route.url}`)
        continue
      }
      const { code } = res.json() as { code: number }
      // The route stands in both objects so that a failure names it.
      expect({ route: `${route.method} ${route.url}`, code }).toEqual({ route: `${route.method} ${route.url}`, code: 300 })
    }
    // A route joins this list only by declaring `config: { public: true }`.
    expect(open.sort()).toEqual([
      'GET /prod-api/app/lmb/sandbox',
      'GET /prod-api/app/login/codeForLogin',
      'POST /prod-api/app/lmb/notify/weixin',
      'POST /prod-api/app/login/loginByCode',
    ])
  })
})

describe('closed stores', () => {
  // 13800000004 belongs to 静安店 (1, open), 徐汇店 (3, disabled) and 闵行店 (4, expired); 浦东店 (2) is not hers.
  let token: string
  let customerOfStore: Record<number, number>
  let item: Record<number, number>
  beforeAll(async () => {
    token = await t.login('13800000004')
    customerOfStore = {}
    item = {}
    // Each store gets its own customer and item, so a call for store 3 names records of store 3
    // and its refusal cannot come from a record of another store.
    for (const s of [1, 2, 3, 4]) {
      customerOfStore[s] = (await t.db.value<number>(
        "INSERT INTO customers (store_id, customer_type, name, phone, address) VALUES (?, '101', '闭店客户', '13900000000', '') RETURNING id",
        s,
      ))!
      item[s] = (await t.db.value<number>("INSERT INTO service_items (store_id, service_name) VALUES (?, '闭店项目') RETURNING id", s))!
    }
    // Money on each customer's stored-value account, so a consumption would go through.
    for (const c of Object.values(customerOfStore)) {
      await t.db.run(
        "INSERT INTO customer_charges (customer_id, buy_date, card_money, person_name, created_at) VALUES (?, '2026-12-01', 100000, '李顾问', '2026-12-01 10:00:00')",
        c,
      )
    }
  })

  // One row holding the sizes of five tables; an insert into any of them makes the comparison
  // before and after a refused call fail.
  const counts = () =>
    t.db.get(`SELECT (SELECT count(*) FROM customers) AS customers, (SELECT count(*) FROM customer_follows) AS follows,
    (SELECT count(*) FROM customer_consumptions) AS consumptions, (SELECT count(*) FROM card_buys) AS cards, (SELECT count(*) FROM customer_charges) AS charges`)

  // Each call takes the store as its argument, so one list serves both the refusals and the open
  // store. An operation added here is tested in all four stores.
  const operations: [string, (store: number) => Promise<{ code: number; msg: string }>][] = [
    ['list customers', (s) => t.get('/app/customer/list', { token, storeId: s })],
    ['list service items', (s) => t.get('/app/serviceItem/list', { token, storeId: s })],
    ['read a customer', (s) => t.get(`/app/customer/${customerOfStore[s]}`, { token, storeId: s })],
    [
      'create a customer',
      (s) => t.post('/app/customer', { customerType: '101', address: '上海市,上海市', name: '新客户', phone: '13900000001' }, { token, storeId: s }),
    ],
    [
      'add a follow-up',
      (s) => t.post('/app/customer/follow', { customerId: customerOfStore[s], content: '回访', result: '满意', personName: '李顾问' }, { token, storeId: s }),
    ],
    ['top up', (s) => t.post('/app/customer/buy', { customerId: customerOfStore[s], cardMoney: '100', personName: '李顾问' }, { token, storeId: s })],
    ['consume', (s) => t.post('/app/customer/consume', { customerId: customerOfStore[s], items: item[s], consumeCardMoney: '10' }, { token, storeId: s })],
    [
      'buy a card',
      (s) =>
        t.post(
          '/app/customer/cardRecord/buyCard',
          {
            customerId: customerOfStore[s],
            packageId: null,
            payCardMoney: '100',
            buyItemsData: [{ items: String(item[s]), buyCardTimes: '1' }],
          },
          { token, storeId: s },
        ),
    ],
  ]
  const cases = [
    [3, '该门店已禁用'],
    [4, '该门店已过期'],
    [2, '无权访问该门店'],
  ] as const

  // Crosses 3 stores with 8 operations into 24 cases. The title's placeholders take the tuple's
  // values in order, so name, store and msg must come first and the function last.
  it.each(cases.flatMap(([store, msg]) => operations.map(([name, call]) => [name, store, msg, call] as const)))(
    '%s in store %i is refused with "%s" and writes nothing',
    async (_name, store, msg, call) => {
      const before = await counts()
      expect(await call(store)).toMatchObject({ code: 500, msg })
      expect(await counts()).toEqual(before)
    },
  )

  // The counterpart of the refusals: the same calls succeed in store 1, which shows that it was
  // the store, not a malformed body, that had them refused.
  it.each(operations)('%s in her open store goes through', async (_name, call) => {
    expect((await call(1)).code).toBe(200)
  })

  it('lets a store expiring today be used, and refuses it from the day after', async () => {
    // The server's own calendar day, as the store check reads it.
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toLocaleDateString('sv')
    // The 'sv' locale writes a date as year-month-day, such as 2026-12-01. The expiry day itself
    // still counts as open; only a date already past closes the store.
    await t.db.run('UPDATE stores SET expire_date = ? WHERE id = 4', day(0))
    expect((await t.get('/app/customer/list', { token, storeId: 4 })).code).toBe(200)
    // Yesterday's date also leaves store 4 expired again for the tests that follow.
    await t.db.run('UPDATE stores SET expire_date = ? WHERE id = 4', day(-1))
    expect(await t.get('/app/customer/list', { token, storeId: 4 })).toMatchObject({ code: 500, msg: '该门店已过期' })
  })

  // The token and the store are read together: a dead token is a sign-out whatever the store is.
  it.each([
    ['revoked', 'UPDATE tokens SET revoked = 1 WHERE hash = ?'],
    ['expired', 'UPDATE tokens SET expires_at = 0 WHERE hash = ?'],
  ])('answers a %s token with code 300 in her open store, another store and a store that cannot be', async (_name, kill) => {
    // A token of its own for each case: killing the shared one would sign out the later tests.
    const dead = await t.login('13800000004')
    expect((await t.get('/app/customer/list', { token: dead, storeId: 1 })).code).toBe(200)
    // The row is found by the token's hash, so the token must be hashed to hit it.
    await t.db.run(kill, hashToken(dead))
    // The hook turns 'x' into store -1 and still looks the token up. With no owner found it throws
    // the sign-out before reading the store access, so stores 2 and 3 give 300 here instead of
    // their own refusals.
    for (const store of [1, 2, 3, 'x']) expect((await t.get('/app/customer/list', { token: dead, storeId: store as number })).code).toBe(300)
  })

  it('still answers user-level requests whatever store the header names', async () => {
    // For a route not declared store-level the hook never reads the header, so disabled store 3
    // and expired store 4 make no difference.
    for (const store of [3, 4, 8]) expect((await t.get('/app/appIndex/getStoreSwitchList', { token, storeId: store })).code).toBe(200)
  })
})
