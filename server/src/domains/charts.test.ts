/*
 * Books customers and records into in-memory SQLite databases and compares the dashboard's figures
 * with amounts that can be worked out by hand. The fixture function turns short tuples into rows,
 * partly through the real booking functions and partly by direct inserts, and the figures are then
 * read for fixed months, so the results do not depend on the clock. The later groups test the
 * month boundaries, the percentages and the query plans behind those figures.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../db.js'
import { bookCardUse, bookPurchase } from './cards.js'
import { insertCustomer } from './customers.js'
import { chartData, CHART_SQL, countByChannel, dashboard, monthsAt, percent, salesByChannel } from './charts.js'

// "Now" is 2026-05-20 in Shanghai: this month is May, last month April.
const MONTHS = monthsAt(Date.parse('2026-05-20T12:00:00+08:00'), 'Asia/Shanghai')
/**
 * Before both April and May, so a customer created then counts as new in neither of the two
 * months.
 */
const CREATED = '2026-01-10 09:00:00'

/** A customer: key, creation time, source; keys starting with "x" belong to the other store. */
type Customer = [key: string, created: string, source: string]
/** A record on a customer: kind, customer key, day, yuan, booking user (1 王店长, 2 李顾问). */
type Record = [kind: 'buy' | 'topup' | 'use' | 'consume', key: string, day: string, yuan: number, user: 1 | 2]

/**
 * Builds a new database for each call, with two stores, two users and one service item per store.
 * An item's id equals its store's id, which the records below rely on. Customers are inserted
 * first because records refer to them by key.
 */
async function fixture(customers: Customer[], records: Record[]): Promise<Database> {
  const db = await openDatabase(':memory:')
  await db.script(`INSERT INTO stores (id, name) VALUES (1, '一店'), (2, '二店');
           INSERT INTO users (id, phone, nick_name) VALUES (1, '1', '王店长'), (2, '2', '李顾问');
           INSERT INTO service_items (id, store_id, service_name) VALUES (1, 1, '产后修复'), (2, 2, '产后修复');`)
  // From a customer's key to the generated row id and the store, so that a record needs to name
  // only the key. A record with an unknown key fails at the destructuring below.
  const ids = new Map<string, { id: number; store: number }>()
  for (const [key, created, source] of customers) {
    const store = key.startsWith('x') ? 2 : 1
    ids.set(key, { id: await insertCustomer(db, store, { customerType: '101', name: key, phone: '139', address: '', source }, { createdAt: created }), store })
  }
  // Top-ups and stored-value consumption are inserted directly, while purchases and card use go
  // through bookPurchase and bookCardUse.
  const charge = 'INSERT INTO customer_charges (customer_id, buy_date, card_money, person_name, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)'
  const consume = 'INSERT INTO customer_consumptions (store_id, customer_id, service_item_id, money_cents, consume_date) VALUES (?, ?, ?, ?, ?)'
  // Records are booked one after the other in the order listed, and the cases list a card's
  // purchase before its use.
  for (const [kind, key, day, yuan, user] of records) {
    const { id, store } = ids.get(key)!
    // Amounts are stored in whole cents: 120.25 yuan becomes 12025. Rounding removes any
    // floating-point remainder of the multiplication.
    const cents = Math.round(yuan * 100)
    const item = { id: store, name: '产后修复' }
    const base = { customerId: id, personName: '', createdBy: user, createdAt: `${day} 10:00:00` }
    if (kind === 'buy') await bookPurchase(db, { ...base, buyDate: day, money: cents, kind: 2, items: [{ ...item, times: 10 }] })
    if (kind === 'topup') await db.run(charge, id, day, cents, '', user, base.createdAt)
    if (kind === 'use') await bookCardUse(db, { ...base, rows: [{ ...item, times: 1, money: cents, date: day, person: '' }] })
    // The consumption row has no column for the booking user here, so the user in a "consume"
    // tuple has no effect.
    if (kind === 'consume') await db.run(consume, store, id, item.id, cents, day)
  }
  return db
}

const OLD: Customer = ['old', CREATED, '美团']
/**
 * Created within May, so this customer is new in the current month.
 */
const NEW: Customer = ['new', '2026-05-03 14:00:00', '抖音']

