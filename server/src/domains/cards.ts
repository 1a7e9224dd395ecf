/**
 * Packages, card purchases and card use. The card account of a customer (uses bought and used per
 * service item, money paid and consumed) is never stored: it is summed from the purchase and use
 * rows, inside the transaction of each write, so a figure can never drift from the records.
 */
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Page } from '../schemas.js'
import { refuseRetired } from './catalogue.js'
import { serviceItemOfStore, type ServiceItemRef } from './customers.js'
import { yuan } from './values.js'

export interface ItemFigure {
  itemId: number
  name: string
  bought: number
  used: number
}
export interface CardAccount {
  list: ItemFigure[]
  buyMoney: number
  payMoney: number
  leftMoney: number
}
export interface PackageRef {
  id: number
  packageName: string
}

export interface Purchase {
  customerId: number
  buyDate: string
  pkg?: PackageRef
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
  pkg?: PackageRef
  personName: string
  rows: { id: number; name: string; times: number; money: number; date: string; person: string }[]
  createdBy: number | null
  createdAt: string
  /** The stores' calendar day of the booking: a use dated after it is refused. */
  today?: string
}

export async function cardAccount(db: Sql, customerId: number): Promise<CardAccount> {
  const list = await db.all<ItemFigure>(
    `SELECT item_id AS "itemId", MAX(name) AS name, SUM(bought) AS bought, SUM(used) AS used FROM (
       SELECT bi.item_id, bi.items_name AS name, bi.buy_card_times AS bought, 0 AS used, b.id AS ord
         FROM card_buy_items bi JOIN card_buys b ON b.id = bi.buy_id WHERE b.customer_id = @c
       UNION ALL
       SELECT pi.item_id, pi.items_name, 0, pi.pay_card_times, p.id
         FROM card_pay_items pi JOIN card_pays p ON p.id = pi.pay_id WHERE p.customer_id = @c) AS figures
     GROUP BY item_id ORDER BY MIN(ord), item_id`,
    { c: customerId },
  )
  const buyMoney = (await db.value<number>('SELECT COALESCE(SUM(pay_card_money), 0) FROM card_buys WHERE customer_id = ?', customerId)) as number
  const payMoney = (await db.value<number>(
    'SELECT COALESCE(SUM(pi.card_money), 0) FROM card_pay_items pi JOIN card_pays p ON p.id = pi.pay_id WHERE p.customer_id = ?',
    customerId,
  )) as number
  return { list, buyMoney, payMoney, leftMoney: buyMoney - payMoney }
}

