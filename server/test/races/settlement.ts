/** Thread of the settlement race: settles each order in turn, as a repeated payment notification would. */
import { openDatabase } from '../../src/db.js'
import { settleOrder } from '../../src/domains/payments.js'
import type { Task } from '../race.js'
import { outcome, type Outcome } from './outcome.js'

const task: Task<{ orders: { orderNo: string; money: number }[] }, Outcome[]> = async ({ file, data }) => {
  const db = await openDatabase(file)
  return async () => {
    const outcomes: Outcome[] = []
    for (const o of data.orders) {
      let credited = false
      const end = await outcome(async () => {
        credited = await settleOrder(db, o.orderNo, o.money, `tx-${o.orderNo}`)
      })
      outcomes.push(end === 'booked' && !credited ? 'refused: 已到账' : end)
    }
    await db.close()
    return outcomes
  }
}
export default task
