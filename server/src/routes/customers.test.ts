/*
 * Tests the customer routes and the domain functions below them: paging, filters, date splitting,
 * store scoping, creation, and the query plans of a large store. Most tests go through HTTP with
 * one of three staff tokens and share one app, so rows written by one test are still there for
 * later ones. Store 3 starts without demo customers and carries the filter fixture. Two groups
 * build their own apps, one with four reader threads and one with 100,000 customers, and call
 * listCustomers directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { cutDays, insertCustomer, listCustomers, middleDay, type CustomerFilters, type DayCount } from '../domains/customers.js'
import { pageOf } from '../schemas.js'
import { engine } from '../../test/databases.js'

let t: TestApp
let staff: string // 13800000002, store 1
let other: string // 13800000009, store 2
let multi: string // 13800000004, stores 1, 3 and 4
// The app is built once for the whole file. Promise.all keeps the order of the phone numbers, so
// each token lands in the variable that stands for its stores.
beforeAll(async () => {
  t = await testApp()
  ;[staff, other, multi] = await Promise.all(['13800000002', '13800000009', '13800000004'].map((p) => t.login(p)))
})
afterAll(async () => {
  await t.close()
})

/**
 * The defaults mirror a first page with an empty name. The query is spread last, so a test can
 * override any of them.
 */
const list = (token: string, storeId: number, query: Record<string, unknown> = {}) =>
  t.get('/app/customer/list', { token, storeId, query: { pageNum: 1, pageSize: 10, name: '', ...query } })

describe('demo data', () => {
  it('gives store 1 exactly 25 customers and store 2 exactly 3, each with at least six service items', async () => {
    expect((await list(staff, 1)).total).toBe(25)
    expect((await list(other, 2)).total).toBe(3)
    for (const [token, store] of [
      [staff, 1],
      [other, 2],
    ] as const) {
      // Each token is paired with a store its user belongs to; swapped, the request would be
      // refused. The toEqual on the first item also fails on any field beyond id and serviceName.
      const items = await t.get('/app/serviceItem/list', { token, storeId: store })
      expect(items.code).toBe(200)
      expect(items.data.length).toBeGreaterThanOrEqual(6)
      expect(items.data[0]).toEqual({ id: expect.any(Number), serviceName: expect.any(String) })
    }
  })
})

describe('customerList paging', () => {
  it('pages newest first: 10, 10, 5, then nothing, each customer once', async () => {
    const pages = []
    // Page 4 lies past the end: 25 customers fill 10, 10 and 5, so it must be empty yet still
    // report a total of 25.
    for (let p = 1; p <= 4; p++) pages.push(await list(staff, 1, { pageNum: p }))
    expect(pages.map((r) => r.rows.length)).toEqual([10, 10, 5, 0])
    expect(pages.every((r) => r.code === 200 && r.total === 25)).toBe(true)
    const ids = pages.flatMap((r) => r.rows.map((c: { id: number }) => c.id))
    expect(new Set(ids).size).toBe(25)
    // A larger id means a newer customer here. The ids are copied before sorting because sort
    // works in place and would otherwise change the array under test.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(pages[0].rows[0]).toMatchObject({ name: '唐秋月', age: expect.any(Number), address: expect.any(String), avatar: expect.any(String) })
  })

  // Each row breaks one parameter of an otherwise valid request. Hex and exponent forms are listed
  // because Number() would accept both: '0x64' as 100 and '1e3' as 1000.
  it.each([
    ['a page number of 0', { pageNum: 0 }],
    ['a page size beyond the limit', { pageSize: 100000 }],
    ['a date that is no date', { queryBuyDateBegin: '2026/01/01' }],
    ['a negative money bound', { queryMoneyFrom: -5 }],
    ['a money bound that is no number', { queryMoneyEnd: 'abc' }],
    ['a money bound in hex', { queryMoneyFrom: '0x64' }],
    ['a money bound with an exponent', { queryMoneyEnd: '1e3' }],
    ['a bought item that is no id', { queryHasBuyList: '1,x' }],
  ])('refuses %s', async (_n, query) => {
    const res = await list(staff, 1, query)
    // Refusals arrive as code 500 inside the envelope, with a message for the user.
    expect(res.code).toBe(500)
    expect(res.msg).toBeTruthy()
  })
})