export async function bookPurchase(db: Sql, p: Purchase): Promise<number> {
  return db.tx(async (db) => {
    await refuseRetired(
      db,
      p.items.map((i) => i.id),
      p.pkg?.id,
    )
    const { id } = (await db.get<{ id: number }>(
      `INSERT INTO card_buys (customer_id, buy_date, package_id, package_name, person_name, pay_card_money, buy_card_property, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      p.customerId,
      p.buyDate,
      p.pkg?.id ?? null,
      p.pkg?.packageName ?? '',
      p.personName,
      p.money,
      p.kind,
      p.createdBy,
      p.createdAt,
    ))!
    const item = 'INSERT INTO card_buy_items (buy_id, item_id, items_name, buy_card_times) VALUES (?, ?, ?, ?)'
    for (const i of p.items) await db.run(item, id, i.id, i.name, i.times)
    return id
  })
}

/** A purchase as the running balance reads it: its day, its money (cents) and the uses of each item. */
export interface BalanceBuy {
  date: string
  money: number
  items: { itemId: number; times: number }[]
}
/** A use row as the running balance reads it; `key` names it in the result. */
export interface BalanceUse {
  key: number
  date: string
  itemId: number
  times: number
  money: number
}
export interface Balance {
  leftTimes: number
  leftMoney: number
}

/**
 * What was left after each use row on its own day: the rows in date order (a day's purchases
 * before its uses, rows of one day in booking order, as given), so a use entered late for an
 * earlier day changes the balance of the rows after it and not before. Returns the rows in that
 * order with their balances.
 */
export function runningBalances(buys: readonly BalanceBuy[], uses: readonly BalanceUse[]): (BalanceUse & Balance)[] {
  const byDate = [...buys].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  // Array.prototype.sort is stable: rows of one day keep their booking order.
  const ordered = [...uses].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  const times = new Map<number, number>()
  let money = 0
  let next = 0
  return ordered.map((u) => {
    for (; next < byDate.length && byDate[next].date <= u.date; next++) {
      money += byDate[next].money
      for (const i of byDate[next].items) times.set(i.itemId, (times.get(i.itemId) ?? 0) + i.times)
    }
    const leftTimes = (times.get(u.itemId) ?? 0) - u.times
    times.set(u.itemId, leftTimes)
    money -= u.money
    return { ...u, leftTimes, leftMoney: money }
  })
}

/** Every purchase and use row of a customer, in booking order. */
async function cardHistory(db: Sql, customerId: number): Promise<{ buys: BalanceBuy[]; uses: BalanceUse[] }> {
  const buyRows = await db.all<{ id: number; date: string; money: number }>(
    'SELECT id, buy_date AS date, pay_card_money AS money FROM card_buys WHERE customer_id = ? ORDER BY id',
    customerId,
  )
  const buyItems = await db.all<{ buyId: number; itemId: number; times: number }>(
    `SELECT bi.buy_id AS "buyId", bi.item_id AS "itemId", bi.buy_card_times AS times
       FROM card_buy_items bi JOIN card_buys b ON b.id = bi.buy_id WHERE b.customer_id = ? ORDER BY bi.id`,
    customerId,
  )
  const buys = buyRows.map((b) => ({ date: b.date, money: b.money, items: buyItems.filter((i) => i.buyId === b.id) }))
  const uses = await db.all<BalanceUse>(
    `SELECT pi.id AS "key", pi.item_date AS date, pi.item_id AS "itemId", pi.pay_card_times AS times, pi.card_money AS money
       FROM card_pay_items pi JOIN card_pays p ON p.id = pi.pay_id WHERE p.customer_id = ? ORDER BY p.id, pi.id`,
    customerId,
  )
  return { buys, uses }
}

/**
 * Books a card use after checking, in the same immediate transaction, that it is dated between
 * the item's first purchase and today, and that on its day and on every later one the item keeps
 * its uses and the card its money.
 */
export async function bookCardUse(db: Sql, u: CardUse): Promise<number> {
  return db.tx(async (db) => {
    await refuseRetired(
      db,
      u.rows.map((r) => r.id),
      u.pkg?.id,
    )
    const { buys, uses } = await cardHistory(db, u.customerId)
    const firstBought = (itemId: number) =>
      buys
        .filter((b) => b.items.some((i) => i.itemId === itemId))
        .map((b) => b.date)
        .sort()[0] ?? buys.map((b) => b.date).sort()[0]
    for (const r of u.rows) {
      const first = firstBought(r.id)
      if (first !== undefined && r.date < first) throw new Refusal(`${r.name}的耗卡日期不能早于购卡日期（${first}）`)
      if (u.today !== undefined && r.date > u.today) throw new Refusal(`${r.name}的耗卡日期不能晚于今天`)
    }
    // The new rows get keys no stored row has, after every stored row of their day.
    const added = u.rows.map((r, k) => ({ key: -1 - k, date: r.date, itemId: r.id, times: r.times, money: r.money }))
    const timeline = runningBalances(buys, [...uses, ...added])
    const booked = u.rows.map((r, k) => {
      const at = timeline.findIndex((x) => x.key === -1 - k)
      const after = timeline.slice(at)
      // What this row could take and leave no row from its day on below zero.
      const lowestTimes = Math.min(...after.filter((x) => x.itemId === r.id).map((x) => x.leftTimes))
      if (lowestTimes < 0) throw new Refusal(`${r.name}剩余${r.times + lowestTimes}次，不足${r.times}次`)
      const lowestMoney = Math.min(...after.map((x) => x.leftMoney))
      if (lowestMoney < 0) throw new Refusal(`卡内剩余金额${yuan(Math.max(0, r.money + lowestMoney))}元，不足${yuan(r.money)}元`)
      return { ...r, leftTimes: timeline[at].leftTimes, leftMoney: timeline[at].leftMoney }
    })
    const { id } = (await db.get<{ id: number }>(
      'INSERT INTO card_pays (customer_id, package_id, package_name, person_name, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      u.customerId,
      u.pkg?.id ?? null,
      u.pkg?.packageName ?? '',
      u.personName,
      u.createdBy,
      u.createdAt,
    ))!
    const item = `INSERT INTO card_pay_items (pay_id, item_id, items_name, item_date, pay_card_times, card_money, left_card_times, left_card_money, person_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`
    for (const r of booked) await db.run(item, id, r.id, r.name, r.date, r.times, r.money, r.leftTimes, r.leftMoney, r.person)
    return id
  })
}

export const packagesOfStore = async (db: Sql, storeId: number): Promise<PackageRef[]> =>
  db.all<PackageRef>('SELECT id, package_name AS "packageName" FROM package_sets WHERE store_id = ? AND retired = 0 ORDER BY sort, id', storeId)

/** The items of a package, in the package's own order. */
export const packageItems = async (db: Sql, packageId: number): Promise<ServiceItemRef[]> =>
  db.all<ServiceItemRef>(
    `SELECT psi.item_id AS id, si.service_name AS name FROM package_set_items psi JOIN service_items si ON si.id = psi.item_id
      WHERE psi.package_id = ? ORDER BY psi.position`,
    packageId,
  )

/**
 * The package of a form (or none), and the item rows checked against the store and the package:
 * every item the store's, inside the package when one is given, none twice.
 */
export async function resolveItems<Row extends { items: number | string }>(
  db: Sql,
  storeId: number,
  packageId: number | string | null | undefined,
  rows: readonly Row[],
) {
  if (!rows.length) throw new Refusal('请选择项目或套餐')
  let pkg: PackageRef | undefined
  if (packageId !== undefined && packageId !== null && packageId !== '') {
    pkg = await db.get<PackageRef>('SELECT id, package_name AS "packageName" FROM package_sets WHERE id = ? AND store_id = ?', Number(packageId), storeId)
    if (!pkg) throw new Refusal('套餐不存在')
  }
  const inPackage = pkg ? new Set((await packageItems(db, pkg.id)).map((i) => i.id)) : undefined
  const seen = new Set<number>()
  const items: { item: ServiceItemRef; row: Row }[] = []
  for (const row of rows) {
    const item = await serviceItemOfStore(db, storeId, row.items)
    if (inPackage && !inPackage.has(item.id)) throw new Refusal(`${item.name}不在所选套餐内`)
    if (seen.has(item.id)) throw new Refusal(`${item.name}重复`)
    seen.add(item.id)
    items.push({ item, row })
  }
  return { pkg, items }
}

export interface BuyRecord {
  id: number
  buyDate: string
  packageName: string
  personName: string
  money: number
  buyCardProPerty: number | null
}
export interface BuyItem {
  itemsId: number
  itemsName: string
  buyCardTimes: number
}

/** One page of a customer's card purchases, newest first, each with its items. */
export async function purchases(db: Sql, customerId: number, { limit, offset }: Page) {
  const rows = await db.all<BuyRecord>(
    `SELECT id, buy_date AS "buyDate", package_name AS "packageName", person_name AS "personName", pay_card_money AS money,
            buy_card_property AS "buyCardProPerty"
       FROM card_buys WHERE customer_id = ? ORDER BY buy_date DESC, id DESC LIMIT ? OFFSET ?`,
    customerId,
    limit,
    offset,
  )
  const items = 'SELECT item_id AS "itemsId", items_name AS "itemsName", buy_card_times AS "buyCardTimes" FROM card_buy_items WHERE buy_id = ? ORDER BY id'
  const withItems: (BuyRecord & { items: BuyItem[] })[] = []
  for (const b of rows) withItems.push({ ...b, items: await db.all<BuyItem>(items, b.id) })
  return {
    rows: withItems,
    total: (await db.value<number>('SELECT count(*) FROM card_buys WHERE customer_id = ?', customerId)) as number,
  }
}

export interface UseItem {
  id: number
  itemsId: number
  itemsName: string
  itemDate: string
  payCardTimes: number
  cardMoney: number
  leftCardTimes: number
  leftCardMoney: number
  personName: string
}

/**
 * One page of a customer's card uses, latest use first, each with its rows and what was left after
 * each row on its own day (summed from the whole history, so a late entry for an earlier day shows
 * right everywhere).
 */
export async function cardUses(db: Sql, customerId: number, { limit, offset }: Page) {
  const rows = await db.all<{ id: number; packageName: string }>(
    `SELECT p.id, p.package_name AS "packageName" FROM card_pays p
      WHERE p.customer_id = ?
      ORDER BY (SELECT MAX(item_date) FROM card_pay_items WHERE pay_id = p.id) DESC, p.id DESC LIMIT ? OFFSET ?`,
    customerId,
    limit,
    offset,
  )
  const items = `SELECT id, item_id AS "itemsId", items_name AS "itemsName", item_date AS "itemDate", pay_card_times AS "payCardTimes",
            card_money AS "cardMoney", left_card_times AS "leftCardTimes", left_card_money AS "leftCardMoney", person_name AS "personName"
       FROM card_pay_items WHERE pay_id = ? ORDER BY item_date DESC, id`
  const { buys, uses } = await cardHistory(db, customerId)
  const left = new Map(runningBalances(buys, uses).map((b) => [b.key, b]))
  const withItems: { id: number; packageName: string; items: Omit<UseItem, 'id'>[] }[] = []
  for (const p of rows) {
    const stored = await db.all<UseItem>(items, p.id)
    const shown = stored.map(({ id, ...i }) => ({
      ...i,
      leftCardTimes: left.get(id)?.leftTimes ?? i.leftCardTimes,
      leftCardMoney: left.get(id)?.leftMoney ?? i.leftCardMoney,
    }))
    withItems.push({ ...p, items: shown })
  }
  return {
    rows: withItems,
    total: (await db.value<number>('SELECT count(*) FROM card_pays WHERE customer_id = ?', customerId)) as number,
  }
}
