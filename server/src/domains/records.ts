/**
 * A customer's follow-ups, her stored-value account (top-ups and consumptions) and purchase notes.
 * The account is never stored: paid in is the sum of the top-ups, left is that less the
 * consumptions, read inside the transaction of each consumption.
 */
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Page } from '../schemas.js'
import { refuseRetired } from './catalogue.js'
import type { ServiceItemRef } from './customers.js'
import { yuan } from './values.js'

/**
 * The field names must match the quoted aliases in the query of follows, because its rows are
 * returned without any mapping.
 */
export interface FollowRow {
  id: number
  followDateStr: string
  content: string
  result: string
  personName: string
}

/**
 * Returns one page plus the count of all the customer's follow-ups. Sorting by id after the date
 * gives entries of the same day a fixed order, so neighbouring pages neither repeat nor skip a row
 * while the data is unchanged.
 */
export async function follows(db: Sql, customerId: number, { limit, offset }: Page) {
  return {
    rows: await db.all<FollowRow>(
      `SELECT id, follow_date AS "followDateStr", content, result, person_name AS "personName"
         FROM customer_follows WHERE customer_id = ? ORDER BY follow_date DESC, id DESC LIMIT ? OFFSET ?`,
      customerId,
      limit,
      offset,
    ),
    total: (await db.value<number>('SELECT count(*) FROM customer_follows WHERE customer_id = ?', customerId)) as number,
  }
}

export async function addFollow(
  db: Sql,
  f: { customerId: number; content: string; result: string; personName: string; date: string; createdBy: number },
): Promise<void> {
  await db.run(
    'INSERT INTO customer_follows (customer_id, content, result, person_name, follow_date, created_by) VALUES (?, ?, ?, ?, ?, ?)',
    f.customerId,
    f.content,
    f.result,
    f.personName,
    f.date,
    f.createdBy,
  )
}

/** The stored-value account in cents: all paid in, and what is left. */
export async function storedValue(db: Sql, customerId: number): Promise<{ all: number; left: number }> {
  // SUM over no rows is NULL, so COALESCE gives a customer without top-ups 0. Top-ups of 50000 and
  // 30000 with one consumption of 12000 give all 80000 and left 68000.
  const all = (await db.value<number>('SELECT COALESCE(SUM(card_money), 0) FROM customer_charges WHERE customer_id = ?', customerId)) as number
  const spent = (await db.value<number>('SELECT COALESCE(SUM(money_cents), 0) FROM customer_consumptions WHERE customer_id = ?', customerId)) as number
  return { all, left: all - spent }
}

/**
 * Here money is card_money in cents, the same column that storedValue sums.
 */
export interface ChargeRow {
  id: number
  buyDate: string
  money: number
  personName: string
  demo: string
}

export async function charges(db: Sql, customerId: number, { limit, offset }: Page) {
  return {
    rows: await db.all<ChargeRow>(
      `SELECT id, buy_date AS "buyDate", card_money AS money, person_name AS "personName", demo
         FROM customer_charges WHERE customer_id = ? ORDER BY buy_date DESC, id DESC LIMIT ? OFFSET ?`,
      customerId,
      limit,
      offset,
    ),
    total: (await db.value<number>('SELECT count(*) FROM customer_charges WHERE customer_id = ?', customerId)) as number,
  }
}

/**
 * Inserting the row is all a top-up needs: storedValue sums the rows anew on its next call, so
 * there is no balance to update alongside.
 */
export async function addCharge(
  db: Sql,
  c: { customerId: number; buyDate: string; money: number; personName: string; demo: string; createdBy: number; createdAt: string },
): Promise<void> {
  // Amounts are whole cents: 0, -100, 12.5 and NaN are all refused. A negative top-up would lower
  // the balance without showing up as a consumption.
  if (!Number.isInteger(c.money) || c.money <= 0) throw new Refusal('充值金额须大于0')
  await db.run(
    'INSERT INTO customer_charges (customer_id, buy_date, card_money, person_name, demo, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    c.customerId,
    c.buyDate,
    c.money,
    c.personName,
    c.demo,
    c.createdBy,
    c.createdAt,
  )
}

/**
 * Despite its plural name, items holds the id of a single service item. The itemsName beside it is
 * the name written at booking time, so renaming the item later leaves this history as it was.
 */
export interface ConsumeRow {
  id: number
  consumeDate: string
  items: number
  itemsName: string
  money: number
  personName: string
}

export async function consumptions(db: Sql, customerId: number, { limit, offset }: Page) {
  return {
    rows: await db.all<ConsumeRow>(
      `SELECT id, consume_date AS "consumeDate", service_item_id AS items, items_name AS "itemsName", money_cents AS money, person_name AS "personName"
         FROM customer_consumptions WHERE customer_id = ? ORDER BY consume_date DESC, id DESC LIMIT ? OFFSET ?`,
      customerId,
      limit,
      offset,
    ),
    total: (await db.value<number>('SELECT count(*) FROM customer_consumptions WHERE customer_id = ?', customerId)) as number,
  }
}