describe('customerList filters', () => {
  // Store 3 has no demo customers: a small fixture of what each customer had booked shows each
  // filter (the store opened for it). Money filters on what she paid in (top-ups); dates and
  // bought items on card purchases (by item or package), top-ups and consumptions alike.
  let item: Record<string, number>
  beforeAll(async () => {
    await t.db.run('UPDATE stores SET store_status = 1 WHERE id = 3')
    const add = async (name: string) => (await t.db.value<number>('INSERT INTO service_items (store_id, service_name) VALUES (3, ?) RETURNING id', name))!
    // Keyed by letter, so the fixture and the filter table can name an item before its id exists.
    item = { a: await add('甲项'), b: await add('乙项'), c: await add('丙项') }
    const pkg = (await t.db.value<number>("INSERT INTO package_sets (store_id, package_name) VALUES (3, '丙套餐') RETURNING id"))!
    await t.db.run('INSERT INTO package_set_items (package_id, item_id, position) VALUES (?, ?, 0)', pkg, item.c)
    const at = '2026-01-01 00:00:00'
    // Each function books one record straight into its table. Amounts are given in yuan and stored
    // as cents, rounded to stay whole: 0.5 becomes 50.
    const book = {
      topUp: async (id: number, yuan: number, day: string) =>
        t.db.run(
          "INSERT INTO customer_charges (customer_id, buy_date, card_money, person_name, created_at) VALUES (?, ?, ?, '店员', ?)",
          id,
          day,
          Math.round(yuan * 100),
          at,
        ),
      consume: async (id: number, k: string, yuan: number, day: string) =>
        t.db.run(
          'INSERT INTO customer_consumptions (store_id, customer_id, service_item_id, money_cents, consume_date) VALUES (3, ?, ?, ?, ?)',
          id,
          item[k],
          Math.round(yuan * 100),
          day,
        ),
      // The item is written to card_buy_items with or without a package. The card's price must not
      // count as money paid in: 李红梅 topped up exactly 10000 and bought a card, yet is expected
      // within 1001~10000.
      card: async (id: number, k: string, day: string, packageId: number | null = null) => {
        const buy = await t.db.value<number>(
          'INSERT INTO card_buys (customer_id, buy_date, package_id, pay_card_money, buy_card_property, created_at) VALUES (?, ?, ?, 100000, 2, ?) RETURNING id',
          id,
          day,
          packageId,
          at,
        )
        await t.db.run("INSERT INTO card_buy_items (buy_id, item_id, items_name, buy_card_times) VALUES (?, ?, '项', 5)", buy, item[k])
      },
    }
    // Hides the built-in Record type inside this hook. A record here is the name of a booking
    // function followed by its arguments after the customer id.
    type Record = [keyof typeof book, ...(string | number)[]]
    // Amounts and days sit on the edges of the filters. Top-ups of 1000 and 1001 fall on either
    // side of a bracket, 0.5 stays below 1, and 张三 reaches 20000 only by adding 12000 and 8000.
    // The name '100%_a' holds both LIKE wildcards.
    const fixture: [string, Record[]][] = [
      [
        '王小红',
        [
          ['topUp', 1000, '2026-03-10'],
          ['consume', 'a', 500, '2026-03-10'],
          ['consume', 'b', 500, '2026-05-01'],
        ],
      ],
      [
        '王大红',
        [
          ['topUp', 1001, '2026-05-31'],
          ['consume', 'b', 1001, '2026-05-31'],
        ],
      ],
      [
        '李红梅',
        [
          ['topUp', 10000, '2026-06-01'],
          ['card', 'c', '2026-06-01'],
        ],
      ], // bought an item on a card
      [
        '张三',
        [
          ['topUp', 12000, '2026-01-15'],
          ['consume', 'a', 3000, '2026-01-15'],
          ['topUp', 8000, '2026-08-20'],
          ['card', 'c', '2026-08-20', pkg],
        ],
      ], // c in a package
      ['100%_a', []],
      [
        'Anna',
        [
          ['topUp', 0.5, '2026-02-02'],
          ['consume', 'c', 0.5, '2026-02-02'],
        ],
      ],
      ['赵六', [['topUp', 300, '2026-07-07']]], // a top-up and nothing else
    ]
    // Customers are inserted one after another, so ids rise in fixture order. The paging test
    // below depends on that order.
    for (const [name, records] of fixture) {
      const id = await insertCustomer(t.db, 3, { customerType: '101', name, phone: '13900000000', address: '上海市,上海市' })
      for (const [kind, ...args] of records) (book[kind] as (id: number, ...a: (string | number)[]) => void)(id, ...args)
    }
  })

  // A page size of 100 puts every match on one page, so the total must equal the number of rows.
  // The default sort goes by UTF-16 code units, so expected lists must be written that way:
  // digits, Latin letters, then 张, 李, 王, 赵.
  const names = async (query: Record<string, unknown>) => {
    const res = await list(multi, 3, { pageSize: 100, ...query })
    expect(res.code).toBe(200)
    expect(res.total).toBe(res.rows.length)
    return res.rows.map((r: { name: string }) => r.name).sort()
  }

  // Names are expected once per customer, even when several records match. In the last row 王大红
  // fits the name, the dates and item b, but her 1001 exceeds the limit of 1000, which leaves 王小红
  // with 1000 and item b on 2026-05-01.
  it.each([
    ['no filter', {}, ['100%_a', 'Anna', '张三', '李红梅', '王大红', '王小红', '赵六']],
    ['a name part of one character', { name: '红' }, ['李红梅', '王大红', '王小红']],
    ['a name part of two characters', { name: '小红' }, ['王小红']],
    ['a name part of three characters', { name: '王大红' }, ['王大红']],
    ['a name part with spaces around it', { name: ' 大红 ' }, ['王大红']],
    ['a name part in other letter case', { name: 'aNN' }, ['Anna']],
    ['a name part that is not in any name', { name: '红王' }, []],
    ['wildcards taken as letters', { name: '%_' }, ['100%_a']],
    ['an underscore alone', { name: '_' }, ['100%_a']],
    ['money paid in 1~1000', { queryMoneyFrom: '1', queryMoneyEnd: '1000' }, ['王小红', '赵六']],
    ['money paid in 1001~10000', { queryMoneyFrom: '1001', queryMoneyEnd: '10000' }, ['李红梅', '王大红']],
    ['money paid in 10000 and more, over several top-ups', { queryMoneyFrom: 10000 }, ['张三', '李红梅']],
    ['a date range', { queryBuyDateBegin: '2026-05-01', queryBuyDateEnd: '2026-05-31' }, ['王大红', '王小红']],
    ['a day with a card purchase', { queryBuyDateBegin: '2026-06-01', queryBuyDateEnd: '2026-06-01' }, ['李红梅']],
    ['a day with only a top-up', { queryBuyDateBegin: '2026-07-07', queryBuyDateEnd: '2026-07-07' }, ['赵六']],
    ['only a start date', { queryBuyDateBegin: '2026-06-01' }, ['张三', '李红梅', '赵六']],
    ['one bought item, consumed', { queryHasBuyList: 'ITEM_a' }, ['张三', '王小红']],
    ['one bought item, on a card by item or in a package, or consumed', { queryHasBuyList: 'ITEM_c' }, ['Anna', '张三', '李红梅']],
    ['any of two bought items', { queryHasBuyList: 'ITEM_a,ITEM_b' }, ['张三', '王大红', '王小红']],
    ['bought items as repeated names', { queryHasBuyList: ['ITEM_b', 'ITEM_c'] }, ['Anna', '张三', '李红梅', '王大红', '王小红']],
    ['name and money', { name: '红', queryMoneyFrom: '1001', queryMoneyEnd: '10000' }, ['李红梅', '王大红']],
    ['date and bought item', { queryBuyDateBegin: '2026-01-01', queryBuyDateEnd: '2026-04-30', queryHasBuyList: 'ITEM_a' }, ['张三', '王小红']],
    // Months of dates are read in two halves: one customer on both sides, one on the middle day.
    [
      'months of dates, bounds included',
      { queryBuyDateBegin: '2026-01-15', queryBuyDateEnd: '2026-07-07' },
      ['Anna', '张三', '李红梅', '王大红', '王小红', '赵六'],
    ],
    ['months of dates around a middle day with a record', { queryBuyDateBegin: '2026-01-06', queryBuyDateEnd: '2026-05-12' }, ['Anna', '张三', '王小红']],
    [
      'a year of dates and a bought item',
      { queryBuyDateBegin: '2026-01-01', queryBuyDateEnd: '2026-12-31', queryHasBuyList: 'ITEM_c' },
      ['Anna', '张三', '李红梅'],
    ],
    [
      'all four',
      { name: '红', queryMoneyFrom: '1', queryMoneyEnd: '1000', queryBuyDateBegin: '2026-05-01', queryBuyDateEnd: '2026-05-31', queryHasBuyList: 'ITEM_b' },
      ['王小红'],
    ],
  ])('%s', async (_n, query, expected) => {
    // The table is built before beforeAll has run, so it holds ITEM_a instead of an id; the swap
    // happens here. A string such as 'ITEM_a,ITEM_b' becomes two ids joined by a comma, and an
    // array stays an array to test the repeated-name form.
    const withIds = Object.fromEntries(
      Object.entries(query).map(([k, v]) => [
        k,
        k === 'queryHasBuyList'
          ? Array.isArray(v)
            ? v.map((x) => String(item[x.slice(5)]))
            : String(v).replace(/ITEM_(\w)/g, (_m, x: string) => String(item[x]))
          : v,
      ]),
    )
    expect(await names(withIds)).toEqual(expected)
  })

  // The first row spans 126 days, and 63 days after 2026-01-06 is 2026-03-10. The second spans 62
  // days because 2024 is a leap year, and is split after 31; the third spans 61 and stays whole.
  // An open or invalid bound gives no middle day.
  it.each([
    ['2026-01-06', '2026-05-12', '2026-03-10'],
    ['2024-01-01', '2024-03-03', '2024-02-01'],
    ['2026-03-01', '2026-05-01', undefined], // two months or less: one read
    ['2026-01-01', undefined, undefined],
    [undefined, '2026-12-31', undefined],
    ['2026-13-01', '2026-12-31', undefined], // no day
  ])('splits %s ~ %s at %s', (begin, end, mid) => {
    expect(middleDay(begin, end)).toBe(mid)
  })

  // Gives the nth argument to the first day of month n, so days(0, 10, 0) puts 10 records on
  // 2026-02-01. The fixed leading zero limits it to nine arguments.
  const days = (...n: (number | string)[]): DayCount[] => n.map((n, i) => ({ day: `2026-0${i + 1}-01`, n }))
  // A cut is expected on the day the running count reaches its share: for 1, 1, 1, 1 in 2 parts, 2
  // of 4 is reached in February. With 8 and 8 at the end, May passes both 5 and 10 of 20 but takes
  // one cut, so four parts get two cuts instead of three. The text counts guard against joining
  // '2' and '2' into '22'.
  it.each([
    ['even days in halves', days(1, 1, 1, 1), 2, ['2026-02-01']],
    ['records crowding the last months', days(1, 1, 1, 1, 8, 8), 4, ['2026-05-01', '2026-06-01']],
    ['one day holding them all, a cut a day', days(0, 10, 0), 3, ['2026-02-01', '2026-03-01']],
    ['counts as text (PostgreSQL sums)', days('2', '2', '4'), 2, ['2026-02-01']],
    ['no records', days(0, 0), 2, []],
    ['no days', [], 4, []],
  ] as [string, DayCount[], number, string[]][])('cuts %s', (_n, counts, parts, cuts) => {
    expect(cutDays(counts, parts)).toEqual(cuts)
  })

  it('counts the total of all matches while paging', async () => {
    const res = await list(multi, 3, { pageSize: 2, pageNum: 2 })
    // The total covers all seven customers, not the two on the page. Newest first, 赵六 and Anna
    // fill page 1, so page 2 starts with '100%_a'.
    expect(res.total).toBe(7)
    expect(res.rows.map((r: { name: string }) => r.name)).toEqual(['100%_a', '张三'])
  })

  // Changes the shared fixture for good, so it has to come after the tests that expect 赵六 with 300
  // on 2026-07-07.
  it('follows a record removed or moved: her activity and what she paid in go with it', async () => {
    const [zhao] = (await list(multi, 3, { name: '赵六' })).rows
    const day = { queryBuyDateBegin: '2026-07-07', queryBuyDateEnd: '2026-07-07' }
    // 2000000 cents are 20000 yuan, which takes her out of the 1~1000 bracket as well as off the
    // old day.
    await t.db.run("UPDATE customer_charges SET buy_date = '2026-07-08', card_money = 2000000 WHERE customer_id = ?", zhao.id)
    expect(await names(day)).toEqual([])
    expect(await names({ queryMoneyFrom: '1', queryMoneyEnd: '1000' })).toEqual(['王小红'])
    await t.db.run('DELETE FROM customer_charges WHERE customer_id = ?', zhao.id)
    expect(await names({ queryBuyDateBegin: '2026-07-08', queryBuyDateEnd: '2026-07-08' })).toEqual([])
    // Without top-ups she counts as having paid 0, like '100%_a', who never had a record. Anna's
    // 50 cents keep her out.
    expect(await names({ queryMoneyFrom: '0', queryMoneyEnd: '0' })).toEqual(['100%_a', '赵六'])
  })
})

