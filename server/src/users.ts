import type { DB } from './db.js'

export interface StoreRow {
  id: number
  name: string
  photo: string
  storeStatus: number
  remainingDays: number
  role: string
  person_qrCode: string
}

/** Days from today to the store's expiry day (negative once it has passed). */
const remainingDaysSql = `CAST(julianday(s.expire_date) - julianday(date('now', 'localtime')) AS INTEGER)`

export function storesOfUser(db: DB, userId: number): StoreRow[] {
  return db.prepare(
    `SELECT s.id, s.name, s.photo, s.store_status AS storeStatus, ${remainingDaysSql} AS remainingDays,
            us.role, us.person_qr_code AS person_qrCode
       FROM user_stores us JOIN stores s ON s.id = us.store_id
      WHERE us.user_id = ? ORDER BY s.id`,
  ).all(userId) as StoreRow[]
}

/** The signed-in user as the app stores it (`user`): who she is and her stores. */
export function userView(db: DB, userId: number) {
  const u = db.prepare('SELECT id, phone, nick_name AS nickName, avatar FROM users WHERE id = ?').get(userId) as
    | { id: number; phone: string; nickName: string; avatar: string }
    | undefined
  if (!u) return undefined
  const stores = storesOfUser(db, userId)
  const manager = stores.some((s) => s.role === 'manager')
  return {
    userId: u.id,
    userName: u.phone,
    nickName: u.nickName,
    phonenumber: u.phone,
    avatar: u.avatar,
    roleNames: manager ? '连锁管理员' : '门店员工',
    stores: stores.map((s) => ({ id: s.id, name: s.name, person_qrCode: s.person_qrCode })),
  }
}