/**
 * What consume needs to book one service. Both the id and the name of item are written to the row,
 * which is why the whole reference is passed and not just the id.
 */
export interface Consumption {
  storeId: number
  customerId: number
  item: ServiceItemRef
  /** Cents. */
  money: number
  personName: string
  date: string
  createdAt: string
}

/** Books a consumption of the stored value after checking, in the same immediate transaction, that enough is left. */
export async function consume(db: Sql, c: Consumption): Promise<void> {
  // The inner db shadows the outer one on purpose, so the checks and the insert all run on the
  // transaction's own handle. A refusal thrown inside leaves before the insert is reached.
  await db.tx(async (db) => {
    await refuseRetired(db, [c.item.id])
    // The balance has to be read inside the transaction. With 10000 left, two simultaneous
    // consumptions of 6000 could otherwise both see enough and take the account to -2000.
    const { left } = await storedValue(db, c.customerId)
    // Spending exactly what is left is allowed: with 10000 left, 10000 passes and 10001 is
    // refused.
    if (c.money > left) throw new Refusal(`消费剩余金额${yuan(left)}元，不足${yuan(c.money)}元`)
    await db.run(
      `INSERT INTO customer_consumptions (store_id, customer_id, service_item_id, items_name, money_cents, person_name, consume_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      c.storeId,
      c.customerId,
      c.item.id,
      c.item.name,
      c.money,
      c.personName,
      c.date,
      c.createdAt,
    )
  })
}

/**
 * Notes a purchase without touching the stored-value account: storedValue does not read
 * customer_buy_records. Here hasBuy is a comma-joined list of service item ids, stored as given,
 * and buyNotes later turns it into names.
 */
export async function addBuyRecord(
  db: Sql,
  r: {
    customerId: number
    hasBuy: string
    money: number
    otherQuality: string
    otherShape: string
    otherLooks: string
    buyDate: string
    createdBy: number
    createdAt: string
  },
): Promise<void> {
  await db.tx(async (db) => {
    // Splitting an empty string yields one empty part, which Number would turn into id 0, so empty
    // parts are dropped first. "3,7" checks items 3 and 7, and "" checks none.
    await refuseRetired(db, r.hasBuy.split(',').filter(Boolean).map(Number))
    await db.run(
      `INSERT INTO customer_buy_records (customer_id, has_buy, money, other_quality, other_shape, other_looks, buy_date, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      r.customerId,
      r.hasBuy,
      r.money,
      r.otherQuality,
      r.otherShape,
      r.otherLooks,
      r.buyDate,
      r.createdBy,
      r.createdAt,
    )
  })
}

/**
 * Unlike ConsumeRow, itemsName is not stored with the note. It is looked up at reading time, so a
 * renamed service item shows its current name in old notes too.
 */
export interface BuyNoteRow {
  id: number
  buyDate: string
  /** Ids of the bought service items, joined by ",". */
  hasBuy: string
  /** Their names, joined by "、", in the order of `hasBuy`. */
  itemsName: string
  money: number
  otherQuality: string
  otherShape: string
  otherLooks: string
}

/** A customer's purchase notes, newest first (the detail shows the latest few). */
export async function buyNotes(db: Sql, customerId: number, limit = 20): Promise<BuyNoteRow[]> {
  const rows = await db.all<Omit<BuyNoteRow, 'itemsName'>>(
    `SELECT id, buy_date AS "buyDate", has_buy AS "hasBuy", money, other_quality AS "otherQuality", other_shape AS "otherShape",
            other_looks AS "otherLooks"
       FROM customer_buy_records WHERE customer_id = ? ORDER BY buy_date DESC, id DESC LIMIT ?`,
    customerId,
    limit,
  )
  // Gathers the distinct ids of all the notes so that one query can name them. Notes with "3,7"
  // and "7,x" give 3 and 7: the Set drops the repeated 7, and x becomes NaN, which the last filter
  // removes before it can reach the query.
  const ids = [...new Set(rows.flatMap((r) => r.hasBuy.split(',').filter(Boolean).map(Number)))].filter(Number.isSafeInteger)
  // Without ids the query is skipped, since an empty IN list is a syntax error in some engines.
  // Otherwise one placeholder is written per id, so the values stay bound parameters.
  const names = new Map(
    ids.length
      ? (
          await db.all<{ id: number; name: string }>(
            `SELECT id, service_name AS name FROM service_items WHERE id IN (${ids.map(() => '?').join(', ')})`,
            ...ids,
          )
        ).map((i) => [i.id, i.name])
      : [],
  )
  // Walks hasBuy again rather than the query result, because the query promises no order. An id
  // without a matching service item is left out of itemsName but stays in hasBuy, so the two can
  // differ in length.
  return rows.map((r) => ({
    ...r,
    itemsName: r.hasBuy
      .split(',')
      .filter(Boolean)
      .map((id) => names.get(Number(id)) ?? '')
      .filter(Boolean)
      .join('、'),
  }))
}
