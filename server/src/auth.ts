import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from './db.js'
import { Refusal, SignedOut } from './envelope.js'

export interface SignedInUser {
  userId: number
  phone: string
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: SignedInUser
    /** The store of a store-level request, checked against the user's stores. */
    storeId?: number
  }
  interface FastifyContextConfig {
    /** No sign-in needed (code, login, outside sites). */
    public?: boolean
    /** Store-level: `StoreId` must name a store the user belongs to. */
    store?: boolean
  }
}

export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex')

export function issueToken(db: DB, userId: number, ttlMs: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + ttlMs)
  return token
}

export function revokeToken(db: DB, tokenHash: string): void {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE hash = ?').run(tokenHash)
}

/** The signed-in user of a request, or throws code 300. */
export function currentUser(req: FastifyRequest): SignedInUser {
  if (!req.user) throw new SignedOut()
  return req.user
}

/** The checked store of a store-level request. */
export function currentStore(req: FastifyRequest): number {
  if (req.storeId === undefined) throw new Refusal('请先选择门店')
  return req.storeId
}

export function userStoreIds(db: DB, userId: number): number[] {
  return db.prepare('SELECT store_id FROM user_stores WHERE user_id = ? ORDER BY store_id').pluck().all(userId) as number[]
}

/** Registers the hook that checks the token and, for store-level routes, the `StoreId` header. */
export function registerAuth(app: FastifyInstance, db: DB, now: () => number = Date.now): void {
  const findToken = db.prepare(
    `SELECT t.user_id AS userId, u.phone AS phone, t.expires_at AS expiresAt, t.revoked AS revoked
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.hash = ? AND u.deleted = 0`,
  )
  const belongs = db.prepare('SELECT 1 FROM user_stores WHERE user_id = ? AND store_id = ?').pluck()

  app.addHook('preHandler', async (req) => {
    const config = req.routeOptions.config
    if (!req.url.startsWith('/prod-api/') || config.public) return
    const header = req.headers['authentication']
    const token = Array.isArray(header) ? header[0] : header
    if (!token) throw new SignedOut('请先登录')
    const hash = hashToken(token)
    const row = findToken.get(hash) as { userId: number; phone: string; expiresAt: number; revoked: number } | undefined
    if (!row || row.revoked || row.expiresAt <= now()) throw new SignedOut()
    req.user = { userId: row.userId, phone: row.phone, tokenHash: hash }
    if (config.store) {
      const raw = req.headers['storeid']
      const storeId = Number(Array.isArray(raw) ? raw[0] : raw)
      if (!Number.isInteger(storeId) || !belongs.get(row.userId, storeId)) throw new Refusal('无权访问该门店')
      req.storeId = storeId
    }
  })
}
