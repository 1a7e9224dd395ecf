/** The coin account of a user: balance, history and the one way to change them. */
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'

/** Coin balance of a user (0 when the user has no account yet). */
export async function coinBalance(db: Sql, userId: number): Promise<number> {
  return (await db.value<number>('SELECT balance FROM lmb_accounts WHERE user_id = ?', userId)) ?? 0
}

/**
 * Changes a user's coin balance by `delta` and writes its history row, in one transaction, so the
 * balance always equals the sum of the rows. Refuses to go below zero. Call it inside a larger
 * transaction when the change belongs to another write (better-sqlite3 nests them as savepoints).
 */
export async function changeCoins(db: Sql, userId: number, delta: number, remark: string, time?: string): Promise<number> {
  if (!Number.isInteger(delta) || delta === 0) throw new Refusal('金额无效')
  return db.tx(async (db) => {
    await db.run('INSERT INTO lmb_accounts (user_id, balance) VALUES (?, 0) ON CONFLICT(user_id) DO NOTHING', userId)
    const balance = await coinBalance(db, userId)
    if (balance + delta < 0) throw new Refusal('蓝莓币余额不足，请先充值')
    await db.run('UPDATE lmb_accounts SET balance = balance + ? WHERE user_id = ?', delta, userId)
    if (time) {
      await db.run('INSERT INTO lmb_history (user_id, lm_money, remark, update_time) VALUES (?, ?, ?, ?)', userId, delta, remark, time)
    } else {
      await db.run('INSERT INTO lmb_history (user_id, lm_money, remark) VALUES (?, ?, ?)', userId, delta, remark)
    }
    return balance + delta
  })
}

export interface CoinHistoryRow {
  id: number
  remark: string
  lmMoney: number
  updateTime: string
}

/** A user's coin history, newest first. */
export const coinHistory = async (db: Sql, userId: number): Promise<CoinHistoryRow[]> =>
  db.all<CoinHistoryRow>(
    `SELECT id, remark, lm_money AS "lmMoney", update_time AS "updateTime"
       FROM lmb_history WHERE user_id = ? ORDER BY update_time DESC, id DESC`,
    userId,
  )

/** Coins per yuan; a missing or broken setting stops sales rather than selling at a wrong rate. */
export async function coinRate(db: Sql): Promise<number> {
  const r = Number(await db.value("SELECT value FROM app_config WHERE key = 'lmbRate'"))
  if (!Number.isInteger(r) || r <= 0) throw new Refusal('充值暂不可用，请稍后再试')
  return r
}
