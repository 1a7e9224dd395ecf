/*
 * Registers the console's coin routes and passes each request on to the coin and staff domain
 * functions. The schemas bound the input before a handler runs, currentManager tells who is
 * acting, and writes also get the current time from now. The settings, order and notice routes
 * carry the chain flag; the two under /staff/:id do not, and hand the acting manager to a domain
 * call along with the employee's id.
 */
import type { Domain } from '../context.js'
import { adjustCoins, listNotices, listOrders, rateSetting, setRate } from '../domains/coinAdmin.js'
import { coinBalance, coinHistory } from '../domains/coins.js'
import { staffMember } from '../domains/staff.js'
import { ok, okRows } from '../envelope.js'
import { idParams, pageOf } from '../schemas.js'
import { currentManager } from './access.js'
import { listQuery } from './schemas.js'

const rateBody = { type: 'object', required: ['lmbRate'], properties: { lmbRate: { type: 'integer', minimum: -1, maximum: 1000000 } } } as const
const adjustBody = {
  type: 'object',
  required: ['delta'],
  properties: { delta: { type: 'integer', minimum: -100000000, maximum: 100000000 }, reason: { type: 'string', maxLength: 100, default: '' } },
} as const
const orderQuery = listQuery(['id'] as const, { state: { type: 'string', enum: ['pending', 'settled', 'refused'] } } as const)
const noticeQuery = listQuery(['id'] as const, {} as const)

/** The exchange rate, a manager's credit or debit of an employee's coins, the coin orders. */
const coins: Domain = (app, { db, now }) => {
  app.get('/coins/settings', { config: { chain: true } }, async () => ok({ lmbRate: await rateSetting(db) }))

  app.put('/coins/settings', { config: { chain: true }, schema: { body: rateBody } }, async (req) => {
    await setRate(db, currentManager(req), req.body.lmbRate, now())
    return ok(undefined, '兑换比例已保存')
  })

  app.get('/staff/:id/coins', { schema: { params: idParams } }, async (req) => {
    // The result is dropped on purpose: the await gives staffMember the chance to reject before
    // any coin data is read. coinHistory and coinBalance take no manager, so they cannot check who
    // is asking.
    await staffMember(db, currentManager(req), req.params.id)
    const rows = await coinHistory(db, req.params.id)
    // The balance is asked for separately and not summed from history, which stops at the first
    // 200 rows.
    return ok({ balance: await coinBalance(db, req.params.id), history: rows.slice(0, 200) })
  })

  app.post('/staff/:id/coins', { schema: { params: idParams, body: adjustBody } }, async (req) => {
    const balance = await adjustCoins(db, currentManager(req), req.params.id, req.body.delta, req.body.reason, now())
    return ok({ balance }, '蓝莓币已调整')
  })

  app.get('/coins/orders', { config: { chain: true }, schema: { querystring: orderQuery } }, async (req) => {
    const q = req.query
    const { rows, total } = await listOrders(db, { keyword: q.keyword, state: q.state, order: q.order }, pageOf(q))
    return okRows(rows, total)
  })

  app.get('/coins/notices', { config: { chain: true }, schema: { querystring: noticeQuery } }, async (req) => {
    const { rows, total } = await listNotices(db, { keyword: req.query.keyword }, pageOf(req.query))
    return okRows(rows, total)
  })
}

export default coins
