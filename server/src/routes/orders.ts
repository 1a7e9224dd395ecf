import { currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { okRows } from '../envelope.js'

/** Course orders of the outside shop, newest first; user-level. */
const orders: Domain = (app, { db }) => {
  const page = db.prepare(
    `SELECT id, order_type_name AS orderTypeName, purchase_name AS purchaseName, price_y AS priceY,
            reward_amount AS rewardAmount, order_state_name AS orderStateName, created_at AS createTime
       FROM course_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare('SELECT count(*) FROM course_orders WHERE user_id = ?').pluck()

  app.get('/app/eorder/list', {
    schema: {
      querystring: {
        type: 'object',
        properties: { pageNum: { type: 'integer', minimum: 1, default: 1 }, pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 } },
      },
    },
  }, async (req) => {
    const { userId } = currentUser(req)
    const { pageNum, pageSize } = req.query as { pageNum: number; pageSize: number }
    return okRows(page.all(userId, pageSize, (pageNum - 1) * pageSize), count.get(userId) as number)
  })
}

export default orders
