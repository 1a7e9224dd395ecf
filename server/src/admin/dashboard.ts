/*
 * Answers one route in two shapes: a single store's full figures, or a table of headline figures
 * for the manager's stores with totals. Both take their months from the same monthsAt result,
 * worked out in the configured time zone.
 */
import type { Domain } from '../context.js'
import { chartData, dashboard as storeDashboard, monthsAt } from '../domains/charts.js'
import { ok } from '../envelope.js'
import { currentManager, managedStore } from './access.js'
import { id } from './schemas.js'

const query = { type: 'object', properties: { storeId: id } } as const

/**
 * The app's store figures (the same statements), for one store; without a store, each of the
 * manager's stores' headline figures side by side, with their sums.
 */
const dashboard: Domain = (app, { db, now, settings }) => {
  app.get('/dashboard', { schema: { querystring: query } }, async (req) => {
    const months = monthsAt(now(), settings.timeZone)
    // The single-store answer has other keys than the one below, so the caller must know which it
    // asked for.
    if (req.query.storeId !== undefined) {
      const storeId = managedStore(req, req.query.storeId)
      const { all, channels, goals } = await storeDashboard(db, storeId, months)
      return ok({ store: all, channels, channelSales: goals })
    }
    const m = currentManager(req)
    // One placeholder for each store: ids 1 and 3 give IN (?, ?). With no stores it becomes IN
    // (NULL), which is valid SQL and matches no row, so the totals are 0.
    const stores = await db.all<{ id: number; name: string }>(
      `SELECT id, name FROM stores WHERE id IN (${m.storeIds.map(() => '?').join(', ') || 'NULL'}) ORDER BY id`,
      ...m.storeIds,
    )
    const rows: { storeId: number; name: string; sales: number; consumed: number; newCustomer: number; buyCustomer: number }[] = []
    // The stores are worked through one after another, so the time taken grows with their number.
    for (const s of stores) {
      const d = await chartData(db, Number(s.id), months)
      rows.push({
        storeId: Number(s.id),
        name: s.name,
        sales: d.总业绩.totalStoreMoney,
        consumed: d.总业绩.consumerMoney,
        newCustomer: d.新客成交率.current.newCustomer,
        buyCustomer: d.新客成交率.current.buyCustomer,
      })
    }
    // Rounded to cents because adding fractions drifts: 0.1 + 0.2 gives 0.30000000000000004, which
    // becomes 0.3.
    const sum = (k: 'sales' | 'consumed' | 'newCustomer' | 'buyCustomer') => Math.round(rows.reduce((a, r) => a + r[k], 0) * 100) / 100
    return ok({
      month: months.current.label,
      stores: rows,
      total: { sales: sum('sales'), consumed: sum('consumed'), newCustomer: sum('newCustomer'), buyCustomer: sum('buyCustomer') },
    })
  })
}

export default dashboard
