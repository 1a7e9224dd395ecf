/** Coin purchases: WeChat Pay order fields, the payment-notification verifier, settling an order once. */
import crypto from 'node:crypto'
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import { changeCoins, coinBalance, coinRate } from './coins.js'
import { dateTime } from './values.js'
import { weixinSign } from './weixinPay.js'

/** What a verified payment notification says: which order was paid, how much, under which id. */
export interface PaymentNotice {
  orderNo: string
  /** The amount actually paid, in fen. */
  paidFen: number
  transactionId: string
}

/**
 * Checks a payment provider's notification (signature, merchant, status) and reads it. Returns
 * null for a notification that fails the check. None is configured by default: without one no
 * notification settles anything.
 */
export interface PaymentVerifier {
  verify(rawBody: string, headers: Record<string, string | string[] | undefined>): PaymentNotice | null | Promise<PaymentNotice | null>
}

/** The merchant of WeChat Pay; the signing key is never built in. */
export interface WeixinMerchant {
  appId: string
  mchId: string
  apiKey: string
}

/** The configured merchant; without a configured key the orders are signed with a key of this process only. */
export const weixinMerchant = (m: { appId: string; mchId: string; apiKey?: string }): WeixinMerchant => ({
  appId: m.appId,
  mchId: m.mchId,
  apiKey: m.apiKey || crypto.randomBytes(24).toString('hex'),
})

/** The app-payment fields WeChat Pay takes, signed as WeChat's MD5 signature over the sorted fields. */
export function weixinAppOrder(merchant: WeixinMerchant, prepayId: string, nowMs: number) {
  const fields = {
    appid: merchant.appId,
    partnerid: merchant.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: crypto.randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(nowMs / 1000)),
  }
  return { ...fields, paySign: weixinSign(fields, merchant.apiKey) }
}

export const newOrderNo = (nowMs: number) => `LMB${nowMs}${crypto.randomBytes(4).toString('hex')}`
export const newPrepayId = () => `wx${crypto.randomBytes(14).toString('hex')}`

/** Apple coin packs: product id → price in yuan (the coins are that × the rate). */
export const APPLE_PRODUCTS: Record<string, number> = {
  lanmei001: 1,
  lanmei002: 5,
  lanmei003: 10,
  lanmei004: 15,
  lanmei005: 30,
  lanmei006: 50,
}
/** The price in yuan of an Apple pack, or a refusal. */
export function applePackYuan(productId: string): number {
  const yuan = Object.hasOwn(APPLE_PRODUCTS, productId) ? APPLE_PRODUCTS[productId] : undefined
  if (!yuan) throw new Refusal('商品不存在')
  return yuan
}

/** The largest WeChat order, in fen. */
export const MAX_ORDER_FEN = 50_000 * 100

export interface OrderRow {
  id: number
  orderNo: string
  userId: number
  money: number
  coins: number
  status: number
  payType: number
}

const orderSql = `SELECT id, order_no AS "orderNo", user_id AS "userId", money, coins, status, pay_type AS "payType" FROM lmb_orders`

export async function findOrder(db: Sql, by: { orderNo?: string; prepayId?: string }): Promise<OrderRow | undefined> {
  if (by.orderNo !== undefined) return db.get<OrderRow>(`${orderSql} WHERE order_no = ?`, by.orderNo)
  return db.get<OrderRow>(`${orderSql} WHERE prepay_id = ?`, by.prepayId)
}

export const payRemark = (payType: number) => (payType === 2 ? '充值（苹果支付）' : '充值（微信支付）')

async function insertOrder(
  db: Sql,
  o: { orderNo: string; prepayId: string; userId: number; payType: 1 | 2; money: number; coins: number; productId: string },
): Promise<void> {
  await db.run(
    'INSERT INTO lmb_orders (order_no, prepay_id, user_id, pay_type, money, coins, product_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    o.orderNo,
    o.prepayId,
    o.userId,
    o.payType,
    o.money,
    o.coins,
    o.productId,
  )
}

/** Opens a pending WeChat order of `fen` (whole yuan, within the limit) and returns its prepay id. */
export async function createWeixinOrder(db: Sql, userId: number, fen: number, nowMs: number): Promise<string> {
  if (!Number.isInteger(fen) || fen <= 0 || fen > MAX_ORDER_FEN) throw new Refusal('充值金额需大于0元且不超过50000元')
  // Coins are credited per whole yuan; a part of a yuan would be paid for nothing.
  if (fen % 100 !== 0) throw new Refusal('充值金额须为整数元')
  const prepayId = newPrepayId()
  await insertOrder(db, { orderNo: newOrderNo(nowMs), prepayId, userId, payType: 1, money: fen, coins: (fen / 100) * (await coinRate(db)), productId: '' })
  return prepayId
}

/**
 * Settles a pending order: marks it paid and credits its coins in one transaction. An order that
 * is already paid is left alone, so any number of notifications credit it once. Returns whether
 * this call credited it.
 */
export async function settleOrder(db: Sql, orderNo: string, paidFen: number, transactionId: string | null): Promise<boolean> {
  return db.tx(async (db) => {
    const order = await findOrder(db, { orderNo })
    if (!order) throw new Refusal('订单不存在')
    if (order.status === 1) return false
    if (paidFen !== order.money) throw new Refusal('支付金额与订单不符')
    await db.run(`UPDATE lmb_orders SET status = 1, transaction_id = ?, paid_at = ${db.localNow} WHERE id = ? AND status = 0`, transactionId, order.id)
    await changeCoins(db, order.userId, order.coins, payRemark(order.payType))
    return true
  })
}

/**
 * An Apple pack bought in the app, recorded as an order and settled at once. The app sends no
 * receipt, so nothing proves the purchase: callers allow it only where that is acceptable (demo).
 */
export async function creditApplePack(db: Sql, userId: number, productId: string, nowMs: number): Promise<number> {
  const yuan = applePackYuan(productId)
  return db.tx(async (db) => {
    const orderNo = newOrderNo(nowMs)
    const rate = await coinRate(db)
    await insertOrder(db, { orderNo, prepayId: newPrepayId(), userId, payType: 2, money: yuan * 100, coins: yuan * rate, productId })
    await settleOrder(db, orderNo, yuan * 100, null)
    return coinBalance(db, userId)
  })
}

export type NoticeOutcome = 'settled' | 'repeated' | 'refused'

/** Keeps a verified notification and what came of it (listed in the console). */
export async function recordNotice(db: Sql, n: PaymentNotice, outcome: NoticeOutcome, reason: string, nowMs: number): Promise<void> {
  await db.run(
    'INSERT INTO payment_notices (received_at, order_no, transaction_id, paid_fen, outcome, reason) VALUES (?, ?, ?, ?, ?, ?)',
    dateTime(nowMs),
    n.orderNo.slice(0, 64),
    n.transactionId.slice(0, 64),
    n.paidFen,
    outcome,
    reason,
  )
}
