/*
 * Lists a store's customers and service items and streams the filtered customers as an Excel file.
 * Each route first passes the store id through managedStore, and the list and the export share the
 * same filter check, so both select by the same rules.
 */
import { PassThrough } from 'node:stream'
import type { Domain } from '../context.js'
import { exportCustomers } from '../domains/customerExport.js'
import { customerFilters, listCustomers, serviceItemsOfStore } from '../domains/customers.js'
import { ok, okRows } from '../envelope.js'
import { pageOf, paging } from '../schemas.js'
import { managedStore } from './access.js'
import { storeParams } from './schemas.js'

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
// The app's filters of the customer list.
const filters = {
  name: text(50),
  queryBuyDateBegin: text(10),
  queryBuyDateEnd: text(10),
  queryMoneyFrom: text(16),
  queryMoneyEnd: text(16),
  queryHasBuyList: text(2000),
} as const
const listQuery = { type: 'object', properties: { ...paging(100, 20), ...filters } } as const
/**
 * No paging here: the export is not cut to a page.
 */
const exportQuery = { type: 'object', properties: filters } as const

/** A store's customers with the app's filters, and their export to Excel. */
const customers: Domain = (app, { db }) => {
  app.get('/stores/:storeId/customers', { schema: { params: storeParams, querystring: listQuery } }, async (req) => {
    const storeId = managedStore(req, req.params.storeId)
    const { rows, total } = await listCustomers(db, storeId, customerFilters(req.query), pageOf(req.query))
    return okRows(rows, total)
  })

  app.get('/stores/:storeId/service-items', { schema: { params: storeParams } }, async (req) =>
    ok(await serviceItemsOfStore(db, managedStore(req, req.params.storeId))),
  )

  app.get('/stores/:storeId/customers/export', { schema: { params: storeParams, querystring: exportQuery } }, async (req, reply) => {
    const storeId = managedStore(req, req.params.storeId)
    // Checked before the first byte goes out: a refusal still leaves as the envelope.
    const f = customerFilters(req.query)
    const out = new PassThrough()
    // Not awaited on purpose: the export writes while the reply reads from the same stream.
    // Waiting for it first could stall as soon as the stream's buffer is full.
    exportCustomers(db, storeId, f, out).catch((err: unknown) => {
      req.log.error(err)
      // The status may already be sent by now, so the error cannot become an envelope. Destroying
      // the stream breaks off the download, which keeps a partial file from looking complete.
      out.destroy(err as Error)
    })
    // The plain filename is ASCII for older clients; filename* carries the Chinese name,
    // percent-encoded as UTF-8.
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="customers-${storeId}.xlsx"; filename*=UTF-8''${encodeURIComponent('客户列表')}.xlsx`)
      .header('cache-control', 'no-store')
      .send(out)
  })
}

export default customers
