/** Employees: sign-in tokens, the signed-in user as the app stores it, her stores and menus. */
import crypto from 'node:crypto'
import { pluck, stmt, type DB } from '../db.js'

export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex')

/** A new random token of the user; only its hash is stored. */
export function issueToken(db: DB, userId: number, ttlMs: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('base64url')
  stmt(db, 'INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now + ttlMs)
  return token
}

export function revokeToken(db: DB, tokenHash: string): void {
  stmt(db, 'UPDATE tokens SET revoked = 1 WHERE hash = ?').run(tokenHash)
}

export interface TokenOwner { userId: number; phone: string; tokenHash: string }

/** The user of a live token (not revoked, not expired, user not deleted), or undefined. */
export function tokenOwner(db: DB, token: string, now: number): TokenOwner | undefined {
  const hash = hashToken(token)
  const row = stmt<{ userId: number; phone: string; expiresAt: number; revoked: number }>(db,
    `SELECT t.user_id AS userId, u.phone AS phone, t.expires_at AS expiresAt, t.revoked AS revoked
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.hash = ? AND u.deleted = 0`,
  ).get(hash)
  if (!row || row.revoked || row.expiresAt <= now) return undefined
  return { userId: row.userId, phone: row.phone, tokenHash: hash }
}

/** The id of the (not deleted) user of a phone number. */
export const userIdOfPhone = (db: DB, phone: string): number | undefined =>
  pluck<number>(db, 'SELECT id FROM users WHERE phone = ? AND deleted = 0').get(phone)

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
  return stmt<StoreRow>(db,
    `SELECT s.id, s.name, s.photo, s.store_status AS storeStatus, ${remainingDaysSql} AS remainingDays,
            us.role, us.person_qr_code AS person_qrCode
       FROM user_stores us JOIN stores s ON s.id = us.store_id
      WHERE us.user_id = ? ORDER BY s.id`,
  ).all(userId)
}

export const userStoreIds = (db: DB, userId: number): number[] =>
  pluck<number>(db, 'SELECT store_id FROM user_stores WHERE user_id = ? ORDER BY store_id').all(userId)

/** The state of a store for one user: not hers, disabled, expired, or open. */
export type StoreAccess = 'none' | 'disabled' | 'expired' | 'open'

export function storeAccess(db: DB, userId: number, storeId: number): StoreAccess {
  const s = stmt<{ status: number; remainingDays: number }>(db,
    `SELECT s.store_status AS status, ${remainingDaysSql} AS remainingDays
       FROM user_stores us JOIN stores s ON s.id = us.store_id WHERE us.user_id = ? AND us.store_id = ?`,
  ).get(userId, storeId)
  if (!s) return 'none'
  if (s.status !== 1) return 'disabled'
  return s.remainingDays < 0 ? 'expired' : 'open'
}

/** The signed-in user as the app stores it (`user`): who she is and her stores. */
export function userView(db: DB, userId: number) {
  const u = stmt<{ id: number; phone: string; nickName: string; avatar: string }>(db,
    'SELECT id, phone, nick_name AS nickName, avatar FROM users WHERE id = ?').get(userId)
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

/** The content entries of the home page this user may open. */
export const permissionsOf = (db: DB, userId: number): { name: string; url: string }[] =>
  stmt<{ name: string; url: string }>(db, 'SELECT name, url FROM user_permissions WHERE user_id = ? ORDER BY rowid').all(userId)
