/** Thread of the stored-value race: one consumption on each customer in turn, each having just enough left for one. */
import { openDatabase } from '../../src/db.js'
import { consume } from '../../src/domains/records.js'
import type { Task } from '../race.js'
import { outcome, type Outcome } from './outcome.js'

const task: Task<{ storeId: number; customers: number[]; item: { id: number; name: string }; money: number }, Outcome[]> = async ({ file, data }) => {
  const db = await openDatabase(file)
  return async () => {
    const outcomes: Outcome[] = []
    for (const customerId of data.customers) {
      outcomes.push(
        await outcome(() =>
          consume(db, {
            storeId: data.storeId,
            customerId,
            item: data.item,
            money: data.money,
            personName: '',
            date: '2026-12-23',
            createdAt: '2026-12-23 10:00:00',
          }),
        ),
      )
    }
    await db.close()
    return outcomes
  }
}
export default task
