/**
 * Prometheus metrics at /metrics (with METRICS=on): requests by route and status with their
 * durations, the database pool, the event loop's delay and the process's own figures.
 */
import type { FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Database, PoolStats } from './db.js'

export function registerMetrics(app: FastifyInstance, db: Database): void {
  const registry = new Registry()
  // The process's memory, CPU, handles and event-loop delay (nodejs_eventloop_lag_*), sampled every 10 ms.
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 })
  const labelNames = ['method', 'route', 'status'] as const
  const requests = new Counter({ name: 'http_requests_total', help: 'Requests answered, by route and HTTP status', labelNames, registers: [registry] })
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its reply, by route and HTTP status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const pool = db.poolStats
  if (pool) {
    const gauge = (name: string, help: string, pick: (s: PoolStats) => number) =>
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(pick(pool()))
        },
      })
    gauge('db_pool_connections', 'Connections the pool holds', (s) => s.total)
    gauge('db_pool_idle_connections', 'Connections of the pool not in use', (s) => s.idle)
    gauge('db_pool_waiting_requests', 'Queries waiting for a free connection', (s) => s.waiting)
  }

  app.addHook('onResponse', async (req, reply) => {
    // The route's pattern, never the raw path: one series per route, whatever the URLs hold.
    const labels = { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) }
    requests.inc(labels)
    durations.observe(labels, reply.elapsedTime / 1000)
  })
  app.get('/metrics', async (_req, reply) => reply.header('content-type', registry.contentType).send(await registry.metrics()))
}
