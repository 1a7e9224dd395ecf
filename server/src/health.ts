/**
 * Health for a load balancer or an orchestrator, outside /prod-api and open to anyone: `/healthz`
 * says the process answers, `/readyz` that the database answers with its schema up to date and the
 * server is not shutting down.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from './db.js'
import { migrationFiles } from './db/open.js'

export interface Readiness {
  /** Set when a shutdown begins: the balancer stops sending before the connections close. */
  stopping: boolean
}

export function registerHealth(app: FastifyInstance, db: Database, state: Readiness): void {
  const latest = Math.max(0, ...migrationFiles(db.engine).map((m) => m.version))
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (req, reply) => {
    void reply.header('cache-control', 'no-store')
    if (state.stopping || !db.open) return reply.code(503).send({ status: 'stopping' })
    let applied: number
    try {
      applied = Number(await db.value('SELECT max(version) FROM schema_migrations'))
    } catch (err) {
      req.log.warn({ err }, 'readiness: the database does not answer')
      return reply.code(503).send({ status: 'database unavailable' })
    }
    if (applied < latest) return reply.code(503).send({ status: 'migrating' })
    return reply.send({ status: 'ready' })
  })
}
