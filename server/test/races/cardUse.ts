/** Thread of the card-use race: one use of the item on each customer in turn, each having one use left. */
import { openDatabase } from '../../src/db.js'
import { bookCardUse } from '../../src/domains/cards.js'
import type { Task } from '../race.js'
import { outcome, type Outcome } from './outcome.js'

const task: Task<{ customers: number[]; item: { id: number; name: string } }, Outcome[]> = async ({ file, data, thread }) => {
  const db = await openDatabase(file)
  return async () => {
    const outcomes: Outcome[] = []
    for (const customerId of data.customers) {
      outcomes.push(
        await outcome(() =>
          bookCardUse(db, {
            customerId,
            personName: `线程${thread}`,
            createdBy: null,
            createdAt: '2026-12-23 10:00:00',
            rows: [{ ...data.item, times: 1, money: 0, date: '2026-12-23', person: '' }],
          }),
        ),
      )
    }
    await db.close()
    return outcomes
  }
}
export default task
