/**
 * Staff as the console runs them: employees, their store memberships and roles, and the menu and
 * button rights the app reads. Every write records its change in the same transaction, and a write
 * that takes a right away ends the employee's sign-ins at once.
 */
import type { Sql } from '../db.js'
import { containsPattern, containsSql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Page } from '../schemas.js'
import { recordChange } from './audit.js'
import { PHONE, type ConsoleUser } from './chain.js'
import { staffQrPath } from './materials.js'
import type { Membership, Role, StaffRow } from '../../../wire/admin.js'

/** The four tab routes of the app, in the tab bar's order. */
export const MAIN_SERVICES = [
  { name: '首页', url: '/pages/index/index' },
  { name: '客户', url: '/pages/myCustomer/myCustomer' },
  { name: '人才库', url: '/pages/housekeeping/housekeeping' },
  { name: '我的', url: '/pages/profile/profile' },
] as const

/** The content entries and button rights the app reads from `contentServiceList`. */
export const CONTENT_RIGHTS = [
  { name: '营销素材', url: 'viewMaterial' },
  { name: '查看月嫂电话', url: 'viewYuesaoPhone' },
] as const

/** The tabs a user may open: every tab unless her rights name some. */
export async function mainServicesOf(db: Sql, userId: number): Promise<{ name: string; url: string }[]> {
  const chosen = await db.value<string | null>('SELECT main_services FROM users WHERE id = ?', userId)
  if (chosen === null || chosen === undefined) return [...MAIN_SERVICES]
  const urls = new Set(chosen.split(',').filter(Boolean))
  return MAIN_SERVICES.filter((m) => urls.has(m.url))
}

export interface StaffForm {
  phone: string
  name: string
  stores: Membership[]
  mainServices: string[]
  rights: string[]
}

const MAIN_URLS = new Set<string>(MAIN_SERVICES.map((m) => m.url))
const RIGHT_URLS = new Map<string, string>(CONTENT_RIGHTS.map((r) => [r.url, r.name]))

/** Checks a staff form; `phone` only when adding. */
export function checkStaffForm(b: {
  phone?: string
  name?: string
  stores?: { storeId: number; role: string }[]
  mainServices?: string[]
  rights?: string[]
}): StaffForm {
  const phone = (b.phone ?? '').trim()
  const name = (b.name ?? '').trim()
  if (!name) throw new Refusal('请填写员工姓名')
  if (name.length > 30) throw new Refusal('员工姓名最多30字')
  const seen = new Set<number>()
  const stores: Membership[] = []
  for (const s of b.stores ?? []) {
    if (seen.has(s.storeId)) throw new Refusal('门店重复')
    if (s.role !== 'manager' && s.role !== 'employee') throw new Refusal('角色有误')
    seen.add(s.storeId)
    stores.push({ storeId: s.storeId, role: s.role })
  }
  const mainServices = [...new Set(b.mainServices ?? [...MAIN_URLS])]
  if (mainServices.some((u) => !MAIN_URLS.has(u))) throw new Refusal('菜单权限有误')
  const rights = [...new Set(b.rights ?? [])]
  if (rights.some((u) => !RIGHT_URLS.has(u))) throw new Refusal('按钮权限有误')
  return { phone, name, stores, mainServices, rights }
}

async function staffRow(db: Sql, id: number): Promise<StaffRow | undefined> {
  const u = await db.get<{ id: number; phone: string; name: string; chain: number; createdAt: string; main: string | null }>(
    `SELECT id, phone, nick_name AS name, chain_manager AS chain, created_at AS "createdAt", main_services AS main
       FROM users WHERE id = ? AND deleted = 0`,
    id,
  )
  if (!u) return undefined
  const stores = await db.all<Membership>(
    'SELECT us.store_id AS "storeId", s.name AS "storeName", us.role FROM user_stores us JOIN stores s ON s.id = us.store_id WHERE us.user_id = ? ORDER BY us.store_id',
    id,
  )
  const rights = await db.column<string>('SELECT url FROM user_permissions WHERE user_id = ? ORDER BY url', id)
  return {
    id: Number(u.id),
    phone: u.phone,
    name: u.name,
    chainManager: Number(u.chain) === 1,
    createdAt: u.createdAt,
    stores: stores.map((s) => ({ ...s, storeId: Number(s.storeId) })),
    mainServices: u.main === null ? [...MAIN_URLS] : u.main.split(',').filter(Boolean),
    rights,
  }
}