describe('the dashboard of one month', () => {
  // Expected figures are partial: a case names only those it is about, but a list it names must
  // match in length and order. In the rate case a, b and c are new in May and two of them paid,
  // giving 66.7%; d and e were new in April and only d paid in April, giving 50.0%. May's sales
  // are 100 each from a, b and e, so new customers hold 200 of 300. In the consumption case 300 of
  // card use and 120.25 of stored value make 420.25, yet the employee's share counts only the 300.
  it.each<[string, Customer[], Record[], object]>([
    [
      'an empty store',
      [],
      [],
      {
        总业绩: { totalStoreMoney: 0, consumerMoney: 0 },
        新客成交率: { current: { newCustomer: 0, buyCustomer: 0, ratio: '0.0%', month: '5月' }, last: { ratio: '0.0%', month: '4月' } },
        新客成交占比: { current: { ratio: '0.0%', month: '5月' }, last: { ratio: '0.0%', month: '4月' } },
        老客成交占比: { current: { ratio: '0.0%' } },
        员工业绩占比: [],
        员工耗卡占比: [],
      },
    ],
    [
      'a new customer who bought a card this month',
      [NEW],
      [['buy', 'new', '2026-05-04', 3000, 2]],
      {
        总业绩: { totalStoreMoney: 3000, consumerMoney: 0 },
        新客成交率: { current: { newCustomer: 1, buyCustomer: 1, ratio: '100.0%' } },
        新客成交占比: { current: { ratio: '100.0%' } },
        老客成交占比: { current: { ratio: '0.0%' } },
        员工业绩占比: [{ personName: '李顾问', ratio: '100.0%', personMoney: 3000 }],
      },
    ],
    [
      "an old customer's top-up: sales, but no new customer",
      [OLD],
      [['topup', 'old', '2026-05-02', 800.5, 1]],
      {
        总业绩: { totalStoreMoney: 800.5, consumerMoney: 0 },
        新客成交率: { current: { newCustomer: 0, buyCustomer: 0, ratio: '0.0%' } },
        老客成交占比: { current: { ratio: '100.0%' } },
      },
    ],
    [
      'records on the days around the month count in their own month only',
      [OLD, ['late', '2026-05-31 23:59:59', ''], ['june', '2026-06-01 00:00:00', '']],
      [
        ['topup', 'old', '2026-04-30', 100, 1],
        ['topup', 'old', '2026-05-01', 200, 1],
        ['topup', 'old', '2026-05-31', 400, 1],
        ['topup', 'old', '2026-06-01', 800, 1],
      ],
      { 总业绩: { totalStoreMoney: 600 }, 新客成交率: { current: { newCustomer: 1, buyCustomer: 0 } } },
    ],
    [
      'consumption is card use at its booked money plus stored-value consumption',
      [OLD],
      [
        ['buy', 'old', '2026-04-01', 5000, 1],
        ['use', 'old', '2026-04-20', 500, 1],
        ['use', 'old', '2026-05-06', 300, 2],
        ['topup', 'old', '2026-04-01', 1000, 1],
        ['consume', 'old', '2026-05-07', 120.25, 1],
      ],
      { 总业绩: { totalStoreMoney: 0, consumerMoney: 420.25 }, 员工耗卡占比: [{ personName: '李顾问', ratio: '100.0%', personMoney: 300 }] },
    ],
    [
      'the rate of new customers who bought, this month and last',
      [
        ['a', '2026-05-01 08:00:00', ''],
        ['b', '2026-05-02 08:00:00', ''],
        ['c', '2026-05-03 08:00:00', ''],
        ['d', '2026-04-02 08:00:00', ''],
        ['e', '2026-04-03 08:00:00', ''],
      ],
      [
        ['buy', 'a', '2026-05-05', 100, 1],
        ['topup', 'b', '2026-05-06', 100, 1],
        ['buy', 'd', '2026-04-05', 100, 1],
        ['buy', 'e', '2026-05-05', 100, 1],
      ],
      {
        新客成交率: { current: { newCustomer: 3, buyCustomer: 2, ratio: '66.7%' }, last: { ratio: '50.0%' } },
        // e was new in April, so her May purchase is an old customer's.
        新客成交占比: { current: { ratio: '66.7%' }, last: { ratio: '100.0%' } },
        老客成交占比: { current: { ratio: '33.3%' } },
      },
    ],
    [
      "each employee's share of sales and of card use, largest first",
      [OLD, NEW],
      [
        ['buy', 'old', '2026-05-02', 1000, 1],
        ['buy', 'new', '2026-05-03', 2000, 2],
        ['topup', 'new', '2026-05-04', 1000, 2],
        ['use', 'old', '2026-05-05', 100, 1],
        ['use', 'new', '2026-05-06', 300, 1],
        ['use', 'new', '2026-05-07', 400, 2],
      ],
      {
        员工业绩占比: [
          { personName: '李顾问', ratio: '75.0%', personMoney: 3000 },
          { personName: '王店长', ratio: '25.0%', personMoney: 1000 },
        ],
        员工耗卡占比: [
          { personName: '王店长', ratio: '50.0%', personMoney: 400 },
          { personName: '李顾问', ratio: '50.0%', personMoney: 400 },
        ],
      },
    ],
    [
      "the other store's records never count",
      [OLD, ['x1', '2026-05-02 10:00:00', '美团']],
      [
        ['buy', 'x1', '2026-05-03', 9000, 1],
        ['topup', 'x1', '2026-05-03', 500, 1],
        ['use', 'x1', '2026-05-04', 100, 1],
        ['consume', 'x1', '2026-05-05', 50, 1],
        ['topup', 'old', '2026-05-03', 10, 2],
      ],
      {
        总业绩: { totalStoreMoney: 10, consumerMoney: 0 },
        新客成交率: { current: { newCustomer: 0, buyCustomer: 0 } },
        员工业绩占比: [{ personName: '李顾问', ratio: '100.0%', personMoney: 10 }],
        员工耗卡占比: [],
      },
    ],
  ])('%s', async (_name, customers, records, figures) => {
    // Each case has a database of its own and reads store 1, so customers whose key starts with
    // "x" must leave no trace in the figures.
    expect(await chartData(await fixture(customers, records), 1, MONTHS)).toMatchObject(figures)
  })
})

