import { bookCardUse, bookPurchase } from '../domains/cards.js'
import { stmt, pluck, type DB } from '../db.js'
import type { Seed } from './index.js'

const created = '2026-12-01 10:00:00'

/** The store's service items by name. */
function itemsOf(db: DB, storeId: number): Map<string, { id: number; name: string }> {
  const rows = stmt(db, 'SELECT id, service_name AS name FROM service_items WHERE store_id = ?').all(storeId) as { id: number; name: string }[]
  return new Map(rows.map((r) => [r.name, r]))
}

/** Two packages in every store; the first lists its items out of id order on purpose. */
function seedPackages(db: DB, storeId: number) {
  const items = itemsOf(db, storeId)
  const pkg = stmt(db, 'INSERT INTO package_sets (store_id, package_name, sort) VALUES (?, ?, ?)')
  const member = stmt(db, 'INSERT INTO package_set_items (package_id, item_id, position) VALUES (?, ?, ?)')
  const sets: [string, string[]][] = [
    ['产后修复套餐', ['满月发汗', '产后修复', '盆底肌修复']],
    ['催乳护理套餐', ['催乳通乳', '小儿推拿']],
  ]
  return sets.map(([name, names], sort) => {
    const id = Number(pkg.run(storeId, name, sort).lastInsertRowid)
    const list = names.map((n) => items.get(n)).filter((i) => i !== undefined)
    list.forEach((item, position) => member.run(id, item.id, position))
    return { id, packageName: name, items: list }
  })
}

/** Packages everywhere; card purchases and uses, follow-ups and top-ups on customers of store 1. */
const seed: Seed = (db) => {
  const packages: Record<number, ReturnType<typeof seedPackages>> = {}
  for (const storeId of [1, 2, 3, 4]) packages[storeId] = seedPackages(db, storeId)

  const items = itemsOf(db, 1)
  const item = (name: string) => items.get(name)!
  const [repair, nursing] = packages[1]
  const customers = pluck<number>(db, 'SELECT id FROM customers WHERE store_id = 1 ORDER BY id LIMIT 4').all()
  const [c1, c2, c3, c4] = customers
  const base = { createdBy: 2, createdAt: created }

  // c1: items bought singly, then a package; uses on several dates, one use of two items.
  bookPurchase(db, { ...base, customerId: c1, buyDate: '2026-09-15', personName: '李顾问', money: 300000, kind: 2,
    items: [{ ...item('产后修复'), times: 10 }, { ...item('腹直肌修复'), times: 5 }] })
  bookPurchase(db, { ...base, customerId: c1, buyDate: '2026-11-02', pkg: repair, personName: '王店长', money: 680000, kind: 1,
    items: repair.items.map((i) => ({ ...i, times: 6 })) })
  bookCardUse(db, { ...base, customerId: c1, personName: '', rows: [
    { ...item('产后修复'), times: 1, money: 30000, date: '2026-09-20', person: '张护士' },
  ] })
  bookCardUse(db, { ...base, customerId: c1, personName: '', rows: [
    { ...item('产后修复'), times: 2, money: 60000, date: '2026-10-08', person: '张护士' },
    { ...item('腹直肌修复'), times: 1, money: 20000, date: '2026-10-15', person: '张护士' },
  ] })
  bookCardUse(db, { ...base, customerId: c1, pkg: repair, personName: '', rows: [
    { ...item('满月发汗'), times: 1, money: 50000, date: '2026-11-20', person: '刘护士' },
    { ...item('盆底肌修复'), times: 1, money: 50000, date: '2026-11-20', person: '刘护士' },
  ] })

  // c2: a package only, used once.
  bookPurchase(db, { ...base, customerId: c2, buyDate: '2026-10-10', pkg: nursing, personName: '李顾问', money: 256000, kind: 2,
    items: nursing.items.map((i) => ({ ...i, times: 8 })) })
  bookCardUse(db, { ...base, customerId: c2, pkg: nursing, personName: '', rows: [
    { ...item('催乳通乳'), times: 2, money: 64000, date: '2026-12-05', person: '陈护士' },
  ] })

  // c3: one purchase without package, nothing used yet.
  bookPurchase(db, { ...base, customerId: c3, buyDate: '2026-12-12', personName: '李顾问', money: 158000, kind: 2,
    items: [{ ...item('骨盆矫正'), times: 4 }, { ...item('小儿推拿'), times: 6 }, { ...item('满月发汗'), times: 2 }] })

  const follow = stmt(db, 'INSERT INTO customer_follows (customer_id, content, result, person_name, follow_date, created_by) VALUES (?, ?, ?, ?, ?, 2)')
  const follows: [number, string, string, string, string][] = [
    [c1, '回访产后修复效果', '满意，预约下周继续', '李顾问', '2026-12-18 15:20:00'],
    [c1, '介绍盆底肌修复套餐', '考虑中', '李顾问', '2026-11-01 10:05:00'],
    [c2, '催乳后回访', '奶量明显增加', '王店长', '2026-12-06 09:30:00'],
    [c4, '首次电话沟通', '约到店体验', '李顾问', '2026-12-20 11:00:00'],
  ]
  for (const f of follows) follow.run(...f)

  const charge = stmt(db, 'INSERT INTO customer_charges (customer_id, buy_date, card_money, person_name, demo, created_by, created_at) VALUES (?, ?, ?, ?, ?, 2, ?)')
  charge.run(c1, '2026-09-01', 500000, '李顾问', '首次充值', created)
  charge.run(c1, '2026-12-01', 200000, '王店长', '', created)
  charge.run(c4, '2026-12-20', 100000, '李顾问', '体验卡', created)
  // Every customer's consumptions were paid from top-ups: the account never shows a debt.
  stmt(db,
    `INSERT INTO customer_charges (customer_id, buy_date, card_money, person_name, demo, created_by, created_at)
     SELECT c.customer_id, MIN(c.consume_date), ((SUM(c.money_cents) - COALESCE(p.paid, 0) + 99999) / 100000) * 100000, '李顾问', '储值', 2, ?
       FROM customer_consumptions c
       LEFT JOIN (SELECT customer_id, SUM(card_money) AS paid FROM customer_charges GROUP BY customer_id) p ON p.customer_id = c.customer_id
      GROUP BY c.customer_id
     HAVING SUM(c.money_cents) > COALESCE(p.paid, 0)`,
  ).run(created)
}

export default seed
