import type { DB } from './db.js'
import { Refusal } from './envelope.js'

/** Coin balance of a user (0 when the user has no account yet). */
export function coinBalance(db: DB, userId: number): number {
  const v = db.prepare('SELECT balance FROM lmb_accounts WHERE user_id = ?').pluck().get(userId) as number | undefined
  return v ?? 0
}

/**
 * Changes a user's coin balance by `delta` and writes its history row, in one transaction, so the
 * balance always equals the sum of the rows. Refuses to go below zero. Call it inside a larger
 * transaction when the change belongs to another write (better-sqlite3 nests them as savepoints).
 */
export function changeCoins(db: DB, userId: number, delta: number, remark: string, time?: string): number {
  if (!Number.isInteger(delta) || delta === 0) throw new Refusal('金额无效')
  return db.transaction(() => {
    db.prepare('INSERT INTO lmb_accounts (user_id, balance) VALUES (?, 0) ON CONFLICT(user_id) DO NOTHING').run(userId)
    const balance = coinBalance(db, userId)
    if (balance + delta < 0) throw new Refusal('蓝莓币余额不足，请先充值')
    db.prepare('UPDATE lmb_accounts SET balance = balance + ? WHERE user_id = ?').run(delta, userId)
    if (time) {
      db.prepare('INSERT INTO lmb_history (user_id, lm_money, remark, update_time) VALUES (?, ?, ?, ?)').run(userId, delta, remark, time)
    } else {
      db.prepare('INSERT INTO lmb_history (user_id, lm_money, remark) VALUES (?, ?, ?)').run(userId, delta, remark)
    }
    return balance + delta
  }).immediate()
}