/** A staff member the manager may see: one of her stores' staff (any for a chain manager). */
export async function staffMember(db: Sql, by: ConsoleUser, id: number): Promise<StaffRow> {
  const row = await staffRow(db, id)
  if (!row || (!by.chain && !row.stores.some((s) => by.storeIds.includes(s.storeId)))) throw new Refusal('员工不存在')
  return row
}

export interface StaffQuery {
  keyword?: string
  storeId?: number
  sort: 'createdAt' | 'name' | 'phone'
  order: 'asc' | 'desc'
}

const SORTS = { createdAt: 'u.id', name: 'u.nick_name', phone: 'u.phone' } as const

/** The staff of the manager's stores (a chain manager also sees those of no store), paged. */
export async function listStaff(db: Sql, by: ConsoleUser, q: StaffQuery, page: Page): Promise<{ rows: StaffRow[]; total: number }> {
  const where = ['u.deleted = 0']
  const params: Record<string, unknown> = {}
  const stores = q.storeId !== undefined ? [q.storeId].filter((s) => by.chain || by.storeIds.includes(s)) : by.chain ? undefined : by.storeIds
  if (stores) {
    const ids = stores.length ? stores : [0]
    ids.forEach((id, i) => (params[`s${i}`] = id))
    where.push(`u.id IN (SELECT user_id FROM user_stores WHERE store_id IN (${ids.map((_, i) => `@s${i}`).join(', ')}))`)
  }
  if (q.keyword?.trim()) {
    params.k = containsPattern(q.keyword.trim())
    where.push(`(${containsSql('u.nick_name', '@k')} OR ${containsSql('u.phone', '@k')})`)
  }
  const cond = where.join(' AND ')
  const ids = await db.column<number>(
    `SELECT u.id FROM users u WHERE ${cond} ORDER BY ${SORTS[q.sort]} ${q.order === 'asc' ? 'ASC' : 'DESC'}, u.id DESC LIMIT @limit OFFSET @offset`,
    { ...params, limit: page.limit, offset: page.offset },
  )
  const rows: StaffRow[] = []
  for (const id of ids) rows.push((await staffRow(db, Number(id)))!)
  return { rows, total: Number(await db.value(`SELECT count(*) FROM users u WHERE ${cond}`, ...(Object.keys(params).length ? [params] : []))) }
}

/** Ends every sign-in of the user: her next request to the app or the console is signed out. */
export const endSignIns = async (t: Sql, userId: number): Promise<void> => {
  await t.run('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0', userId)
}

/** The stores of a form the manager may change: hers only; only a chain manager names store managers. */
function checkStoresAllowed(by: ConsoleUser, stores: Membership[]) {
  for (const s of stores) {
    if (!by.storeIds.includes(s.storeId)) throw new Refusal('无权管理该门店')
    if (s.role === 'manager' && !by.chain) throw new Refusal('只有连锁管理员可以任命店长')
  }
}

async function writeRights(t: Sql, userId: number, f: StaffForm) {
  const main =
    f.mainServices.length === MAIN_URLS.size
      ? null
      : MAIN_SERVICES.filter((m) => f.mainServices.includes(m.url))
          .map((m) => m.url)
          .join(',')
  await t.run('UPDATE users SET nick_name = ?, main_services = ? WHERE id = ?', f.name, main, userId)
  await t.run('DELETE FROM user_permissions WHERE user_id = ?', userId)
  for (const r of CONTENT_RIGHTS)
    if (f.rights.includes(r.url)) await t.run('INSERT INTO user_permissions (user_id, url, name) VALUES (?, ?, ?)', userId, r.url, r.name)
}

/** Changes the memberships within the manager's stores; the others stay. Returns whether any was taken away. */
async function writeMemberships(t: Sql, by: ConsoleUser, userId: number, stores: Membership[]): Promise<boolean> {
  const now = await t.all<{ storeId: number; role: Role }>('SELECT store_id AS "storeId", role FROM user_stores WHERE user_id = ?', userId)
  let narrowed = false
  for (const m of now) {
    const storeId = Number(m.storeId)
    if (!by.storeIds.includes(storeId)) continue
    const wanted = stores.find((s) => s.storeId === storeId)
    if (!wanted) {
      if (m.role === 'manager' && !by.chain) throw new Refusal('只有连锁管理员可以调整店长')
      await t.run('DELETE FROM user_stores WHERE user_id = ? AND store_id = ?', userId, storeId)
      narrowed = true
    } else if (wanted.role !== m.role) {
      if (!by.chain) throw new Refusal('只有连锁管理员可以调整店长')
      await t.run('UPDATE user_stores SET role = ? WHERE user_id = ? AND store_id = ?', wanted.role, userId, storeId)
      narrowed ||= m.role === 'manager'
    }
  }
  for (const s of stores) {
    await t.run(
      'INSERT INTO user_stores (user_id, store_id, role, person_qr_code) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, store_id) DO NOTHING',
      userId,
      s.storeId,
      s.role,
      staffQrPath(userId, s.storeId),
    )
  }
  return narrowed
}

