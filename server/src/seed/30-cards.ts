/**
 * Packages, and the demo history of the customers: card purchases and uses, top-ups, consumption
 * and follow-ups over last month and this month, booked in date order through the same booking
 * code the app's requests use, so every balance a row shows is one that could have happened.
 */
import type { Sql } from '../db.js'
import { bookCardUse, bookPurchase } from '../domains/cards.js'
import { addCharge, addFollow, consume } from '../domains/records.js'
import { demoCalendar, type DemoCalendar } from './20-customers.js'
import type { Seed } from './index.js'

const EMPLOYEES: Record<number, string> = { 1: '王店长', 2: '李顾问', 4: '孙顾问', 9: '周顾问' }
/** Who books in each store, in turn. */
const STAFF: Record<number, number[]> = { 1: [2, 1, 4], 2: [9, 1], 5: [1] }

interface Item {
  id: number
  name: string
}
interface Pkg {
  id: number
  packageName: string
  items: Item[]
}

/** The store's service items by name and in their order. */
async function itemsOf(db: Sql, storeId: number): Promise<{ byName: Map<string, Item>; list: Item[] }> {
  const list = await db.all<Item>('SELECT id, service_name AS name FROM service_items WHERE store_id = ? ORDER BY sort, id', storeId)
  return { byName: new Map(list.map((r) => [r.name, r])), list }
}

/** Two packages in every store; the first lists its items out of id order on purpose. */
async function seedPackages(db: Sql, storeId: number): Promise<Pkg[]> {
  const { byName } = await itemsOf(db, storeId)
  const member = 'INSERT INTO package_set_items (package_id, item_id, position) VALUES (?, ?, ?)'
  const sets: [string, string[]][] = [
    ['产后修复套餐', ['满月发汗', '产后修复', '盆底肌修复']],
    ['催乳护理套餐', ['催乳通乳', '小儿推拿']],
  ]
  const out: Pkg[] = []
  for (const [sort, [name, names]] of sets.entries()) {
    const { id } = (await db.get<{ id: number }>('INSERT INTO package_sets (store_id, package_name, sort) VALUES (?, ?, ?) RETURNING id', storeId, name, sort))!
    const list = names.map((n) => byName.get(n)).filter((i) => i !== undefined)
    for (const [position, item] of list.entries()) await db.run(member, id, item.id, position)
    out.push({ id, packageName: name, items: list })
  }
  return out
}

/** Top-ups, consumptions and follow-ups through the booking functions of their requests. */
function recordBooks(db: Sql) {
  const storeOf = async (customerId: number) => (await db.get<{ store_id: number }>('SELECT store_id FROM customers WHERE id = ?', customerId))!.store_id
  return {
    async topUp(customerId: number, date: string, user: number, cents: number, demo = '') {
      await addCharge(db, { customerId, buyDate: date, money: cents, personName: EMPLOYEES[user], demo, createdBy: user, createdAt: `${date} 10:00:00` })
    },
    async consume(customerId: number, date: string, user: number, item: Item, cents: number) {
      await consume(db, {
        storeId: await storeOf(customerId),
        customerId,
        item,
        money: cents,
        personName: EMPLOYEES[user],
        date,
        createdAt: `${date} 11:00:00`,
      })
    },
    async follow(customerId: number, at: string, user: number, content: string, result: string) {
      await addFollow(db, { customerId, content, result, personName: EMPLOYEES[user], date: at, createdBy: user })
    },
  }
}

/** Bookings collected first, then run in date order (same day: in the order they were written). */
class History {
  private events: { date: string; seq: number; book: () => Promise<unknown> }[] = []
  at(date: string, book: () => Promise<unknown>) {
    this.events.push({ date, seq: this.events.length, book })
  }
  async run() {
    this.events.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.seq - b.seq))
    for (const e of this.events) await e.book()
    this.events = []
  }
}

/**
 * Consumptions of the demo customers by position in the store's list (cycling): item position and
 * yuan. Each is paid in first, rounded up to a thousand, so the money brackets come out none,
 * 1~1000, 1001~10000 and over 10000.
 */
const SPENDING: [number, number][][] = [
  [],
  [
    [0, 380],
    [3, 260],
  ],
  [
    [1, 2800],
    [2, 1980],
    [5, 600],
  ],
  [
    [0, 6800],
    [4, 3600],
    [6, 5200],
  ],
]

const yuan = (n: number) => Math.round(n * 100)

async function customersOf(db: Sql, storeId: number): Promise<{ id: number; created: string }[]> {
  return db.all<{ id: number; created: string }>('SELECT id, substr(created_at, 1, 10) AS created FROM customers WHERE store_id = ? ORDER BY id', storeId)
}

