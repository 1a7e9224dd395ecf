/** Server test helpers: a fresh in-memory app with demo data, signed-in requests. */
import { buildApp, type ServerApp } from '../src/app.js'
import type { SmsSender } from '../src/context.js'
import type { Database } from '../src/db.js'
import { readSettings, type Settings } from '../src/settings.js'
import { postgresUrl, seededPostgres } from './databases.js'

/** A reply as tests read it: the envelope, its parts looked into field by field. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever a reply holds
export type Reply = { code: number; msg: string; data: any; rows: any[]; total: number }

export interface TestApp {
  app: ServerApp
  db: Database
  /** The last SMS code sent to each phone. */
  codes: Map<string, string>
  clock: { now: number }
  /** Signs in by SMS code and returns the token. */
  login(phone: string): Promise<string>
  get(path: string, opts?: { token?: string; storeId?: number | string; query?: Record<string, unknown>; address?: string }): Promise<Reply>
  post(path: string, body?: unknown, opts?: { token?: string; storeId?: number | string; form?: boolean }): Promise<Reply>
  close(): Promise<void>
}

/**
 * `sms`: a sender of the test's own (a real provider's against its stand-in); `codes` then stays empty.
 * `sqliteFile`: a SQLite file in place of the in-memory database (where a second connection must open it).
 */
export async function testApp(overrides: Partial<Settings> = {}, extra: { sms?: SmsSender; sqliteFile?: string } = {}): Promise<TestApp> {
  const codes = new Map<string, string>()
  const clock = { now: Date.parse('2026-12-23T10:00:00+08:00') }
  // Tests sign in and upload often from one address: those limits are tested on their own.
  const settings = {
    ...readSettings({}),
    demo: true,
    smsIntervalMs: 0,
    smsPerAddress: 10_000,
    smsDailyPerPhone: 10_000,
    smsReplyMs: 0,
    uploadsPerMinute: 10_000,
    // As on SQLite in memory, reads aside run on the handle unless a test asks for threads.
    ...(postgresUrl ? { dbReaderThreads: 0 } : {}),
    ...overrides,
  }
  const sms = extra.sms ?? { send: (phone: string, code: string) => codes.set(phone, code) }
  let drop = async () => {}
  let database = extra.sqliteFile ?? ':memory:'
  if (postgresUrl) {
    // The demo data depends on the settings and the day it is seeded.
    const key = JSON.stringify({ settings: { ...settings, courseLoginKey: '' }, now: clock.now })
    const made = await seededPostgres(key, async (location) => {
      const seeding = await buildApp({ settings, database: location, sms, now: () => clock.now })
      await seeding.close()
    })
    database = made.location
    drop = made.drop
  }
  // TEST_LOG=1 shows the server's log (the error behind a "系统繁忙" reply, say).
  const app = await buildApp({ settings, database, sms, now: () => clock.now, logger: !!process.env.TEST_LOG })
  app.addHook('onClose', async () => {
    await drop()
  })
  const headers = (token?: string, storeId?: number | string) => ({
    ...(token ? { authentication: token } : {}),
    ...(storeId !== undefined ? { storeid: String(storeId) } : {}),
  })
  const t: TestApp = {
    app,
    db: app.db,
    codes,
    clock,
    async login(phone) {
      await t.get('/app/login/codeForLogin', { query: { mobilePhone: phone } })
      const res = await t.post('/app/login/loginByCode', { mobilePhone: phone, code: codes.get(phone) })
      if (res.code !== 200) throw new Error(`login ${phone}: ${res.msg}`)
      return res.data.token
    },
    async get(path, opts = {}) {
      const res = await app.inject({
        method: 'GET',
        url: `/prod-api${path}`,
        query: opts.query as Record<string, string>,
        headers: headers(opts.token, opts.storeId),
        ...(opts.address ? { remoteAddress: opts.address } : {}),
      })
      return res.json()
    },
    async post(path, body, opts = {}) {
      const res = await app.inject({
        method: 'POST',
        url: `/prod-api${path}`,
        headers: {
          ...headers(opts.token, opts.storeId),
          ...(opts.form ? { 'content-type': 'application/x-www-form-urlencoded' } : body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        payload: opts.form ? '' : body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    },
    close: () => app.close(),
  }
  return t
}
