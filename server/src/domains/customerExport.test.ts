/*
 * Checks the customer export from two sides: over HTTP, where the workbook is read back or a
 * refusal is parsed, and by handing the exporter a hand-made stream that measures or breaks off
 * the output. The tests share one variable holding an app that is opened before and closed after
 * each of them, so rows must be inserted within the test that reads them.
 */
import { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { adminLogin } from '../../test/admin.js'
import { postgresUrl } from '../../test/databases.js'
import { EXPORT_COLUMNS, exportCustomers } from './customerExport.js'
import { insertCustomer, type NewCustomer } from './customers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * The double cast silences the type check for fields left out here.
 */
const customer = (name: string, phone: string): NewCustomer =>
  ({ customerType: '101', address: '上海市,上海市', source: '美团', name, phone }) as unknown as NewCustomer

describe('customer export', () => {
  it('writes the list as filtered, newest first, under the list’s column names', async () => {
    for (const [name, phone] of [
      ['王一', '13900000061'],
      ['李二', '13900000062'],
      ['王三', '13900000063'],
    ]) {
      await insertCustomer(t.db, 3, customer(name, phone))
    }
    const token = await adminLogin(t, '13800000001')
    const res = await t.app.inject({ method: 'GET', url: '/admin-api/stores/3/customers/export', query: { name: '王' }, headers: { authentication: token } })
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    // ExcelJS counts rows and cells from 1, leaving index 0 empty: the filter drops the empty row,
    // slice(1) the empty cell, and r[5] is the fifth column, the source.
    const rows = sheet.getSheetValues().filter(Boolean) as unknown[][]
    expect(rows[0].slice(1)).toEqual(EXPORT_COLUMNS.map((c) => c.header))
    expect(rows.slice(1).map((r) => [r[1], r[2], r[5]])).toEqual([
      ['王三', '13900000063', '美团'],
      ['王一', '13900000061', '美团'],
    ])
  })

  it('a bad filter is refused with the envelope, before any byte of a workbook', async () => {
    const token = await adminLogin(t, '13800000001')
    const res = await t.app.inject({
      method: 'GET',
      url: '/admin-api/stores/1/customers/export',
      query: { queryMoneyFrom: 'abc' },
      headers: { authentication: token },
    })
    // The body parses as JSON, which it could not if workbook bytes had gone out first.
    expect(res.json()).toMatchObject({ code: 500, msg: '消费金额范围有误' })
  })

  // PostgreSQL's per-row triggers make writing 100,000 fixture rows take minutes: fewer there.
  it('streams 100,000 customers without holding them', async () => {
    const N = postgresUrl ? 5_000 : 100_000
    await t.db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${N})
       INSERT INTO customers (store_id, customer_type, name, phone) SELECT 3, '101', 'C' || i, '139' || i FROM n`,
    )
    let bytes = 0
    let peak = 0
    const base = process.memoryUsage().heapUsed
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        bytes += chunk.length
        // Heap use is sampled at each chunk, relative to the start, and includes garbage not yet
        // collected, so the limit below is a loose one.
        peak = Math.max(peak, process.memoryUsage().heapUsed - base)
        // Finishing a turn later lets chunks pile up in the sink, so the export can meet a full
        // stream and has to wait for it to drain.
        setImmediate(done)
      },
    })
    const written = await exportCustomers(t.db, 3, {}, sink)
    expect(written).toBe(N)
    expect(bytes).toBeGreaterThan(N * 10)
    // The rows themselves would take several times this; a page at a time stays near 10 MB.
    expect(peak).toBeLessThan(64_000_000)
  }, 120_000)

  // The stream's part, the same on both engines; PostgreSQL's per-row triggers make the fixture slow there.
  it.skipIf(!!postgresUrl)('stops when the client goes away, full or not', async () => {
    await t.db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       INSERT INTO customers (store_id, customer_type, name, phone) SELECT 3, '101', 'C' || i, '139' || i FROM n`,
    )
    // With a mark of 1 any chunk fills the sink and leads to the wait for drain or close; with
    // 1,048,576 bytes there is usually room, and the check for a destroyed stream has to end the
    // loop.
    for (const highWaterMark of [1, 1 << 20]) {
      // The client reads the first piece and hangs up.
      const sink: Writable = new Writable({
        highWaterMark,
        write(_chunk, _enc, done) {
          setImmediate(() => sink.destroy())
          done()
        },
      })
      const written = await exportCustomers(t.db, 3, {}, sink)
      expect(written).toBeLessThan(20_000)
    }
  })
})
