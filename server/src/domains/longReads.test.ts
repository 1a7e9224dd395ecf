import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { afterEach, describe, expect, it } from 'vitest'
import { adminLogin } from '../../test/admin.js'
import { engine } from '../../test/databases.js'
import { testApp, type TestApp } from '../../test/helpers.js'

// The reader threads are SQLite's: PostgreSQL's pool already waits for the engine off the thread.
describe.skipIf(engine === 'postgres')('long reads beside other requests', () => {
  let t: TestApp | undefined
  let dir = ''
  afterEach(async () => {
    await t?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  /** The demo app on a SQLite file, its store 2 grown to `n` customers with money on their cards. */
  async function bigStore(readerThreads: number, n: number) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-long-'))
    t = await testApp({ dbReaderThreads: readerThreads }, { sqliteFile: path.join(dir, 'db.sqlite') })
    await t.db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})
       INSERT INTO customers (store_id, customer_type, name, phone, total_paid_cents) SELECT 2, '101', 'C' || i, '139' || i, (i * 7919) % 2000000 FROM n`,
    )
    return t
  }

  /** Starts `heavy`, and once it is under way sends a cheap request of another user: which of them ended first. */
  async function cheapBesideHeavy(t: TestApp, heavy: () => Promise<unknown>) {
    const other = await t.login('13800000002')
    const order: string[] = []
    const long = heavy().then(() => order.push('heavy'))
    await new Promise((r) => setTimeout(r, 5))
    const reply = await t.get('/app/customer/list', { token: other, storeId: 1, query: { pageNum: 1, pageSize: 10 } })
    order.push('cheap')
    await long
    expect(reply.rows.length).toBe(10)
    return order
  }

  it.each([
    ['on reader threads, another user is answered meanwhile', 2, ['cheap', 'heavy']],
    ['on the server thread, another user waits for it', 0, ['heavy', 'cheap']],
  ])(
    'a store’s first money filter %s',
    async (_, threads, order) => {
      const t = await bigStore(threads, 300_000)
      const manager = await t.login('13800000001')
      let total = 0
      const ended = await cheapBesideHeavy(t, async () => {
        const r = await t.get('/app/customer/list', {
          token: manager,
          storeId: 2,
          query: { pageNum: 1, pageSize: 10, queryMoneyFrom: '1001', queryMoneyEnd: '10000' },
        })
        total = r.total
      })
      expect(ended).toEqual(order)
      // Every customer of 1000.01–10000 yuan: the same answer either way.
      expect(total).toBe(Number(await t.db.value('SELECT count(*) FROM customers WHERE store_id = 2 AND total_paid_cents BETWEEN 100100 AND 1000000')))
    },
    60_000,
  )

  it('an export of the whole store leaves the server to answer others within a few milliseconds', async () => {
    const t = await bigStore(2, 100_000)
    const token = await adminLogin(t, '13800000001')
    const slowest: number[] = []
    let exporting = true
    const exported = t.app.inject({ method: 'GET', url: '/admin-api/stores/2/customers/export', headers: { authentication: token } }).then((res) => {
      exporting = false
      return res.rawPayload.length
    })
    const other = await t.login('13800000002')
    while (exporting) {
      // Other users come every few milliseconds.
      await new Promise((r) => setTimeout(r, 10))
      const sent = performance.now()
      await t.get('/app/customer/list', { token: other, storeId: 1, query: { pageNum: 1, pageSize: 10 } })
      slowest.push(performance.now() - sent)
    }
    expect(await exported).toBeGreaterThan(1_000_000)
    // Many answers while it ran, none held for the length of the export.
    expect(slowest.length).toBeGreaterThan(20)
    expect(Math.max(...slowest)).toBeLessThan(150)
  }, 120_000)
})
