/** Stores as the console runs them: the chain manager opens, disables and extends them; a store manager edits hers. */
import type { Sql } from '../db.js'
import { containsPattern, containsSql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Page } from '../schemas.js'
import { recordChange } from './audit.js'
import type { ConsoleUser } from './chain.js'
import { fileUrl } from './fileStore.js'
import { storeQrPath } from './materials.js'
import { toDate } from './values.js'
import type { StoreAdminRow } from '../../../wire/admin.js'

export interface StoreForm {
  name: string
  person: string
  phone: string
  address: string
  photo: string
  qrCode: string
  expireDate?: string
}

const STORE_PHONE = /^[0-9+\- ]{5,20}$/
/** A picture of the form: one the server keeps (an upload) or the QR code it draws; nothing from outside. */
const ownPicture = (v: string, storeId?: number) => v === '' || v.startsWith(fileUrl('')) || (storeId !== undefined && v === storeQrPath(storeId))

export function checkStoreForm(b: Partial<Record<keyof StoreForm, string>>): StoreForm {
  const s = (k: keyof StoreForm) => (b[k] ?? '').trim()
  if (!s('name')) throw new Refusal('请填写门店名称')
  if (s('name').length > 50) throw new Refusal('门店名称最多50字')
  if (s('person').length > 30) throw new Refusal('联系人最多30字')
  if (s('phone') && !STORE_PHONE.test(s('phone'))) throw new Refusal('联系电话格式有误')
  if (s('address').length > 200) throw new Refusal('地址最多200字')
  return {
    name: s('name'),
    person: s('person'),
    phone: s('phone'),
    address: s('address'),
    photo: s('photo'),
    qrCode: s('qrCode'),
    expireDate: toDate(b.expireDate, '到期日期'),
  }
}

const columns = `s.id, s.name, s.photo, s.qr_code AS "qrCode", s.person, s.phone, s.address, s.store_status AS "storeStatus",
  s.expire_date AS "expireDate", (SELECT count(*) FROM user_stores us JOIN users u ON u.id = us.user_id WHERE us.store_id = s.id AND u.deleted = 0) AS "staffCount"`

const fix = (r: StoreAdminRow): StoreAdminRow => ({ ...r, id: Number(r.id), storeStatus: Number(r.storeStatus), staffCount: Number(r.staffCount) })

export async function storeOf(db: Sql, by: ConsoleUser, id: number): Promise<StoreAdminRow> {
  if (!by.storeIds.includes(id)) throw new Refusal('门店不存在')
  const r = await db.get<StoreAdminRow>(`SELECT ${columns} FROM stores s WHERE s.id = ?`, id)
  if (!r) throw new Refusal('门店不存在')
  return fix(r)
}

export interface StoreQuery {
  keyword?: string
  status?: number
  sort: 'id' | 'name' | 'expireDate'
  order: 'asc' | 'desc'
}

const SORTS = { id: 's.id', name: 's.name', expireDate: 's.expire_date' } as const

export async function listStores(db: Sql, by: ConsoleUser, q: StoreQuery, page: Page): Promise<{ rows: StoreAdminRow[]; total: number }> {
  const ids = by.storeIds.length ? by.storeIds : [0]
  const params: Record<string, unknown> = Object.fromEntries(ids.map((id, i) => [`s${i}`, id]))
  const where = [`s.id IN (${ids.map((_, i) => `@s${i}`).join(', ')})`]
  if (q.keyword?.trim()) {
    params.k = containsPattern(q.keyword.trim())
    where.push(`(${['s.name', 's.person', 's.phone', 's.address'].map((c) => containsSql(c, '@k')).join(' OR ')})`)
  }
  if (q.status !== undefined) {
    params.status = q.status
    where.push('s.store_status = @status')
  }
  const cond = where.join(' AND ')
  const rows = await db.all<StoreAdminRow>(
    `SELECT ${columns} FROM stores s WHERE ${cond} ORDER BY ${SORTS[q.sort]} ${q.order === 'asc' ? 'ASC' : 'DESC'}, s.id LIMIT @limit OFFSET @offset`,
    { ...params, limit: page.limit, offset: page.offset },
  )
  return { rows: rows.map(fix), total: Number(await db.value(`SELECT count(*) FROM stores s WHERE ${cond}`, params)) }
}

