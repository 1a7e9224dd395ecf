/*
 * Checks the health and metrics endpoints, which lie outside /prod-api and so answer with real
 * HTTP status codes. Each test assigns a fresh app to the shared `t`, because several of them
 * damage its state, and `afterEach` closes it. A new test must assign `t` as well, or the app of
 * the test before it is closed twice.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.js'

let t: TestApp
afterEach(async () => t.close())

/**
 * The charset is cut from the content type, so the comparisons hold whatever parameters follow it.
 */
const status = async (url: string, token?: string) => {
  const r = await t.app.inject({ method: 'GET', url, headers: token ? { authentication: token } : {} })
  return [r.statusCode, String(r.headers['content-type']).split(';')[0], r.body] as const
}

describe('health', () => {
  it('answers outside /prod-api without a sign-in: up, and ready once the schema is current', async () => {
    t = await testApp()
    expect(await status('/healthz')).toEqual([200, 'application/json', '{"status":"ok"}'])
    expect(await status('/readyz')).toEqual([200, 'application/json', '{"status":"ready"}'])
  })

  // Each row stops `/readyz` at a different step: the flag is read before any query, deleting the
  // newest row leaves max(version) below the latest migration file, and dropping the table makes
  // the query throw. `/healthz` never asks the database, so it stays at 200.
  it.each([
    ['shutting down', (t: TestApp) => void (t.app.readiness.stopping = true), 'stopping'],
    [
      'a migration missing',
      (t: TestApp) => t.db.run('DELETE FROM schema_migrations WHERE version = (SELECT max(version) FROM schema_migrations)'),
      'migrating',
    ],
    ['the database gone', (t: TestApp) => t.db.run('DROP TABLE schema_migrations'), 'database unavailable'],
  ])('is not ready with %s, while still up', async (_what, arrange, why) => {
    t = await testApp()
    await arrange(t)
    expect(await status('/readyz')).toEqual([503, 'application/json', JSON.stringify({ status: why })])
    expect((await status('/healthz'))[0]).toBe(200)
  })
})

describe('metrics', () => {
  it('are not served unless switched on', async () => {
    t = await testApp()
    expect((await status('/metrics'))[0]).toBe(404)
  })

  it('count requests by route pattern and status, with durations, the event loop and (PostgreSQL) the pool', async () => {
    t = await testApp({ metrics: true })
    const token = await t.login('13800000001')
    await t.get('/app/customer/list', { token, storeId: 1 })
    await t.get('/app/customer/list', { token, storeId: 1, query: { name: '13800000002' } })
    await t.app.inject({ method: 'GET', url: '/files/00000000000000000000000000000000.png' })
    const [code, type, text] = await status('/metrics')
    expect([code, type]).toEqual([200, 'text/plain'])
    // Both list requests fall into one series although only the second has a query, hence the
    // count of 2. The missing file is counted under its route pattern, with its 404.
    expect(text).toMatch(/^http_requests_total\{method="GET",route="\/prod-api\/app\/customer\/list",status="200"\} 2$/m)
    expect(text).toMatch(/^http_requests_total\{method="GET",route="\/files\/:name",status="404"\} 1$/m)
    expect(text).toMatch(/^http_request_duration_seconds_count\{method="GET",route="\/prod-api\/app\/customer\/list",status="200"\} 2$/m)
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m)
    // No raw URL becomes a label: a number searched for is in no series.
    expect(text).not.toContain('13800000002')
    if (t.db.engine === 'postgres') expect(text).toMatch(/^db_pool_connections \d+$/m)
  })
})