// Vitest awaits an async describe while it collects the tests, so the database is filled once,
// before any of them runs. They share it, which works because they only read.
describe('channels', async () => {
  const db = await fixture(
    [
      ['a', '2026-05-01 08:00:00', '美团'],
      ['b', '2026-05-02 08:00:00', '抖音'],
      ['c', '2026-05-03 08:00:00', '美团'],
      ['d', '2026-05-04 08:00:00', ''],
      ['e', '2026-05-04 09:00:00', ' 抖音 '],
      ['f', '2026-05-05 08:00:00', '美团'],
      ['g', '2026-04-05 08:00:00', '小红书'],
      ['x1', '2026-05-02 08:00:00', '公众号'],
    ],
    [
      ['buy', 'a', '2026-05-06', 1000, 1],
      ['topup', 'b', '2026-05-06', 3000, 1],
      ['buy', 'g', '2026-05-07', 500, 2],
      ['buy', 'g', '2026-04-07', 700, 2],
      ['buy', 'x1', '2026-05-07', 9000, 1],
    ],
  )

  // a, c and f make three for 美团. The source of e has spaces around it and still joins b under 抖音,
  // and the empty source of d becomes 其他. g was created in April and x1 belongs to the other
  // store, so neither counts.
  it("counts this month's new customers per source, the unnamed source as 其他, most first", async () => {
    expect(await countByChannel(db, 1, MONTHS)).toEqual([{ 美团: 3 }, { 抖音: 2 }, { 其他: 1 }])
  })

  // Here the day of the sale decides, not the customer's creation: g dates from April, but the 500
  // of May count for 小红书 while the 700 of April do not. Channels run from the largest amount down.
  it("sums this month's sales per source of the customer, names and amounts in one order", async () => {
    expect(await salesByChannel(db, 1, MONTHS)).toEqual({ nameList: ['抖音', '美团', '小红书'], consumerList: [3000, 1000, 500] })
  })

  it('gives a store without records empty lists', async () => {
    // The fixture creates stores 1 and 2 only, so store 3 has neither records nor a row of its
    // own.
    expect(await countByChannel(db, 3, MONTHS)).toEqual([])
    expect(await salesByChannel(db, 3, MONTHS)).toEqual({ nameList: [], consumerList: [] })
  })

  it('reads the whole dashboard at once, with the same figures as its three replies', async () => {
    // Store 1 has figures and store 3 has none, so the combined read must agree with the separate
    // ones in the empty case too.
    for (const store of [1, 3]) {
      const separate = {
        all: await chartData(db, store, MONTHS),
        channels: await countByChannel(db, store, MONTHS),
        goals: await salesByChannel(db, store, MONTHS),
      }
      expect(await dashboard(db, store, MONTHS)).toEqual(separate)
    }
  })
})