describe('wide ranges of dates on four reader threads', () => {
  let four: TestApp
  let dir = ''
  // Store 3, one top-up a customer: a customer lost or counted twice at a cut between slices shows.
  const DAYS = ['07-05', '07-20', '08-10', '08-25', '09-09', '09-30', '10-14', '10-31', '11-11', '11-29', '12-08', '12-20'].map((d) => `2026-${d}`)
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-cuts-'))
    // This app has its own database file in a fresh directory, apart from the shared app, so its
    // store 3 holds these twelve customers.
    four = await testApp({ dbReaderThreads: 4 }, { sqliteFile: path.join(dir, 'db.sqlite') })
    for (const [i, day] of DAYS.entries()) {
      // The number in the name is the day's index in DAYS, which lets the test work out the
      // expected names from the days alone.
      const id = await insertCustomer(four.db, 3, { customerType: '101', name: `顾客${i}`, phone: '13900000000', address: '上海市,上海市' })
      await four.db.run(
        "INSERT INTO customer_charges (customer_id, buy_date, card_money, person_name, created_at) VALUES (?, ?, 100, '店员', ?)",
        id,
        day,
        `${day} 09:00:00`,
      )
    }
  })
  // The app is closed before its directory goes, since it still has the database file open until
  // then.
  afterAll(async () => {
    await four.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The first range starts and ends on booked days, so both bounds must count. The second is one
  // day narrower at each end and loses exactly those two customers. The third runs from index 2 to
  // index 8, seven customers.
  it.each([
    ['2026-07-05', '2026-12-20', DAYS],
    ['2026-07-06', '2026-12-19', DAYS.slice(1, -1)],
    ['2026-08-10', '2026-11-11', DAYS.slice(2, 9)],
  ])('finds each customer of %s ~ %s once, on either side of every cut', async (dateBegin, dateEnd, days) => {
    const page = await listCustomers(four.db, 3, { dateBegin, dateEnd }, pageOf({ pageNum: 1, pageSize: 100 }))
    // Sorted arrays are compared, not sets, so a customer returned by two slices fails the test
    // just as a lost one does.
    expect(page.rows.map((r) => r.name).sort()).toEqual(days.map((d) => `顾客${DAYS.indexOf(d)}`).sort())
    expect(page.total).toBe(days.length)
  })
})

