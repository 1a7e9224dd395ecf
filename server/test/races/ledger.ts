/** Thread of the ledger race: its own connection, a stream of credits and debits. */
import { openDatabase } from '../../src/db.js'
import { changeCoins } from '../../src/domains/coins.js'
import { Refusal } from '../../src/envelope.js'
import type { Task } from '../race.js'

const task: Task<{ userId: number; deltas: number[] }, { applied: number; refused: number }> = async ({ file, data }) => {
  const db = await openDatabase(file)
  return async () => {
    let applied = 0
    let refused = 0
    for (const delta of data.deltas) {
      try {
        await changeCoins(db, data.userId, delta, delta > 0 ? '并发充值' : '并发消费')
        // Added only once changeCoins has resolved, so `applied` is the net of the accepted
        // deltas: +10, -3 and a refused -20 give applied 7, refused 1.
        applied += delta
      } catch (e) {
        // Any other error ends this thread's run and makes race() throw, instead of passing for a
        // refusal.
        if (!(e instanceof Refusal)) throw e
        refused++
      }
    }
    await db.close()
    return { applied, refused }
  }
}
export default task