describe('months and ratios', () => {
  // A month's end is the first day of the next month, so last month's end equals this month's
  // start. The zone decides the month: 16:30 UTC on 31 December is already 00:30 on 1 January in
  // Shanghai but still December in UTC, and 18:15 UTC is exactly midnight in Kathmandu, at 5:45
  // ahead.
  it.each([
    ['the middle of a month', '2026-05-20T12:00:00+08:00', 'Asia/Shanghai', ['2026-05-01', '2026-06-01', '5月'], ['2026-04-01', '2026-05-01', '4月']],
    [
      'January, whose last month is the year before',
      '2027-01-15T12:00:00+08:00',
      'Asia/Shanghai',
      ['2027-01-01', '2027-02-01', '1月'],
      ['2026-12-01', '2027-01-01', '12月'],
    ],
    ["the store's midnight, not UTC's", '2026-12-31T16:30:00Z', 'Asia/Shanghai', ['2027-01-01', '2027-02-01', '1月'], ['2026-12-01', '2027-01-01', '12月']],
    ['another zone', '2026-12-31T16:30:00Z', 'UTC', ['2026-12-01', '2027-01-01', '12月'], ['2026-11-01', '2026-12-01', '11月']],
    // One after the other: the day, worked out once a minute, is never the day before.
    ['the last moment of a month', '2026-12-31T15:59:59.999Z', 'Asia/Shanghai', ['2026-12-01', '2027-01-01', '12月'], ['2026-11-01', '2026-12-01', '11月']],
    ['the first moment of the next', '2026-12-31T16:00:00.000Z', 'Asia/Shanghai', ['2027-01-01', '2027-02-01', '1月'], ['2026-12-01', '2027-01-01', '12月']],
    ['a zone 45 minutes off the hour', '2026-12-31T18:15:00Z', 'Asia/Kathmandu', ['2027-01-01', '2027-02-01', '1月'], ['2026-12-01', '2027-01-01', '12月']],
  ])('%s', (_name, instant, zone, [start, end, label], [lastStart, lastEnd, lastLabel]) => {
    expect(monthsAt(Date.parse(instant), zone)).toEqual({ current: { start, end, label }, last: { start: lastStart, end: lastEnd, label: lastLabel } })
  })

  // One decimal is kept even when it is zero, as in 20.0%. A whole of 0 gives 0.0% instead of a
  // division by zero, which is what an empty store shows.
  it.each([
    [1, 3, '33.3%'],
    [2, 3, '66.7%'],
    [37, 200, '18.5%'],
    [1, 5, '20.0%'],
    [0, 7, '0.0%'],
    [5, 0, '0.0%'],
    [7, 7, '100.0%'],
  ])('%i of %i is %s', (part, whole, text) => {
    expect(percent(part, whole)).toBe(text)
  })
})

describe('query plans', () => {
  it('reads every figure through an index, never walking a table of records or customers', async () => {
    // EXPLAIN QUERY PLAN describes how SQLite would run a statement without running it, so one
    // customer and no records are enough.
    const db = await fixture([OLD], [])
    // The same set of named parameters is bound to every statement in CHART_SQL, so a statement
    // that needs another name must have it added here.
    const params = { store: 1, last: MONTHS.last.start, start: MONTHS.current.start, end: MONTHS.current.end, kind: 'new' }
    for (const [name, statement] of Object.entries(CHART_SQL)) {
      // SQLite starts a plan line with SCAN when it walks all rows and with SEARCH when it looks
      // up a part of them. The allowed names are matched to the end of the line, so a walk over a
      // whole index is reported as well.
      const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${statement}`, params)
      // Only the month's own rows (the "sales" union) and a constant row are ever scanned.
      const scans = plan.map((p) => p.detail).filter((d) => /^SCAN /.test(d) && !/^SCAN (sales|s|CONSTANT ROW)$/.test(d))
      // The statement's name is compared along with the scans so that a failure shows which query
      // has lost its index.
      expect([name, scans]).toEqual([name, []])
    }
  })
})
