/**
 * The matron pool as the chain manager runs it: every matron with the app's filters (hidden ones
 * too), shown or hidden in the pool, the price of her contact in coins, and who bought it.
 */
import type { ContactBuyerRow, PoolMatronRow } from '../../../wire/adminContent.js'
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Page } from '../schemas.js'
import { recordChange } from './audit.js'
import type { ConsoleUser } from './chain.js'
import type { FileStore } from './fileStore.js'
import { matronRecord, saveMatron, signCardPictures } from './matronForm.js'
import { poolConditions, type PoolFilters } from './matrons.js'

export const MAX_CONTACT_PRICE = 10_000

export interface PoolAdminFilters extends PoolFilters {
  inPool?: boolean
}

const columns = `m.id, m.name, m.phone, m.avatar, m.age, m.address, m.job_type AS "jobType", m.experience, m.in_pool AS "inPool",
  m.contact_price AS "contactPrice", COALESCE(s.name, '') AS "storeName",
  (SELECT count(*) FROM contact_purchases p WHERE p.matron_id = m.id) AS "buyers"`
const fix = (r: PoolMatronRow): PoolMatronRow => ({
  ...r,
  id: Number(r.id),
  age: r.age === null ? null : Number(r.age),
  inPool: Number(r.inPool) === 1,
  contactPrice: Number(r.contactPrice),
  buyers: Number(r.buyers),
})

/** The pool's filters as the app applies them (name, job type, years in the trade, region), and shown or hidden. */
export async function listPoolMatrons(db: Sql, by: ConsoleUser, f: PoolAdminFilters, page: Page): Promise<{ rows: PoolMatronRow[]; total: number }> {
  if (!by.chain) throw new Refusal('月嫂库由连锁管理员管理')
  const { where, args } = poolConditions(f, 'm.')
  where.unshift('1 = 1')
  if (f.inPool !== undefined) {
    where.push('m.in_pool = ?')
    args.push(f.inPool ? 1 : 0)
  }
  const cond = where.join(' AND ')
  const from = 'FROM matrons m LEFT JOIN stores s ON s.id = m.store_id'
  const rows = await db.all<PoolMatronRow>(
    `SELECT ${columns} ${from} WHERE ${cond} ORDER BY m.is_focus DESC, m.id LIMIT ? OFFSET ?`,
    ...args,
    page.limit,
    page.offset,
  )
  return { rows: rows.map(fix), total: Number(await db.value(`SELECT count(*) ${from} WHERE ${cond}`, ...args)) }
}

async function matronOf(db: Sql, id: number): Promise<PoolMatronRow> {
  const r = await db.get<PoolMatronRow>(`SELECT ${columns} FROM matrons m LEFT JOIN stores s ON s.id = m.store_id WHERE m.id = ?`, id)
  if (!r) throw new Refusal('月嫂不存在')
  return fix(r)
}

export function checkContactPrice(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > MAX_CONTACT_PRICE) throw new Refusal(`联系方式价格须为 1～${MAX_CONTACT_PRICE} 的整数`)
  return v
}

/**
 * Shows or hides her in the pool and sets her contact's price. Hidden, the app neither lists nor
 * opens her and nobody can buy her contact; purchases made stay as they were paid.
 */
export async function updatePoolMatron(
  db: Sql,
  by: ConsoleUser,
  id: number,
  change: { inPool?: boolean; contactPrice?: number },
  now: number,
): Promise<PoolMatronRow> {
  if (!by.chain) throw new Refusal('月嫂库由连锁管理员管理')
  return db.tx(async (t) => {
    const before = await matronOf(t, id)
    if (change.inPool !== undefined) await t.run('UPDATE matrons SET in_pool = ? WHERE id = ?', change.inPool ? 1 : 0, id)
    if (change.contactPrice !== undefined) await t.run('UPDATE matrons SET contact_price = ? WHERE id = ?', checkContactPrice(change.contactPrice), id)
    const after = await matronOf(t, id)
    const action =
      before.inPool !== after.inPool
        ? after.inPool
          ? '月嫂库.上架'
          : '月嫂库.下架'
        : before.contactPrice !== after.contactPrice
          ? '月嫂库.改价'
          : '月嫂库.修改'
    const { phone: _b, ...shownBefore } = before
    const { phone: _a, ...shownAfter } = after
    // The log keeps no phone numbers: they are what the pool sells.
    await recordChange(t, { userId: by.userId, action, target: after.name, before: shownBefore, after: shownAfter, now })
    return after
  })
}

/** Who bought her contact, newest first. */
export async function contactBuyers(db: Sql, by: ConsoleUser, id: number, page: Page): Promise<{ rows: ContactBuyerRow[]; total: number }> {
  if (!by.chain) throw new Refusal('月嫂库由连锁管理员管理')
  await matronOf(db, id)
  const rows = await db.all<ContactBuyerRow>(
    `SELECT p.id, p.user_id AS "userId", u.nick_name AS "userName", u.phone, p.coins, p.created_at AS "createdAt"
       FROM contact_purchases p JOIN users u ON u.id = p.user_id WHERE p.matron_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
    id,
    page.limit,
    page.offset,
  )
  return {
    rows: rows.map((r) => ({ ...r, id: Number(r.id), userId: Number(r.userId), coins: Number(r.coins) })),
    total: Number(await db.value('SELECT count(*) FROM contact_purchases WHERE matron_id = ?', id)),
  }
}

// What the pool sells and identifies her by stays out of the audit log.
const PRIVATE = ['phone', 'idCard', 'idCardFront', 'idCardBack']
const shown = (v: object) => Object.fromEntries(Object.entries(v).filter(([k]) => !PRIVATE.includes(k)))

/** Her record with every field of the form (identity card included), for the chain manager. */
export async function poolMatronRecord(db: Sql, by: ConsoleUser, id: number, now: number): Promise<Record<string, unknown>> {
  if (!by.chain) throw new Refusal('月嫂库由连锁管理员管理')
  return signCardPictures(db, await matronRecord(db, id), now)
}

/** Saves her record with the app's form checks (required fields, phone, identity number, no second record of one card). */
export async function editPoolMatron(
  db: Sql,
  files: FileStore,
  by: ConsoleUser,
  id: number,
  sent: Record<string, unknown>,
  now: number,
): Promise<Record<string, unknown>> {
  if (!by.chain) throw new Refusal('月嫂库由连锁管理员管理')
  await saveMatron(db, files, id, sent, new Date(now), (t, before, after) =>
    recordChange(t, { userId: by.userId, action: '月嫂库.修改档案', target: after.name, before: shown(before), after: shown(after), now }),
  )
  return signCardPictures(db, await matronRecord(db, id), now)
}
