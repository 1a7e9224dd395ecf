/**
 * The card account of a customer: uses bought and used per service item, money paid and consumed.
 * It is never stored; it is summed from the purchase and use rows, inside the transaction of each
 * write, so a figure can never drift from the records. Routes and demo data book through here.
 */
import type { DB } from './db.js'
import { Refusal } from './envelope.js'
import { yuan } from './customerRecords.js'

/**
 * Rows are grouped by item id alone, so an item renamed between purchases still gives one entry.
 */
export interface ItemFigure { itemId: number; name: string; bought: number; used: number }
/**
 * Cents; leftMoney is what was paid in minus what was consumed: 50000 and 12000 leave 38000.
 */
export interface CardAccount { list: ItemFigure[]; buyMoney: number; payMoney: number; leftMoney: number }

export interface Purchase {
  customerId: number
  buyDate: string
  pkg?: { id: number; packageName: string }
  personName: string
  /** Cents. */
  money: number
  kind: 1 | 2 | null
  items: { id: number; name: string; times: number }[]
  createdBy: number | null
  createdAt: string
}

export interface CardUse {
  customerId: number
  pkg?: { id: number; packageName: string }
  personName: string
  rows: { id: number; name: string; times: number; money: number; date: string; person: string }[]
  createdBy: number | null
  createdAt: string
}

/**
 * Purchases and uses are stacked with UNION ALL, each side putting 0 in the other's column; a join
 * would multiply rows and inflate both sums. COALESCE turns the NULL that SUM gives over no rows
 * into 0.
 */
function prepare(db: DB) {
  return {
    items: db.prepare(
      `SELECT item_id AS itemId, name, SUM(bought) AS bought, SUM(used) AS used FROM (
         SELECT bi.item_id, bi.items_name AS name, bi.buy_card_times AS bought, 0 AS used, b.id AS ord
           FROM card_buy_items bi JOIN card_buys b ON b.id = bi.buy_id WHERE b.customer_id = @c
         UNION ALL
         SELECT pi.item_id, pi.items_name, 0, pi.pay_card_times, p.id
           FROM card_pay_items pi JOIN card_pays p ON p.id = pi.pay_id WHERE p.customer_id = @c)
       GROUP BY item_id ORDER BY MIN(ord), item_id`,
    ),
    bought: db.prepare('SELECT COALESCE(SUM(pay_card_money), 0) FROM card_buys WHERE customer_id = ?').pluck(),
    used: db.prepare('SELECT COALESCE(SUM(pi.card_money), 0) FROM card_pay_items pi JOIN card_pays p ON p.id = pi.pay_id WHERE p.customer_id = ?').pluck(),
    insertBuy: db.prepare(
      `INSERT INTO card_buys (customer_id, buy_date, package_id, package_name, person_name, pay_card_money, buy_card_property, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertBuyItem: db.prepare('INSERT INTO card_buy_items (buy_id, item_id, items_name, buy_card_times) VALUES (?, ?, ?, ?)'),
    insertPay: db.prepare('INSERT INTO card_pays (customer_id, package_id, package_name, person_name, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    insertPayItem: db.prepare(
      `INSERT INTO card_pay_items (pay_id, item_id, items_name, item_date, pay_card_times, card_money, left_card_times, left_card_money, person_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
}

/**
 * Prepared statements belong to the connection that made them, so they are kept per connection;
 * the weak key does not keep a discarded one alive.
 */
const cache = new WeakMap<DB, ReturnType<typeof prepare>>()
const stmts = (db: DB) => {
  let s = cache.get(db)
  if (!s) cache.set(db, (s = prepare(db)))
  return s
}

/**
 * A customer without rows gets an empty list and zeros. The three reads agree with a later write
 * only when both share a transaction, as in bookCardUse.
 */
export function cardAccount(db: DB, customerId: number): CardAccount {
  const s = stmts(db)
  const list = s.items.all({ c: customerId }) as ItemFigure[]
  const buyMoney = s.bought.get(customerId) as number
  const payMoney = s.used.get(customerId) as number
  return { list, buyMoney, payMoney, leftMoney: buyMoney - payMoney }
}

export function bookPurchase(db: DB, p: Purchase): number {
  const s = stmts(db)
  return db.transaction(() => {
    // The purchase row goes in first because each item row stores its id; a throw in any insert
    // rolls back all of them.
    const id = Number(s.insertBuy.run(p.customerId, p.buyDate, p.pkg?.id ?? null, p.pkg?.packageName ?? '', p.personName, p.money, p.kind, p.createdBy, p.createdAt).lastInsertRowid)
    for (const item of p.items) s.insertBuyItem.run(id, item.id, item.name, item.times)
    return id
  }).immediate()
}

/**
 * Books a card use after checking, in the same immediate transaction, that every item has the uses
 * left and the card the money left; each row keeps what was left right after it.
 */
export function bookCardUse(db: DB, u: CardUse): number {
  const s = stmts(db)
  // immediate() takes the write lock before the account is read, so no other connection can spend
  // the same balance between the check and the inserts.
  return db.transaction(() => {
    const account = cardAccount(db, u.customerId)
    // Running balances, so rows of one call count against each other: with 5 uses left, two rows
    // of 3 for the same item leave 2 after the first and refuse the second.
    let leftMoney = account.leftMoney
    const left = new Map(account.list.map((i) => [i.itemId, i.bought - i.used]))
    // All rows are checked before the first insert, so a refusal leaves nothing written.
    const booked = u.rows.map((r) => {
      // An item without any rows for this customer counts as 0 left; using exactly what is left
      // passes.
      const before = left.get(r.id) ?? 0
      if (r.times > before) throw new Refusal(`${r.name}剩余${before}次，不足${r.times}次`)
      if (r.money > leftMoney) throw new Refusal(`卡内剩余金额${yuan(leftMoney)}元，不足${yuan(r.money)}元`)
      left.set(r.id, before - r.times)
      leftMoney -= r.money
      // leftMoney is copied at its current value: from 10000, rows of 3000 and 2000 keep 7000 and
      // 5000.
      return { ...r, leftTimes: before - r.times, leftMoney }
    })
    const id = Number(s.insertPay.run(u.customerId, u.pkg?.id ?? null, u.pkg?.packageName ?? '', u.personName, u.createdBy, u.createdAt).lastInsertRowid)
    for (const r of booked) s.insertPayItem.run(id, r.id, r.name, r.date, r.times, r.money, r.leftTimes, r.leftMoney, r.person)
    return id
  }).immediate()
}
