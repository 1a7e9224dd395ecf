/** Course orders of the outside shop. */
import type { Sql } from '../db.js'
import type { Page } from '../schemas.js'

/**
 * The field names match the quoted column aliases of the query below; without the quotes
 * PostgreSQL would fold them to lower case and the fields would read undefined.
 */
export interface CourseOrderRow {
  id: number
  orderTypeName: string
  purchaseName: string
  priceY: number
  rewardAmount: number
  orderStateName: string
  createTime: string
}

/** One page of a user's course orders, newest first. */
export async function courseOrders(db: Sql, userId: number, { limit, offset }: Page) {
  // Rows and total come from two separate statements, so an order stored between them can be
  // counted without being listed. The id settles equal creation times, which keeps rows from
  // moving between offsets.
  return {
    rows: await db.all<CourseOrderRow>(
      `SELECT id, order_type_name AS "orderTypeName", purchase_name AS "purchaseName", price_y AS "priceY",
              reward_amount AS "rewardAmount", order_state_name AS "orderStateName", created_at AS "createTime"
         FROM course_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      userId,
      limit,
      offset,
    ),
    total: (await db.value<number>('SELECT count(*) FROM course_orders WHERE user_id = ?', userId)) as number,
  }
}
