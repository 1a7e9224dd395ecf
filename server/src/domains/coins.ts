/** The coin account of a user: balance, history and the one way to change them. */
import { pluck, stmt, type DB } from '../db.js'
import { Refusal } from '../envelope.js'

/** Coin balance of a user (0 when the user has no account yet). */
export function coinBalance(db: DB, userId: number): number {
  return pluck<number>(db, 'SELECT balance FROM lmb_accounts WHERE user_id = ?').get(userId) ?? 0
}

/**
 * Changes a user's coin balance by `delta` and writes its history row, in one transaction, so the
 * balance always equals the sum of the rows. Refuses to go below zero. Call it inside a larger
 * transaction when the change belongs to another write (better-sqlite3 nests them as savepoints).
 */
export function changeCoins(db: DB, userId: number, delta: number, remark: string, time?: string): number {
  if (!Number.isInteger(delta) || delta === 0) throw new Refusal('金额无效')
  return db.transaction(() => {
    stmt(db, 'INSERT INTO lmb_accounts (user_id, balance) VALUES (?, 0) ON CONFLICT(user_id) DO NOTHING').run(userId)
    const balance = coinBalance(db, userId)
    if (balance + delta < 0) throw new Refusal('蓝莓币余额不足，请先充值')
    stmt(db, 'UPDATE lmb_accounts SET balance = balance + ? WHERE user_id = ?').run(delta, userId)
    if (time) {
      stmt(db, 'INSERT INTO lmb_history (user_id, lm_money, remark, update_time) VALUES (?, ?, ?, ?)').run(userId, delta, remark, time)
    } else {
      stmt(db, 'INSERT INTO lmb_history (user_id, lm_money, remark) VALUES (?, ?, ?)').run(userId, delta, remark)
    }
    return balance + delta
  }).immediate()
}

export interface CoinHistoryRow { id: number; remark: string; lmMoney: number; updateTime: string }

/** A user's coin history, newest first. */
export const coinHistory = (db: DB, userId: number): CoinHistoryRow[] =>
  stmt<CoinHistoryRow>(db,
    `SELECT id, remark, lm_money AS lmMoney, update_time AS updateTime
       FROM lmb_history WHERE user_id = ? ORDER BY update_time DESC, id DESC`,
  ).all(userId)

/** Coins per yuan; a missing or broken setting stops sales rather than selling at a wrong rate. */
export function coinRate(db: DB): number {
  const r = Number(pluck(db, "SELECT value FROM app_config WHERE key = 'lmbRate'").get())
  if (!Number.isInteger(r) || r <= 0) throw new Refusal('充值暂不可用，请稍后再试')
  return r
}
