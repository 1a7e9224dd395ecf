/**
 * A customer's follow-ups, her stored-value account (top-ups and consumptions) and purchase notes.
 * The account is never stored: paid in is the sum of the top-ups, left is that less the
 * consumptions, read inside the transaction of each consumption.
 */
import { pluck, stmt, type DB } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Page } from '../schemas.js'
import type { ServiceItemRef } from './customers.js'
import { yuan } from './values.js'

export interface FollowRow { id: number; followDateStr: string; content: string; result: string; personName: string }

export function follows(db: DB, customerId: number, { limit, offset }: Page) {
  return {
    rows: stmt<FollowRow>(db,
      `SELECT id, follow_date AS followDateStr, content, result, person_name AS personName
         FROM customer_follows WHERE customer_id = ? ORDER BY follow_date DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(customerId, limit, offset),
    total: pluck<number>(db, 'SELECT count(*) FROM customer_follows WHERE customer_id = ?').get(customerId) as number,
  }
}

export function addFollow(db: DB, f: { customerId: number; content: string; result: string; personName: string; date: string; createdBy: number }): void {
  stmt(db, 'INSERT INTO customer_follows (customer_id, content, result, person_name, follow_date, created_by) VALUES (?, ?, ?, ?, ?, ?)')
    .run(f.customerId, f.content, f.result, f.personName, f.date, f.createdBy)
}

/** The stored-value account in cents: all paid in, and what is left. */
export function storedValue(db: DB, customerId: number): { all: number; left: number } {
  const all = pluck<number>(db, 'SELECT COALESCE(SUM(card_money), 0) FROM customer_charges WHERE customer_id = ?').get(customerId) as number
  const spent = pluck<number>(db, 'SELECT COALESCE(SUM(money_cents), 0) FROM customer_consumptions WHERE customer_id = ?').get(customerId) as number
  return { all, left: all - spent }
}

export interface ChargeRow { id: number; buyDate: string; money: number; personName: string; demo: string }

export function charges(db: DB, customerId: number, { limit, offset }: Page) {
  return {
    rows: stmt<ChargeRow>(db,
      `SELECT id, buy_date AS buyDate, card_money AS money, person_name AS personName, demo
         FROM customer_charges WHERE customer_id = ? ORDER BY buy_date DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(customerId, limit, offset),
    total: pluck<number>(db, 'SELECT count(*) FROM customer_charges WHERE customer_id = ?').get(customerId) as number,
  }
}

export function addCharge(db: DB, c: { customerId: number; buyDate: string; money: number; personName: string; demo: string; createdBy: number; createdAt: string }): void {
  if (!Number.isInteger(c.money) || c.money <= 0) throw new Refusal('充值金额须大于0')
  stmt(db, 'INSERT INTO customer_charges (customer_id, buy_date, card_money, person_name, demo, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(c.customerId, c.buyDate, c.money, c.personName, c.demo, c.createdBy, c.createdAt)
}

export interface ConsumeRow { id: number; consumeDate: string; items: number; itemsName: string; money: number; personName: string }

export function consumptions(db: DB, customerId: number, { limit, offset }: Page) {
  return {
    rows: stmt<ConsumeRow>(db,
      `SELECT id, consume_date AS consumeDate, service_item_id AS items, items_name AS itemsName, money_cents AS money, person_name AS personName
         FROM customer_consumptions WHERE customer_id = ? ORDER BY consume_date DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(customerId, limit, offset),
    total: pluck<number>(db, 'SELECT count(*) FROM customer_consumptions WHERE customer_id = ?').get(customerId) as number,
  }
}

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
export function consume(db: DB, c: Consumption): void {
  db.transaction(() => {
    const { left } = storedValue(db, c.customerId)
    if (c.money > left) throw new Refusal(`消费剩余金额${yuan(left)}元，不足${yuan(c.money)}元`)
    stmt(db,
      `INSERT INTO customer_consumptions (store_id, customer_id, service_item_id, items_name, money_cents, person_name, consume_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(c.storeId, c.customerId, c.item.id, c.item.name, c.money, c.personName, c.date, c.createdAt)
  }).immediate()
}

export function addBuyRecord(db: DB, r: {
  customerId: number; hasBuy: string; money: number; otherQuality: string; otherShape: string; otherLooks: string
  buyDate: string; createdBy: number; createdAt: string
}): void {
  stmt(db,
    `INSERT INTO customer_buy_records (customer_id, has_buy, money, other_quality, other_shape, other_looks, buy_date, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(r.customerId, r.hasBuy, r.money, r.otherQuality, r.otherShape, r.otherLooks, r.buyDate, r.createdBy, r.createdAt)
}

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
export function buyNotes(db: DB, customerId: number, limit = 20): BuyNoteRow[] {
  const rows = stmt<Omit<BuyNoteRow, 'itemsName'>>(db,
    `SELECT id, buy_date AS buyDate, has_buy AS hasBuy, money, other_quality AS otherQuality, other_shape AS otherShape,
            other_looks AS otherLooks
       FROM customer_buy_records WHERE customer_id = ? ORDER BY buy_date DESC, id DESC LIMIT ?`,
  ).all(customerId, limit)
  const nameOf = stmt<{ name: string }>(db, 'SELECT service_name AS name FROM service_items WHERE id = ?')
  return rows.map((r) => ({
    ...r,
    itemsName: r.hasBuy.split(',').filter(Boolean).map((id) => nameOf.get(Number(id))?.name ?? '').filter(Boolean).join('、'),
  }))
}