describe('store scoping', () => {
  it('lists only the customers of the StoreId store', async () => {
    const one = (await list(staff, 1, { pageSize: 100 })).rows.map((r: { id: number }) => r.id)
    const two = (await list(other, 2, { pageSize: 100 })).rows
    expect(two).toHaveLength(3)
    // Checks both sides: no id of store 2 appears in store 1's list, and each row names store 2 as
    // its own.
    expect(two.every((r: { id: number; storeId: number }) => !one.includes(r.id) && r.storeId === 2)).toBe(true)
  })

  it('refuses a store the user does not belong to', async () => {
    // The token is valid; only the claimed store is wrong. The second request shows that service
    // items are guarded in the same way.
    expect((await list(other, 1)).code).toBe(500)
    expect((await t.get('/app/serviceItem/list', { token: other, storeId: 1 })).code).toBe(500)
  })

  it('shows a customer of the store with the fields of the detail page, and refuses one of another store', async () => {
    // The id is taken from the list by name, so the test does not depend on fixed demo ids.
    const [row] = (await list(staff, 1, { name: '林晓雯' })).rows
    const mine = await t.get(`/app/customer/${row.id}`, { token: staff, storeId: 1 })
    expect(mine.code).toBe(200)
    expect(mine.data).toMatchObject({
      id: row.id,
      name: '林晓雯',
      age: expect.any(Number),
      phone: expect.any(String),
      customerType: '101',
      customerTypeName: '名单客户',
      period: '孕期',
      periodCode: '1',
      source: '美团',
      address: '上海市,上海市',
    })
    // Only presence is checked: toHaveProperty passes for null, while a key left out of the JSON
    // fails.
    for (const key of ['childBirth', 'birthdaydate', 'hasWeeks', 'times', 'mode', 'hospital', 'illHistory', 'duringWweight'])
      expect(mine.data).toHaveProperty(key)
    // Store 2's employee, in her own store and claiming store 1.
    expect(await t.get(`/app/customer/${row.id}`, { token: other, storeId: 2 })).toMatchObject({ code: 500, msg: '客户不存在' })
    expect((await t.get(`/app/customer/${row.id}`, { token: other, storeId: 1 })).code).toBe(500)
    // An id that is no number and an id that nobody has are both answered with code 500.
    expect((await t.get('/app/customer/abc', { token: staff, storeId: 1 })).code).toBe(500)
    expect((await t.get('/app/customer/999999', { token: staff, storeId: 1 })).code).toBe(500)
  })
})

