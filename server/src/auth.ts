import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Sql } from './db.js'
import { tokenOwnerAt, type TokenOwner } from './domains/users.js'
import { Refusal, SignedOut } from './envelope.js'

export { issueToken, revokeToken, hashToken, userStoreIds } from './domains/users.js'

export type SignedInUser = TokenOwner

declare module 'fastify' {
  interface FastifyRequest {
    user?: SignedInUser
    /** The store of a store-level request, checked against the user's stores. */
    storeId?: number
  }
  interface FastifyContextConfig {
    /** No sign-in needed (code, login, payment notifications). */
    public?: boolean
    /** Store-level: `StoreId` must name an open store the user belongs to. */
    store?: boolean
  }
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

const header = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v)

/**
 * Registers the check of the token and, for store-level routes, of the `StoreId` header. It is
 * decided on the matched route: every API route needs a sign-in unless it is declared public.
 */
export function registerAuth(app: FastifyInstance, db: Sql, now: () => number = Date.now): void {
  app.addHook('onRequest', async (req) => {
    const config = req.routeOptions.config
    // The matched route's pattern, not the raw URL: an encoded or odd path cannot step around it.
    if (!req.routeOptions.url?.startsWith('/prod-api/') || config.public) return
    const token = header(req.headers['authentication'])
    if (!token) throw new SignedOut('请先登录')
    let storeId: number | undefined
    if (config.store) {
      const raw = header(req.headers['storeid'])
      const n = raw !== undefined && /^\d{1,10}$/.test(raw.trim()) ? Number(raw) : NaN
      // A store id that cannot be one is asked for as no store: the token is still checked first.
      storeId = Number.isSafeInteger(n) ? n : -1
    }
    const found = await tokenOwnerAt(db, token, now(), storeId)
    if (!found) throw new SignedOut()
    req.user = found.owner
    if (storeId !== undefined) {
      const { access } = found
      if (access === 'none') throw new Refusal('无权访问该门店')
      if (access === 'disabled') throw new Refusal('该门店已禁用')
      if (access === 'expired') throw new Refusal('该门店已过期')
      req.storeId = storeId
    }
  })
}
