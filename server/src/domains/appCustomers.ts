/**
 * Who holds a store's customers and what happened with them: the pool, transfer to a salesperson,
 * accept, reject, follow, invalidate, and the contact records each of these writes.
 */
import { checkNewCustomer, insertCustomer, type NewCustomerForm } from './customers.js'
import { isValidIdNumber } from './idNumber.js'
import { dateTime } from './values.js'
import { containsPattern, containsSql, type Sql } from '../db.js'
import { Refusal } from '../envelope.js'

export const FOLLOW_STATUS = { pool: 0, waiting: 1, following: 2, invalid: 3 } as const
export type FollowStatus = (typeof FOLLOW_STATUS)[keyof typeof FOLLOW_STATUS]
export const FOLLOW_STATUS_NAMES: Record<FollowStatus, string> = { 0: '公海客户', 1: '待接收', 2: '跟进中', 3: '已失效' }

export const PROGRESS_TITLE = '更新客户进展'
export const NOTE_TITLE = '添加跟进记录'

interface Holding {
  id: number
  name: string
  holderId: number | null
  followStatus: FollowStatus
}

export interface Actor {
  storeId: number
  userId: number
  now: number
}

// The statements of this domain, by what they do.
const SQL = {
  holding: 'SELECT id, name, holder_id AS "holderId", follow_status AS "followStatus" FROM customers WHERE id = ? AND store_id = ?',
  setHolding: 'UPDATE customers SET holder_id = ?, follow_status = ? WHERE id = ?',
  record: 'INSERT INTO customer_contact_records (customer_id, user_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)',
  records: 'SELECT created_at AS "createTime", title, content FROM customer_contact_records WHERE customer_id = ? ORDER BY created_at DESC, id DESC',
  member: `SELECT u.id, u.nick_name AS "nickName", us.role FROM user_stores us JOIN users u ON u.id = us.user_id
      WHERE us.store_id = ? AND us.user_id = ? AND u.deleted = 0`,
  view: `SELECT c.id, c.name, c.phone, c.id_card AS "idCard", c.follow_status AS "followStatus", c.holder_id AS "holderId",
            coalesce(u.nick_name, '') AS "holderName"
       FROM customers c LEFT JOIN users u ON u.id = c.holder_id WHERE c.id = ? AND c.store_id = ?`,
}

/** The customer of the store, or the refusal every action gives for another store's customer. */
async function holdingOf(db: Sql, storeId: number, id: unknown): Promise<Holding> {
  const n = Number(id)
  const row = Number.isInteger(n) && n > 0 ? await db.get<Holding>(SQL.holding, n, storeId) : undefined
  if (!row) throw new Refusal('客户不存在')
  return row
}

async function memberOf(db: Sql, storeId: number, userId: number) {
  return db.get<{ id: number; nickName: string; role: string }>(SQL.member, storeId, userId)
}

export async function addContactRecord(db: Sql, customerId: number, userId: number | null, title: string, content: string, now: number): Promise<void> {
  await db.run(SQL.record, customerId, userId, title, content, dateTime(now))
}