describe('customerAdd', () => {
  // A complete valid body. Each refusal below spoils it in one or two places, so the expected
  // message can be traced to the changed fields.
  const required = { customerType: '201', address: '江苏省,南京市', name: '新客户', phone: '13912345678' }

  // Rows with several gaps fix the order of the checks: type, address, name, then phone. An
  // address of spaces counts as empty. 'toString' exists on every plain object, so a type lookup
  // that follows the prototype would accept it. '5O' ends in a letter, and 2026-02-30 has the
  // shape of a date but is no day.
  it.each([
    [{}, '必须先选择客户类型'],
    [{ ...required, customerType: '' }, '必须先选择客户类型'],
    [{ ...required, address: '  ', name: '' }, '客户地区必须填写'],
    [{ ...required, name: '', phone: '' }, '客户姓名必须填写'],
    [{ ...required, phone: '' }, '客户联系方式必须填写'],
    [{ ...required, customerType: '999' }, '客户类型有误'],
    [{ ...required, customerType: 'toString' }, '客户类型有误'],
    [{ ...required, phone: 'abc' }, '客户联系方式格式有误'],
    [{ ...required, period: '4' }, '孕产阶段有误'],
    [{ ...required, age: 'twenty' }, '年龄格式有误'],
    [{ ...required, beforeWeight: '5O' }, '孕前体重格式有误'],
    [{ ...required, childBirth: '2026-02-30' }, '生产日期格式有误'],
  ])('refuses %j with "%s" and creates nothing', async (body, msg) => {
    // Counted around the request, because a refusal that came after the insert would show the
    // right message and still leave a row.
    const before = (await list(staff, 1)).total
    expect(await t.post('/app/customer', body, { token: staff, storeId: 1 })).toMatchObject({ code: 500, msg })
    expect((await list(staff, 1)).total).toBe(before)
  })

  it('creates the customer in the StoreId store only, first in its list', async () => {
    // Opens store 3 again so that this test also passes when run without the filter group.
    await t.db.run('UPDATE stores SET store_status = 1 WHERE id = 3')
    const res = await t.post('/app/customer', { ...required, age: 31, period: '2', duringWweight: '62.5', mode: '剖宫产' }, { token: multi, storeId: 3 })
    expect(res.code).toBe(200)
    const three = await list(multi, 3)
    expect(three.rows[0]).toMatchObject({ id: res.data.id, name: '新客户', age: 31, address: '江苏省,南京市' })
    // The code sent as period '2' comes back as its label, and type '201' gains a readable name
    // beside it.
    expect((await t.get(`/app/customer/${res.data.id}`, { token: multi, storeId: 3 })).data).toMatchObject({
      period: '月子中',
      duringWweight: '62.5',
      mode: '剖宫产',
      customerTypeName: '体验客户',
    })
    // This user belongs to store 1 too, so an empty list and a refused detail come from the
    // customer's store, not from missing membership.
    expect((await list(multi, 1, { name: '新客户' })).total).toBe(0)
    expect((await t.get(`/app/customer/${res.data.id}`, { token: multi, storeId: 1 })).code).toBe(500)
    // Found by a part of her name.
    expect((await list(multi, 3, { name: '客' })).total).toBe(1)
  })

  it('answers a body that is no object with a refusal', async () => {
    // Sent through inject because the payload is cut-off JSON that must arrive as it stands, which
    // also means setting the headers by hand. Even a body that cannot be parsed is answered with
    // HTTP 200 and code 500 in the envelope.
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/app/customer',
      headers: { authentication: staff, storeid: '1', 'content-type': 'application/json' },
      payload: '[1,2',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(500)
  })
})

