/*
 * Answers with one page of course orders, the paging parameters being checked by the query schema.
 * The user id comes from currentUser and not from the query, so a caller has no parameter for
 * naming another user's orders.
 */
import { currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { courseOrders } from '../domains/courseOrders.js'
import { okRows } from '../envelope.js'
import { pageOf, paging } from '../schemas.js'
import type { CourseOrder } from '../../../wire/types.js'

const listQuery = { type: 'object', properties: paging(100) } as const

/** Course orders of the outside shop, newest first; user-level. */
const orders: Domain = (app, { db }) => {
  app.get('/app/eorder/list', { schema: { querystring: listQuery } }, async (req) => {
    const { rows, total } = await courseOrders(db, currentUser(req).userId, pageOf(req.query))
    return okRows<CourseOrder>(rows, total)
  })
}

export default orders