/**
 * Each customer's consumptions, spread from the day after she came (at the earliest the first of
 * last month) to `end`, after a top-up that covers them.
 */
function spending(
  h: History,
  books: ReturnType<typeof recordBooks>,
  cal: DemoCalendar,
  storeId: number,
  items: Item[],
  end: string,
  customers: { id: number; created: string }[],
) {
  customers.forEach(({ id, created }, i) => {
    const list = SPENDING[i % SPENDING.length]
    if (!list.length) return
    const staff = STAFF[storeId]
    let start = cal.addDays(created, 1)
    if (start < cal.day(1, 1)) start = cal.day(1, 1)
    if (start > end) start = end
    const total = list.reduce((s, [, y]) => s + y, 0)
    h.at(start, () => books.topUp(id, start, staff[i % staff.length], yuan(Math.ceil(total / 1000) * 1000), '储值'))
    list.forEach(([pos, y], k) => {
      const date = cal.between(start, end, (k + 1) / (list.length + 1))
      h.at(date, () => books.consume(id, date, staff[(i + k) % staff.length], items[pos % items.length], yuan(y)))
    })
  })
}

/** A small deterministic random source, so the measuring store is the same on every start. */
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** Records of the measuring store 5: consumption over the last year, purchases and uses over the last two months. */
async function bulkRecords(db: Sql, books: ReturnType<typeof recordBooks>, cal: DemoCalendar, pkg: Pkg) {
  const customers = await customersOf(db, 5)
  if (!customers.length) return
  const { list: items } = await itemsOf(db, 5)
  const rand = rng(20261224)
  const yearAgo = cal.addDays(cal.today, -365)
  const twoMonths = cal.day(1, 1)
  for (const { id, created } of customers) {
    const h = new History()
    const from = created > yearAgo ? created : yearAgo
    const n = Math.floor(rand() * 4)
    const dates = Array.from({ length: n }, () => cal.between(from, cal.today, rand())).sort()
    const amounts = dates.map(() => Math.round(rand() * 8000))
    if (n) h.at(dates[0], () => books.topUp(id, dates[0], 1, yuan(Math.ceil(amounts.reduce((s, a) => s + a, 0) / 1000) * 1000 || 1000), '储值'))
    dates.forEach((date, k) => {
      const item = items[Math.floor(rand() * items.length)]
      if (amounts[k] > 0) h.at(date, () => books.consume(id, date, 1, item, yuan(amounts[k])))
    })
    if (rand() < 0.25) {
      const buyDate = cal.between(created > twoMonths ? created : twoMonths, cal.today, rand())
      const money = yuan(500 + Math.round(rand() * 45) * 100)
      const usePkg = rand() < 0.3
      const bought = usePkg ? pkg.items : [items[Math.floor(rand() * items.length)]]
      h.at(buyDate, () =>
        bookPurchase(db, {
          customerId: id,
          buyDate,
          pkg: usePkg ? pkg : undefined,
          personName: EMPLOYEES[1],
          money,
          kind: 2,
          createdBy: 1,
          createdAt: `${buyDate} 10:00:00`,
          items: bought.map((i) => ({ ...i, times: 5 })),
        }),
      )
      if (rand() < 0.5) {
        const useDate = cal.between(buyDate, cal.today, rand())
        h.at(useDate, () =>
          bookCardUse(db, {
            customerId: id,
            pkg: usePkg ? pkg : undefined,
            personName: '',
            createdBy: 1,
            createdAt: `${useDate} 15:00:00`,
            rows: [{ ...bought[0], times: 1, money: Math.floor(money / 10), date: useDate, person: '' }],
          }),
        )
      }
    }
    await h.run()
  }
}

