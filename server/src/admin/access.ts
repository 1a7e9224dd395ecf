/**
 * Who may use a console route, decided on the matched route: every /admin-api route needs a
 * console user (a chain or store manager) unless it is declared public; a `chain` route needs a
 * chain manager; a store-level route checks the store against hers with `managedStore`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Sql } from '../db.js'
import { consoleUser, type ConsoleUser } from '../domains/chain.js'
import { tokenOwner } from '../domains/users.js'
import { Refusal, SignedOut } from '../envelope.js'

declare module 'fastify' {
  interface FastifyRequest {
    manager?: ConsoleUser
  }
  interface FastifyContextConfig {
    /** Console route for chain managers only. */
    chain?: boolean
  }
}

export const ADMIN_PREFIX = '/admin-api'
export const NO_CONSOLE = '该账号无权登录管理后台'

const header = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v)

export function registerConsoleAccess(app: FastifyInstance, db: Sql, now: () => number): void {
  app.addHook('onRequest', async (req) => {
    const config = req.routeOptions.config
    if (!req.routeOptions.url?.startsWith(`${ADMIN_PREFIX}/`) || config.public) return
    const token = header(req.headers['authentication'])
    if (!token) throw new SignedOut('请先登录')
    const owner = await tokenOwner(db, token, now())
    if (!owner) throw new SignedOut()
    // Read on every request: a manager whose role was taken away is out at once.
    const manager = await consoleUser(db, owner.userId)
    if (!manager) throw new SignedOut(NO_CONSOLE)
    if (config.chain && !manager.chain) throw new Refusal('仅连锁管理员可以操作')
    req.manager = manager
    req.user = owner
  })
}

/** The signed-in manager of a console request. */
export function currentManager(req: FastifyRequest): ConsoleUser {
  if (!req.manager) throw new SignedOut()
  return req.manager
}

/** A store the manager runs, or a refusal. */
export function managedStore(req: FastifyRequest, storeId: number): number {
  if (!currentManager(req).storeIds.includes(storeId)) throw new Refusal('无权管理该门店')
  return storeId
}