/** Opens a store (chain managers only): its QR code is drawn by the server until a picture is given. */
export async function createStore(db: Sql, by: ConsoleUser, f: StoreForm, now: number): Promise<StoreAdminRow> {
  if (!by.chain) throw new Refusal('只有连锁管理员可以新增门店')
  if (!ownPicture(f.photo) || !ownPicture(f.qrCode)) throw new Refusal('请上传图片')
  return db.tx(async (t) => {
    const { id } = (await t.get<{ id: number }>(
      'INSERT INTO stores (name, person, phone, address, photo, qr_code, store_status, expire_date) VALUES (?, ?, ?, ?, ?, ?, 1, ?) RETURNING id',
      f.name,
      f.person,
      f.phone,
      f.address,
      f.photo,
      '',
      f.expireDate ?? '2099-12-31',
    ))!
    const storeId = Number(id)
    await t.run('UPDATE stores SET qr_code = ? WHERE id = ?', f.qrCode || storeQrPath(storeId), storeId)
    const row = await storeOf(t, { ...by, storeIds: [storeId] }, storeId)
    await recordChange(t, { userId: by.userId, action: '门店.新增', target: row.name, storeId, before: null, after: row, now })
    return row
  })
}

/** Edits name, contact block and pictures; the expiry date only by the chain manager. */
export async function updateStore(db: Sql, by: ConsoleUser, id: number, f: StoreForm, now: number): Promise<StoreAdminRow> {
  return db.tx(async (t) => {
    const before = await storeOf(t, by, id)
    // A picture it had already is kept as it is.
    if ((f.photo !== before.photo && !ownPicture(f.photo, id)) || (f.qrCode !== before.qrCode && !ownPicture(f.qrCode, id))) throw new Refusal('请上传图片')
    if (f.expireDate && f.expireDate !== before.expireDate && !by.chain) throw new Refusal('只有连锁管理员可以修改到期日期')
    await t.run(
      'UPDATE stores SET name = ?, person = ?, phone = ?, address = ?, photo = ?, qr_code = ?, expire_date = ? WHERE id = ?',
      f.name,
      f.person,
      f.phone,
      f.address,
      f.photo,
      f.qrCode || storeQrPath(id),
      f.expireDate ?? before.expireDate,
      id,
    )
    const after = await storeOf(t, by, id)
    await recordChange(t, { userId: by.userId, action: '门店.修改', target: after.name, storeId: id, before, after, now })
    return after
  })
}

/**
 * Disables or enables a store (chain managers only). A disabled store is refused to every store-level
 * request of the app at once, as the app's own check reads the status on each request.
 */
export async function setStoreStatus(db: Sql, by: ConsoleUser, id: number, enabled: boolean, now: number): Promise<StoreAdminRow> {
  if (!by.chain) throw new Refusal('只有连锁管理员可以停用或启用门店')
  return db.tx(async (t) => {
    const before = await storeOf(t, by, id)
    await t.run('UPDATE stores SET store_status = ? WHERE id = ?', enabled ? 1 : 0, id)
    // Whoever is left without an open store is signed out now, not at her next store request.
    if (!enabled) {
      await t.run(
        `UPDATE tokens SET revoked = 1 WHERE revoked = 0 AND user_id IN (SELECT user_id FROM user_stores WHERE store_id = ?)
            AND user_id NOT IN (SELECT us.user_id FROM user_stores us JOIN stores s ON s.id = us.store_id WHERE s.store_status = 1 AND s.id <> ?)
            AND user_id NOT IN (SELECT id FROM users WHERE chain_manager = 1)`,
        id,
        id,
      )
    }
    const after = await storeOf(t, by, id)
    await recordChange(t, { userId: by.userId, action: enabled ? '门店.启用' : '门店.停用', target: after.name, storeId: id, before, after, now })
    return after
  })
}