const seed: Seed = async (db, settings, now) => {
  const cal = demoCalendar(now, settings.timeZone)
  const packages: Record<number, Pkg[]> = {}
  for (const storeId of [1, 2, 3, 4]) packages[storeId] = await seedPackages(db, storeId)
  const books = recordBooks(db)
  const h = new History()

  const { byName, list: items } = await itemsOf(db, 1)
  const item = (name: string) => byName.get(name)!
  const [repair, nursing] = packages[1]
  const store1 = await customersOf(db, 1)
  const c = (id: number) => store1[id - 1].id
  const L = (d: number) => cal.day(1, d)
  const T = (d: number) => cal.day(0, d)

  const purchase = (customer: number, date: string, user: number, money: number, bought: [string, number][], pkg?: Pkg, kind: 1 | 2 = 2) =>
    h.at(date, () =>
      bookPurchase(db, {
        customerId: c(customer),
        buyDate: date,
        pkg,
        personName: EMPLOYEES[user],
        money: yuan(money),
        kind,
        createdBy: user,
        createdAt: `${date} 10:30:00`,
        items: bought.map(([name, times]) => ({ ...item(name), times })),
      }),
    )
  const use = (customer: number, user: number, rows: [string, number, number, string, string][], pkg?: Pkg) => {
    const last = rows
      .map((r) => r[3])
      .sort()
      .at(-1)!
    h.at(last, () =>
      bookCardUse(db, {
        customerId: c(customer),
        pkg,
        personName: '',
        createdBy: user,
        createdAt: `${last} 16:00:00`,
        rows: rows.map(([name, times, money, date, person]) => ({ ...item(name), times, money: yuan(money), date, person })),
      }),
    )
  }
  const follow = (customer: number, date: string, time: string, user: number, content: string, result: string) =>
    h.at(date, () => books.follow(c(customer), `${date} ${time}`, user, content, result))

  // 林晓雯: items bought singly last month and used on several days, then a package this month.
  h.at(L(5), () => books.topUp(c(1), L(5), 2, yuan(5000), '首次充值'))
  purchase(1, L(8), 2, 3000, [
    ['产后修复', 10],
    ['腹直肌修复', 5],
  ])
  use(1, 2, [['产后修复', 1, 300, L(12), '张护士']])
  use(1, 4, [
    ['产后修复', 2, 600, L(20), '张护士'],
    ['腹直肌修复', 1, 200, L(24), '张护士'],
  ])
  follow(1, L(25), '10:05:00', 2, '介绍盆底肌修复套餐', '考虑中')
  purchase(
    1,
    T(2),
    1,
    6800,
    repair.items.map((i) => [i.name, 6]),
    repair,
    1,
  )
  h.at(T(3), () => books.topUp(c(1), T(3), 1, yuan(2000)))
  use(
    1,
    2,
    [
      ['满月发汗', 1, 500, T(6), '刘护士'],
      ['盆底肌修复', 1, 500, T(6), '刘护士'],
    ],
    repair,
  )
  follow(1, T(18), '15:20:00', 2, '回访产后修复效果', '满意，预约下周继续')

  // 陈佳怡: a package last month, used once this month.
  purchase(
    2,
    L(10),
    1,
    2560,
    nursing.items.map((i) => [i.name, 8]),
    nursing,
  )
  use(2, 4, [['催乳通乳', 2, 640, T(5), '陈护士']], nursing)
  follow(2, T(6), '09:30:00', 1, '催乳后回访', '奶量明显增加')

  // 王梦瑶: one purchase without package, nothing used yet.
  purchase(3, T(12), 2, 1580, [
    ['骨盆矫正', 4],
    ['小儿推拿', 6],
    ['满月发汗', 2],
  ])

  // 张雨桐: a trial top-up and a first call.
  h.at(T(20), () => books.topUp(c(4), T(20), 2, yuan(1000), '体验卡'))
  follow(4, T(20), '11:00:00', 2, '首次电话沟通', '约到店体验')

  // Customers who came last month and this month, some of whom bought at once.
  const arrival = (id: number) => store1[id - 1].created
  purchase(12, arrival(12), 2, 1500, [['产后修复', 5]])
  h.at(arrival(15), () => books.topUp(c(15), arrival(15), 1, yuan(3000)))
  purchase(
    16,
    arrival(16),
    4,
    2000,
    repair.items.map((i) => [i.name, 2]),
    repair,
  )
  purchase(19, arrival(19), 4, 1800, [['产后修复', 6]])
  use(19, 4, [['产后修复', 1, 300, cal.today, '张护士']])
  purchase(23, arrival(23), 2, 2400, [['盆底肌修复', 8]])
  purchase(
    24,
    arrival(24),
    1,
    1280,
    nursing.items.map((i) => [i.name, 4]),
    nursing,
  )

  spending(h, books, cal, 1, items, cal.today, store1)
  // Store 2 has last month's records only: its dashboard for this month is empty.
  spending(h, books, cal, 2, (await itemsOf(db, 2)).list, L(28), await customersOf(db, 2))
  await h.run()

  // The measuring store, when there is one; then statistics for the query planner, now that the tables have their size.
  if (await db.get('SELECT 1 FROM stores WHERE id = 5')) {
    await bulkRecords(db, books, cal, (await seedPackages(db, 5))[0])
    await db.run('ANALYZE')
  }
}

export default seed
