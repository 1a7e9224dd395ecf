/** Coin purchases: WeChat Pay order fields, the payment-notification verifier, settling an order once. */
import crypto from 'node:crypto'
import type { DB } from './db.js'
import { Refusal } from './envelope.js'
import { changeCoins } from './ledger.js'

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

/** The merchant settings of WeChat Pay; the signing key is never built in. */
export interface WeixinMerchant {
  appId: string
  mchId: string
  apiKey: string
}

export function readWeixinMerchant(env: NodeJS.ProcessEnv = process.env): WeixinMerchant {
  return {
    appId: env.WX_APP_ID || 'wx0000000000000000',
    mchId: env.WX_MCH_ID || '0000000000',
    // Without a configured key the orders are signed with a key of this process only.
    apiKey: env.WX_PAY_KEY || crypto.randomBytes(24).toString('hex'),
  }
}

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
  const text = Object.keys(fields).sort().map((k) => `${k}=${fields[k as keyof typeof fields]}`).join('&')
  const paySign = crypto.createHash('md5').update(`${text}&key=${merchant.apiKey}`).digest('hex').toUpperCase()
  return { ...fields, paySign }
}

export const newOrderNo = (nowMs: number) => `LMB${nowMs}${crypto.randomBytes(4).toString('hex')}`
export const newPrepayId = () => `wx${crypto.randomBytes(14).toString('hex')}`

interface OrderRow {
  id: number
  orderNo: string
  userId: number
  money: number
  coins: number
  status: number
  payType: number
}

const orderSql = `SELECT id, order_no AS orderNo, user_id AS userId, money, coins, status, pay_type AS payType FROM lmb_orders`

export function findOrder(db: DB, by: { orderNo?: string; prepayId?: string }): OrderRow | undefined {
  if (by.orderNo !== undefined) return db.prepare(`${orderSql} WHERE order_no = ?`).get(by.orderNo) as OrderRow | undefined
  return db.prepare(`${orderSql} WHERE prepay_id = ?`).get(by.prepayId) as OrderRow | undefined
}

export const payRemark = (payType: number) => (payType === 2 ? '充值（苹果支付）' : '充值（微信支付）')

/**
 * Settles a pending order: marks it paid and credits its coins in one transaction. An order that
 * is already paid is left alone, so any number of notifications credit it once. Returns whether
 * this call credited it.
 */
export function settleOrder(db: DB, orderNo: string, paidFen: number, transactionId: string | null): boolean {
  return db.transaction(() => {
    const order = findOrder(db, { orderNo })
    if (!order) throw new Refusal('订单不存在')
    if (order.status === 1) return false
    if (paidFen !== order.money) throw new Refusal('支付金额与订单不符')
    db.prepare("UPDATE lmb_orders SET status = 1, transaction_id = ?, paid_at = datetime('now', 'localtime') WHERE id = ? AND status = 0")
      .run(transactionId, order.id)
    changeCoins(db, order.userId, order.coins, payRemark(order.payType))
    return true
  }).immediate()
}
