/** Worker of the ledger concurrency test: its own connection, a stream of credits and debits. */
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../src/db.js'
import { Refusal } from '../src/envelope.js'
import { changeCoins } from '../src/domains/coins.js'

const { file, userId, deltas } = workerData as { file: string; userId: number; deltas: number[] }
const db = openDatabase(file)

// Every worker starts writing at the same moment, so that their transactions overlap.
parentPort!.once('message', () => {
  let applied = 0
  let refused = 0
  for (const delta of deltas) {
    try {
      changeCoins(db, userId, delta, delta > 0 ? '并发充值' : '并发消费')
      applied += delta
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      refused++
    }
  }
  db.close()
  parentPort!.postMessage({ applied, refused })
})
parentPort!.postMessage('ready')
