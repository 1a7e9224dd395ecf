/** Worker of the room-place race: joins one room on the shared database file, from its own thread. */
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../src/db.js'
import { joinRoom } from '../src/domains/meetings.js'
import { Refusal } from '../src/envelope.js'

const { file, roomNo, joins, name } = workerData as { file: string; roomNo: string; joins: number; name: string }
const db = await openDatabase(file)
// Every worker waits for the word, so the joins start together.
// eslint-disable-next-line @typescript-eslint/no-misused-promises -- a worker reports its own failures to the test
parentPort!.once('message', async () => {
  const results: string[] = []
  for (let i = 0; i < joins; i++) {
    try {
      await joinRoom(db, roomNo, { nickName: `${name}-${i}`, instanceId: name, now: Date.now(), who: { userId: 1 } })
      results.push('joined')
    } catch (err) {
      results.push(err instanceof Refusal ? err.message : String(err))
    }
  }
  await db.close()
  parentPort!.postMessage(results)
})
parentPort!.postMessage('ready')