/** A note typed by an employee about a customer of her store. */
export async function addNote(db: Sql, actor: Actor, customerId: unknown, content: string): Promise<void> {
  const c = await holdingOf(db, actor.storeId, customerId)
  await addContactRecord(db, c.id, actor.userId, NOTE_TITLE, content, actor.now)
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** "星期五 2021年05月21日" for "2021-05-21": the weekday first, the date as the last eleven characters. */
export function dayTitle(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return ''
  const weekday = WEEKDAYS[new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDay()]
  return `${weekday} ${m[1]}年${m[2]}月${m[3]}日`
}

export interface ContactRecord {
  createTime: string
  title: string
  content: string
}

/** Records (newest first) grouped by their day, in the order they come. */
export function groupByDay(records: ContactRecord[]): { time: string; list: ContactRecord[] }[] {
  const groups: { day: string; time: string; list: ContactRecord[] }[] = []
  for (const r of records) {
    const day = r.createTime.slice(0, 10)
    const last = groups[groups.length - 1]
    if (last && last.day === day) last.list.push(r)
    else groups.push({ day, time: dayTitle(day), list: [r] })
  }
  return groups.map(({ time, list }) => ({ time, list }))
}

interface ViewRow {
  id: number
  name: string
  phone: string
  idCard: string
  followStatus: FollowStatus
  holderId: number | null
  holderName: string
}

/** The customer as the pool screens read her: identity, holding and her records by day. */
export async function customerView(db: Sql, storeId: number, id: unknown) {
  const n = Number(id)
  const row = Number.isInteger(n) && n > 0 ? await db.get<ViewRow>(SQL.view, n, storeId) : undefined
  if (!row) throw new Refusal('客户不存在')
  const records = groupByDay(await db.all<ContactRecord>(SQL.records, row.id))
  return { ...row, followStatusName: FOLLOW_STATUS_NAMES[row.followStatus], records }
}

/** What the customer detail shows of the holding. */
export async function holdingView(db: Sql, storeId: number, id: number) {
  const row = await db.get<{ followStatus: FollowStatus; holderId: number | null; holderName: string }>(SQL.view, id, storeId)
  if (!row) return {}
  return { followStatus: row.followStatus, followStatusName: FOLLOW_STATUS_NAMES[row.followStatus], holderId: row.holderId, holderName: row.holderName }
}

/** The store's salespeople (its employees and managers), by name or phone, in a stable order. */
export async function salespeople(db: Sql, storeId: number, search: string, pageNum: number, pageSize: number) {
  const q = search.trim()
  const where = `us.store_id = @store AND u.deleted = 0${q ? ` AND (${containsSql('u.nick_name', '@like')} OR ${containsSql('u.phone', '@like')})` : ''}`
  const params = { store: storeId, like: containsPattern(q), limit: pageSize, offset: (pageNum - 1) * pageSize }
  const total = (await db.value(`SELECT count(*) FROM user_stores us JOIN users u ON u.id = us.user_id WHERE ${where}`, params)) as number
  const rows = await db.all<{ userId: number; nickName: string; phonenumber: string }>(
    `SELECT u.id AS "userId", u.nick_name AS "nickName", u.phone AS phonenumber FROM user_stores us JOIN users u ON u.id = us.user_id
      WHERE ${where} ORDER BY u.id LIMIT @limit OFFSET @offset`,
    params,
  )
  return { rows, total }
}

export type HoldingAction = 'accept' | 'reject' | 'follow' | 'invalid' | 'restore'

const { pool, waiting, following, invalid } = FOLLOW_STATUS

/** The holding after an action of `actor`, or the refusal that explains why the state does not allow it. */
export function nextHolding(action: HoldingAction, c: Holding, actorId: number, manager: boolean): { holderId: number | null; followStatus: FollowStatus } {
  const mine = c.holderId === actorId
  const othersHold = c.holderId !== null && !mine && c.followStatus !== pool
  // An invalidated customer is taken back only by a manager, into the pool.
  if (action === 'restore') {
    if (c.followStatus !== invalid) throw new Refusal('只有已失效的客户可以退回公海')
    if (!manager) throw new Refusal('只有门店管理员可以将失效客户退回公海')
    return { holderId: null, followStatus: pool }
  }
  if (c.followStatus === invalid) throw new Refusal('该客户已失效')
  switch (action) {
    case 'accept':
    case 'follow':
      if (c.followStatus === following && mine) throw new Refusal('您已在跟进该客户')
      if (othersHold) throw new Refusal(c.followStatus === waiting ? '该客户已转派给其他销售' : '该客户已由其他销售跟进')
      return { holderId: actorId, followStatus: following }
    case 'reject':
      if (c.followStatus !== waiting || !mine) throw new Refusal('只能拒收转派给您的待接收客户')
      return { holderId: null, followStatus: pool }
    case 'invalid':
      if (othersHold && !manager) throw new Refusal('该客户由其他销售跟进')
      return { holderId: c.holderId, followStatus: invalid }
  }
}

const SUCCESS: Record<HoldingAction, string> = {
  accept: '已接收该客户',
  reject: '已拒收该客户',
  follow: '已开始跟进该客户',
  invalid: '客户已失效',
  restore: '客户已退回公海',
}

/**
 * Applies an action in one immediate transaction: the state is read and written under the write
 * lock, so two racing actions cannot both pass the check. Returns the message for the user.
 */
export async function changeHolding(db: Sql, actor: Actor, customerId: unknown, action: HoldingAction): Promise<string> {
  await db.tx(async (db) => {
    const c = await holdingOf(db, actor.storeId, customerId)
    const me = await memberOf(db, actor.storeId, actor.userId)
    if (!me) throw new Refusal('无权访问该门店')
    const next = nextHolding(action, c, actor.userId, me.role === 'manager')
    await db.run(SQL.setHolding, next.holderId, next.followStatus, c.id)
    const change = `${me.nickName}：从${FOLLOW_STATUS_NAMES[c.followStatus]}变更为${FOLLOW_STATUS_NAMES[next.followStatus]}`
    await addContactRecord(db, c.id, actor.userId, PROGRESS_TITLE, change, actor.now)
  })
  return SUCCESS[action]
}

/** Hands the customer to a salesperson of the same store, who then accepts or rejects her. */
export async function transferCustomer(db: Sql, actor: Actor, customerId: unknown, toUserId: unknown): Promise<void> {
  await db.tx(async (db) => {
    const c = await holdingOf(db, actor.storeId, customerId)
    const me = await memberOf(db, actor.storeId, actor.userId)
    if (!me) throw new Refusal('无权访问该门店')
    const target = Number.isInteger(Number(toUserId)) ? await memberOf(db, actor.storeId, Number(toUserId)) : undefined
    if (!target) throw new Refusal('只能转派给本门店的销售')
    if (c.followStatus === invalid) throw new Refusal('该客户已失效，不能转派')
    const othersHold = c.holderId !== null && c.holderId !== actor.userId && c.followStatus !== pool
    if (othersHold && c.holderId !== target.id && me.role !== 'manager') throw new Refusal('该客户由其他销售跟进')
    if (c.holderId === target.id && c.followStatus !== pool) throw new Refusal('该客户已由该销售跟进')
    // Handing her to oneself is taking her up; anyone else accepts or rejects her first.
    const status = target.id === actor.userId ? following : waiting
    await db.run(SQL.setHolding, target.id, status, c.id)
    const change = `${me.nickName}转派给${target.nickName}：从${FOLLOW_STATUS_NAMES[c.followStatus]}变更为${FOLLOW_STATUS_NAMES[status]}`
    await addContactRecord(db, c.id, actor.userId, PROGRESS_TITLE, change, actor.now)
  })
}

/** A new customer of the store (checked like the customer form), with her identity card when given. */
export async function addAppCustomer(db: Sql, actor: Actor, body: NewCustomerForm & { idCard?: unknown }): Promise<number> {
  const customer = checkNewCustomer(body)
  const idCard = String(body.idCard ?? '')
    .trim()
    .toUpperCase()
  if (idCard && !isValidIdNumber(idCard, new Date(actor.now))) throw new Refusal('身份证号格式有误')
  return db.tx(async (db) => {
    const id = await insertCustomer(db, actor.storeId, customer, { createdBy: actor.userId, createdAt: dateTime(actor.now) })
    if (idCard) await db.run('UPDATE customers SET id_card = ? WHERE id = ?', idCard, id)
    return id
  })
}
