/** The audit log of the console: who changed what, when, with the values before and after. */
import type { Sql } from '../db.js'
import { containsPattern, containsSql } from '../db.js'
import type { Page } from '../schemas.js'
import { dateTime } from './values.js'
import type { AuditRow } from '../../../wire/admin.js'

export interface Change {
  /** Who made it (the signed-in manager). */
  userId: number
  /** What kind of change, e.g. "门店.新增"; listed and searched as it stands. */
  action: string
  /** What it changed, in words ("蓝莓母婴·静安店", "13700000002 张三"). */
  target: string
  storeId?: number | null
  before?: unknown
  after?: unknown
  now: number
}

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v))

/** Writes the row of one change; call it on the transaction handle of the change itself. */
export async function recordChange(t: Sql, c: Change): Promise<void> {
  await t.run(
    'INSERT INTO audit_log (user_id, at, action, target, store_id, before_value, after_value) VALUES (?, ?, ?, ?, ?, ?, ?)',
    c.userId,
    dateTime(c.now),
    c.action,
    c.target,
    c.storeId ?? null,
    json(c.before),
    json(c.after),
  )
}

export interface AuditFilter {
  /** Contained in the action, the target or the manager's name or phone. */
  keyword?: string
  /** Only these stores' rows and the rows this manager made (a store manager's view); absent: all. */
  storeIds?: number[]
  madeBy?: number
  order: 'asc' | 'desc'
}

export async function auditLog(db: Sql, f: AuditFilter, page: Page): Promise<{ rows: AuditRow[]; total: number }> {
  const where: string[] = []
  const params: Record<string, unknown> = {}
  if (f.keyword?.trim()) {
    params.k = containsPattern(f.keyword.trim())
    where.push(`(${['a.action', 'a.target', 'u.nick_name', 'u.phone'].map((c) => containsSql(c, '@k')).join(' OR ')})`)
  }
  if (f.storeIds) {
    const ids = f.storeIds.length ? f.storeIds : [0]
    ids.forEach((id, i) => (params[`s${i}`] = id))
    params.me = f.madeBy ?? 0
    where.push(`(a.store_id IN (${ids.map((_, i) => `@s${i}`).join(', ')}) OR a.user_id = @me)`)
  }
  const from = `FROM audit_log a JOIN users u ON u.id = a.user_id ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`
  const rows = await db.all<AuditRow>(
    `SELECT a.id, a.at, a.action, a.target, a.store_id AS "storeId", a.user_id AS "userId", u.nick_name AS "userName", u.phone,
            a.before_value AS before, a.after_value AS after
       ${from} ORDER BY a.id ${f.order === 'asc' ? 'ASC' : 'DESC'} LIMIT @limit OFFSET @offset`,
    { ...params, limit: page.limit, offset: page.offset },
  )
  const total = Number(await db.value(`SELECT count(*) ${from}`, ...(Object.keys(params).length ? [params] : [])))
  return { rows, total }
}