/**
 * Adds an employee by phone. The phone is the users' unique key: two managers adding the same
 * number at once get one employee, the second one's stores added to her; a removed employee comes back.
 */
export async function addStaff(db: Sql, by: ConsoleUser, f: StaffForm, now: number): Promise<StaffRow> {
  if (!PHONE.test(f.phone)) throw new Refusal('请输入有效的手机号码')
  if (!f.stores.length && !by.chain) throw new Refusal('请选择所属门店')
  checkStoresAllowed(by, f.stores)
  return db.tx(async (t) => {
    const before = await t.get<{ id: number; deleted: number }>('SELECT id, deleted FROM users WHERE phone = ?', f.phone)
    const existing = before && Number(before.deleted) === 0 ? await staffRow(t, Number(before.id)) : undefined
    const row = await t.get<{ id: number }>(
      `INSERT INTO users (phone, nick_name, deleted) VALUES (?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET deleted = 0 RETURNING id`,
      f.phone,
      f.name,
    )
    const id = Number(row!.id)
    if (existing) {
      // Already an employee: her name and rights stay; she joins the named stores.
      await writeMemberships(t, by, id, [
        ...existing.stores.filter((s) => by.storeIds.includes(s.storeId)),
        ...f.stores.filter((s) => !existing.stores.some((e) => e.storeId === s.storeId)),
      ])
    } else {
      if (before) await t.run('DELETE FROM user_stores WHERE user_id = ?', id)
      await writeRights(t, id, f)
      await writeMemberships(t, by, id, f.stores)
    }
    const after = (await staffRow(t, id))!
    await recordChange(t, {
      userId: by.userId,
      action: existing ? '员工.加入门店' : '员工.新增',
      target: `${f.phone} ${after.name}`,
      before: existing,
      after,
      now,
    })
    return after
  })
}

/** Changes name, stores, roles and rights; taking a store or the manager role away ends her sign-ins. */
export async function updateStaff(db: Sql, by: ConsoleUser, id: number, f: StaffForm, now: number): Promise<StaffRow> {
  checkStoresAllowed(by, f.stores)
  return db.tx(async (t) => {
    const before = await staffMember(t, by, id)
    if (before.chainManager && !by.chain) throw new Refusal('无权修改连锁管理员')
    await writeRights(t, id, f)
    const narrowed = await writeMemberships(t, by, id, f.stores)
    const after = (await staffRow(t, id))!
    const rightsLost = before.rights.some((r) => !after.rights.includes(r)) || before.mainServices.some((r) => !after.mainServices.includes(r))
    if (narrowed || rightsLost) await endSignIns(t, id)
    await recordChange(t, { userId: by.userId, action: '员工.修改', target: `${after.phone} ${after.name}`, before, after, now })
    return after
  })
}

/**
 * Removes an employee from the manager's stores and ends her sign-ins. A chain manager removes her
 * altogether, as does a store manager taking her last store.
 */
export async function removeStaff(db: Sql, by: ConsoleUser, id: number, now: number): Promise<void> {
  if (id === by.userId) throw new Refusal('不能删除自己')
  await db.tx(async (t) => {
    const before = await staffMember(t, by, id)
    if (before.chainManager && !by.chain) throw new Refusal('无权删除连锁管理员')
    if (!by.chain && before.stores.some((s) => s.role === 'manager' && by.storeIds.includes(s.storeId))) throw new Refusal('只有连锁管理员可以删除店长')
    const ids = before.stores.map((s) => s.storeId).filter((s) => by.storeIds.includes(s))
    for (const s of ids) await t.run('DELETE FROM user_stores WHERE user_id = ? AND store_id = ?', id, s)
    const left = Number(await t.value('SELECT count(*) FROM user_stores WHERE user_id = ?', id))
    if (by.chain || left === 0) await t.run('UPDATE users SET deleted = 1, chain_manager = 0 WHERE id = ?', id)
    await endSignIns(t, id)
    await recordChange(t, { userId: by.userId, action: '员工.删除', target: `${before.phone} ${before.name}`, before, after: null, now })
  })
}
