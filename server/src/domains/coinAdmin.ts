/** Coins as the console runs them: the exchange rate, a manager's credit or debit, the orders. */
import type { Sql } from '../db.js'
import { containsPattern, containsSql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Page } from '../schemas.js'
import { recordChange } from './audit.js'
import { changeCoins, coinBalance } from './coins.js'
import type { ConsoleUser } from './chain.js'
import { staffMember } from './staff.js'
import type { NoticeRow, OrderAdminRow, OrderState } from '../../../wire/admin.js'

/**
 * A missing row, text that is no number, a fraction such as "2.5" and zero or less all come back
 * as null. coinRate in coins.ts refuses on these same values; returning null here lets setRate
 * replace a broken setting and record that there was none.
 */
export async function rateSetting(db: Sql): Promise<number | null> {
  const r = Number(await db.value("SELECT value FROM app_config WHERE key = 'lmbRate'"))
  return Number.isInteger(r) && r > 0 ? r : null
}

/** Sets the coins per yuan the recharge page shows and orders are made at. */
export async function setRate(db: Sql, by: ConsoleUser, rate: number, now: number): Promise<void> {
  if (!Number.isInteger(rate) || rate < 1 || rate > 10000) throw new Refusal('兑换比例须为1到10000的整数')
  await db.tx(async (t) => {
    // Read before the upsert, or the audit entry would show the new rate as the old one.
    const before = await rateSetting(t)
    await t.run("INSERT INTO app_config (key, value) VALUES ('lmbRate', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", String(rate))
    await recordChange(t, { userId: by.userId, action: '蓝莓币.兑换比例', target: `1元=${rate}币`, before: { lmbRate: before }, after: { lmbRate: rate }, now })
  })
}

/** Credits (delta > 0) or debits an employee's coins with a reason: a ledger row like any other change. */
export async function adjustCoins(db: Sql, by: ConsoleUser, userId: number, delta: number, reason: string, now: number): Promise<number> {
  const why = reason.trim()
  if (!Number.isInteger(delta) || delta === 0 || Math.abs(delta) > 1_000_000) throw new Refusal('调整数量须为非零整数，且不超过1000000')
  if (!why) throw new Refusal('请填写调整原因')
  if (why.length > 50) throw new Refusal('调整原因最多50字')
  // The coin change, its history row and the audit entry commit together; a refusal thrown by
  // changeCoins leaves none of them behind.
  return db.tx(async (t) => {
    const member = await staffMember(t, by, userId)
    const before = await coinBalance(t, userId)
    // A debit larger than the balance is refused in here: with 20 coins, a delta of -30 throws and
    // the balance stays 20.
    const after = await changeCoins(t, userId, delta, `${delta > 0 ? '管理员发放' : '管理员扣减'}：${why}`)
    await recordChange(t, {
      userId: by.userId,
      action: delta > 0 ? '蓝莓币.发放' : '蓝莓币.扣减',
      target: `${member.phone} ${member.name}`,
      before: { balance: before },
      after: { balance: after, delta, reason: why },
      now,
    })
    return after
  })
}

/**
 * Refers to the outer row as o, so this and STATE_SQL fit only queries that alias lmb_orders as o.
 */
const REFUSED = "EXISTS (SELECT 1 FROM payment_notices n WHERE n.order_no = o.order_no AND n.outcome = 'refused')"
/**
 * The order of the cases matters: an order with status 1 is settled even if one of its notices was
 * refused.
 */
const STATE_SQL = `CASE WHEN o.status = 1 THEN 'settled' WHEN ${REFUSED} THEN 'refused' ELSE 'pending' END`

export interface OrderQuery {
  keyword?: string
  state?: OrderState
  order: 'asc' | 'desc'
}

export async function listOrders(db: Sql, q: OrderQuery, page: Page): Promise<{ rows: OrderAdminRow[]; total: number }> {
  const where: string[] = []
  const params: Record<string, unknown> = {}
  if (q.state) {
    // The whole CASE is repeated because WHERE cannot use the select alias; sharing one text keeps
    // the filter and the shown state in agreement.
    where.push(`${STATE_SQL} = @state`)
    params.state = q.state
  }
  if (q.keyword?.trim()) {
    params.k = containsPattern(q.keyword.trim())
    // The outer parentheses keep the OR terms together; without them AND would bind tighter and
    // the state filter would apply to the first column only.
    where.push(`(${['o.order_no', 'u.phone', 'u.nick_name'].map((c) => containsSql(c, '@k')).join(' OR ')})`)
  }
  // Shared by the page query and the count, so the total covers exactly the rows being paged
  // through.
  const from = `FROM lmb_orders o JOIN users u ON u.id = o.user_id ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`
  const rows = await db.all<OrderAdminRow>(
    `SELECT o.id, o.order_no AS "orderNo", u.phone, u.nick_name AS "userName", o.pay_type AS "payType", o.money, o.coins, ${STATE_SQL} AS state,
            o.transaction_id AS "transactionId", o.created_at AS "createdAt", o.paid_at AS "paidAt"
       ${from} ORDER BY o.id ${q.order === 'asc' ? 'ASC' : 'DESC'} LIMIT @limit OFFSET @offset`,
    { ...params, limit: page.limit, offset: page.offset },
  )
  // Money is stored in hundredths and leaves in yuan: 1250 becomes 12.5.
  return {
    rows: rows.map((r) => ({ ...r, id: Number(r.id), money: Number(r.money) / 100, coins: Number(r.coins) })),
    total: Number(await db.value(`SELECT count(*) ${from}`, ...(Object.keys(params).length ? [params] : []))),
  }
}

/** The payment notifications received, newest first. */
export async function listNotices(db: Sql, q: { keyword?: string }, page: Page): Promise<{ rows: NoticeRow[]; total: number }> {
  const params: Record<string, unknown> = {}
  let where = ''
  if (q.keyword?.trim()) {
    params.k = containsPattern(q.keyword.trim())
    where = `WHERE ${containsSql('order_no', '@k')} OR ${containsSql('transaction_id', '@k')}`
  }
  const rows = await db.all<NoticeRow>(
    `SELECT id, received_at AS "receivedAt", order_no AS "orderNo", transaction_id AS "transactionId", paid_fen AS "paidFen", outcome, reason
       FROM payment_notices ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    { ...params, limit: page.limit, offset: page.offset },
  )
  return {
    rows: rows.map((r) => ({ ...r, id: Number(r.id), paidFen: Number(r.paidFen) })),
    total: Number(await db.value(`SELECT count(*) FROM payment_notices ${where}`, ...(where ? [params] : []))),
  }
}