// The plans asserted are SQLite's; PostgreSQL's speed at this size is measured by scripts/bench-customers.ts.
describe.skipIf(engine === 'postgres')('a store of 100,000 customers', () => {
  // BULK_CUSTOMERS puts them into store 5, managed by 13800000001. Timings are measured by
  // scripts/measure-customers.ts; here each statement of a page must be index lookups, whatever the filter.
  let big: TestApp
  // Booking 100,000 customers and their records takes about 75 s alone and nearly twice that
  // beside the other test files, so the hook is given far more than it needs.
  beforeAll(async () => {
    big = await testApp({ bulkCustomers: 100_000 })
  }, 600_000)
  afterAll(async () => {
    await big.close()
  })

  /** The plan lines of every statement one page runs. */
  async function plans(storeId: number, f: CustomerFilters) {
    const seen: { sql: string; params: Record<string, unknown> }[] = []
    // The last argument is called with each statement and its parameters, so the plans belong to
    // the queries the page really ran, not to copies kept in the test.
    const page = await listCustomers(big.db, storeId, f, pageOf({ pageNum: 1, pageSize: 10 }), (sql, params) => seen.push({ sql, params }))
    const details: string[][] = []
    // EXPLAIN QUERY PLAN is run with the same parameters and returns one row per step; only the
    // readable detail is kept.
    for (const { sql, params } of seen) details.push((await big.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail))
    return { total: page.total, details }
  }

  // Each fragment names the index and the columns it is searched by, so using the right index with
  // fewer columns fails too. SQLite prints > and < for inclusive bounds as well. 'FIRST' stands in
  // the table for an item id that is known only once the store has been filled.
  it.each([
    ['no filter', {}, ['store_customer_counts', 'INDEX customers_store (store_id=?)']],
    ['a name part', { name: '晓' }, ['customer_name_grams USING PRIMARY KEY (store_id=? AND gram=?)']],
    ['a money bracket', { moneyFrom: 1001, moneyEnd: 10000 }, ['customers_store_paid (store_id=? AND total_paid_cents>? AND total_paid_cents<?)']],
    ['10000 and more', { moneyFrom: 10000 }, ['customers_store_paid (store_id=? AND total_paid_cents>?)']],
    ['a month of consumption', { dateBegin: '2026-09-01', dateEnd: '2026-09-30' }, ['customer_activity_store_day (store_id=? AND day>? AND day<?)']],
    ['a bought item', { items: ['FIRST'] }, ['customer_activity_store_item (store_id=? AND item_id=?)']],
    [
      'six months of dates and a bought item',
      { dateBegin: '2026-07-01', dateEnd: '2026-12-31', items: ['FIRST'] },
      ['customer_activity_store_day (store_id=? AND day>? AND day<?)', 'customer_activity_store_item (store_id=? AND item_id=?)'],
    ],
    [
      'everything at once',
      { name: '晓', moneyFrom: 1001, moneyEnd: 10000, dateBegin: '2026-07-01', dateEnd: '2026-12-31', items: ['FIRST'] },
      ['customer_name_grams USING PRIMARY KEY', 'customer_activity_customer (customer_id=? AND day>? AND day<?)'],
    ],
  ] as [string, Omit<CustomerFilters, 'items'> & { items?: ['FIRST'] }, string[]][])(
    'pages %s through indexes, never a scan of a table',
    async (_n, filters, indexes) => {
      const first = (await big.db.value('SELECT min(id) FROM service_items WHERE store_id = 5')) as number
      const { total, details } = await plans(5, { ...filters, items: filters.items ? [first] : undefined })
      // Guards against a filter that matches nobody, whose plan would say little about a real
      // page.
      expect(total).toBeGreaterThan(0)
      // Lines of all statements are pooled: a scan in any of them fails the test, while each
      // expected index needs to appear in just one. The scan pattern is anchored at both ends, so
      // walking a whole index, reported as SCAN with USING INDEX, is caught as well.
      const lines = details.flat()
      // Only constant rows and the subquery results the statements build themselves are walked.
      expect(lines.filter((l) => /^SCAN /.test(l) && !/^SCAN (CONSTANT ROW|d)$/.test(l))).toEqual([])
      for (const index of indexes) expect(lines.some((l) => l.includes(index))).toBe(true)
    },
  )
})
