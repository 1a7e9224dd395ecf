/**
 * Measures the store dashboard at size: the store of BULK_CUSTOMERS customers (100,000 by default)
 * against the demo store of 25, for each of its three operations. Run: npx tsx scripts/measure-charts.ts
 */
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../src/db.js'
import { chartData, countByChannel, monthsAt, salesByChannel } from '../src/domains/charts.js'
import { seedDemo } from '../src/seed/index.js'
import { readSettings } from '../src/settings.js'

const count = Number(process.env.BULK_CUSTOMERS || 100_000)
const settings = { ...readSettings({}), bulkCustomers: count }
const db = await openDatabase(':memory:')
const t0 = performance.now()
await seedDemo(db, settings)
console.log(`seeded ${count} customers in ${Math.round(performance.now() - t0)} ms`)

const months = monthsAt(Date.now(), settings.timeZone)
const sizes = await db.get(
  `SELECT (SELECT count(*) FROM card_buys b JOIN customers c ON c.id = b.customer_id WHERE c.store_id = 5) AS buys,
          (SELECT count(*) FROM customer_charges h JOIN customers c ON c.id = h.customer_id WHERE c.store_id = 5) AS "topUps",
          (SELECT count(*) FROM card_pays p JOIN customers c ON c.id = p.customer_id WHERE c.store_id = 5) AS uses,
          (SELECT count(*) FROM customer_consumptions WHERE store_id = 5) AS consumptions`,
)
console.log('records of the large store:', sizes)

const ops: [string, (store: number) => Promise<unknown>][] = [
  ['getChartData', (s) => chartData(db, s, months)],
  ['getCountByChannel', (s) => countByChannel(db, s, months)],
  ['moneyTarget2Consume', (s) => salesByChannel(db, s, months)],
]

// Each run is awaited: the operations are asynchronous, and a timer around the call alone measures nothing.
async function median(store: number, run: (store: number) => Promise<unknown>): Promise<number> {
  const runs: number[] = []
  for (let i = 0; i < 15; i++) {
    const t = performance.now()
    await run(store)
    runs.push(performance.now() - t)
  }
  return runs.sort((a, b) => a - b)[7]
}

console.log(`\n${'operation'.padEnd(22)}${'store of 25'.padStart(14)}${`store of ${count}`.padStart(20)}`)
for (const [name, run] of ops) {
  console.log(`${name.padEnd(22)}${`${(await median(1, run)).toFixed(2)} ms`.padStart(14)}${`${(await median(5, run)).toFixed(2)} ms`.padStart(20)}`)
}
