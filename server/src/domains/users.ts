/** Employees: sign-in tokens, the signed-in user as the app stores it, her stores and menus. */
import crypto from 'node:crypto'
import type { Sql } from '../db.js'

export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex')

/** A new random token of the user; only its hash is stored. */
export async function issueToken(db: Sql, userId: number, ttlMs: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db.run('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', hashToken(token), userId, now, now + ttlMs)
  return token
}

export async function revokeToken(db: Sql, tokenHash: string): Promise<void> {
  await db.run('UPDATE tokens SET revoked = 1 WHERE hash = ?', tokenHash)
}

export interface TokenOwner {
  userId: number
  phone: string
  tokenHash: string
}

/** The user of a live token (not revoked, not expired, user not deleted), or undefined. */
export async function tokenOwner(db: Sql, token: string, now: number): Promise<TokenOwner | undefined> {
  const hash = hashToken(token)
  const row = await db.get<{ userId: number; phone: string; expiresAt: number; revoked: number }>(
    `SELECT t.user_id AS "userId", u.phone AS phone, t.expires_at AS "expiresAt", t.revoked AS revoked
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.hash = ? AND u.deleted = 0`,
    hash,
  )
  if (!row || row.revoked || row.expiresAt <= now) return undefined
  return { userId: row.userId, phone: row.phone, tokenHash: hash }
}

/** The id of the (not deleted) user of a phone number. */
export const userIdOfPhone = async (db: Sql, phone: string): Promise<number | undefined> =>
  db.value<number>('SELECT id FROM users WHERE phone = ? AND deleted = 0', phone)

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
// Whole days from today (the server's local day) to the store's expiry date.
const remainingDays = (db: Sql) =>
  db.pick("CAST(julianday(s.expire_date) - julianday(date('now', 'localtime')) AS INTEGER)", '(CAST(s.expire_date AS date) - current_date)')

export async function storesOfUser(db: Sql, userId: number): Promise<StoreRow[]> {
  return db.all<StoreRow>(
    `SELECT s.id, s.name, s.photo, s.store_status AS "storeStatus", ${remainingDays(db)} AS "remainingDays",
            us.role, us.person_qr_code AS "person_qrCode"
       FROM user_stores us JOIN stores s ON s.id = us.store_id
      WHERE us.user_id = ? ORDER BY s.id`,
    userId,
  )
}

export const userStoreIds = async (db: Sql, userId: number): Promise<number[]> =>
  db.column<number>('SELECT store_id FROM user_stores WHERE user_id = ? ORDER BY store_id', userId)

/** The state of a store for one user: not hers, disabled, expired, or open. */
export type StoreAccess = 'none' | 'disabled' | 'expired' | 'open'

const accessOf = (s: { status: number | null; remainingDays: number | null }): StoreAccess =>
  s.status === null ? 'none' : s.status !== 1 ? 'disabled' : (s.remainingDays ?? 0) < 0 ? 'expired' : 'open'

/**
 * The user of a live token and, when `storeId` is given, her access to that store, in one statement:
 * every store-level request asks both, and a round trip to the database costs more of the server's
 * thread than either lookup.
 */
export async function tokenOwnerAt(
  db: Sql,
  token: string,
  now: number,
  storeId: number | undefined,
): Promise<{ owner: TokenOwner; access: StoreAccess } | undefined> {
  if (storeId === undefined) {
    const owner = await tokenOwner(db, token, now)
    return owner && { owner, access: 'none' }
  }
  const hash = hashToken(token)
  const row = await db.get<{ userId: number; phone: string; expiresAt: number; revoked: number; status: number | null; remainingDays: number | null }>(
    `SELECT t.user_id AS "userId", u.phone AS phone, t.expires_at AS "expiresAt", t.revoked AS revoked,
            s.store_status AS status, ${remainingDays(db)} AS "remainingDays"
       FROM tokens t JOIN users u ON u.id = t.user_id
       LEFT JOIN user_stores us ON us.user_id = t.user_id AND us.store_id = ?
       LEFT JOIN stores s ON s.id = us.store_id
      WHERE t.hash = ? AND u.deleted = 0`,
    storeId,
    hash,
  )
  if (!row || row.revoked || row.expiresAt <= now) return undefined
  return { owner: { userId: row.userId, phone: row.phone, tokenHash: hash }, access: accessOf(row) }
}

/** The signed-in user as the app stores it (`user`): who she is and her stores. */
export async function userView(db: Sql, userId: number) {
  const u = await db.get<{ id: number; phone: string; nickName: string; avatar: string }>(
    'SELECT id, phone, nick_name AS "nickName", avatar FROM users WHERE id = ?',
    userId,
  )
  if (!u) return undefined
  const stores = await storesOfUser(db, userId)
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
export const permissionsOf = async (db: Sql, userId: number): Promise<{ name: string; url: string }[]> =>
  db.all<{ name: string; url: string }>('SELECT name, url FROM user_permissions WHERE user_id = ? ORDER BY rowid', userId)
