/**
 * Measures the customer list at size: a store of BULK_CUSTOMERS customers (100,000 by default)
 * against the demo store of 25, for each filter. Run: npx tsx scripts/measure-customers.ts
 */
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../src/db.js'
import { listCustomers, type CustomerFilters } from '../src/domains/customers.js'
import { pageOf } from '../src/schemas.js'
import { seedDemo } from '../src/seed/index.js'
import { readSettings } from '../src/settings.js'

/**
 * An unset or empty variable falls back to 100,000.
 */
const count = Number(process.env.BULK_CUSTOMERS || 100_000)
const db = await openDatabase(':memory:')
/**
 * Declared with let because timeOf reuses it as the start of each run; two timings must therefore
 * never overlap.
 */
let t0 = performance.now()
await seedDemo(db, { ...readSettings({}), bulkCustomers: count })
console.log(`seeded ${count} customers in ${Math.round(performance.now() - t0)} ms`)

/**
 * Picks the store's item with the lowest id, so repeated runs filter by the same one.
 */
const item = 'SELECT id FROM service_items WHERE store_id = ? ORDER BY id LIMIT 1'
/**
 * Each filter is a function of the store because item ids belong to one store: the bought item has
 * to be looked up separately for store 1 and store 5.
 */
const cases: [string, (store: number) => CustomerFilters | Promise<CustomerFilters>][] = [
  ['no filter', () => ({})],
  ['name of one character', () => ({ name: '王' })],
  ['name of two characters', () => ({ name: '晓雯' })],
  ['money 1~1000', () => ({ moneyFrom: 1, moneyEnd: 1000 })],
  ['money 10000 and more', () => ({ moneyFrom: 10000 })],
  ['one month of consumption', () => ({ dateBegin: '2026-09-01', dateEnd: '2026-09-30' })],
  ['a bought item', async (s) => ({ items: [(await db.value(item, s)) as number] })],
  [
    'all combined',
    async (s) => ({
      name: '晓',
      moneyFrom: 1001,
      moneyEnd: 10000,
      dateBegin: '2026-07-01',
      dateEnd: '2026-12-31',
      items: [(await db.value(item, s)) as number],
    }),
  ],
]

/**
 * Runs the same query 15 times and returns the median, the eighth of the sorted times, so a slow
 * first run or a single pause doesn't distort the figure. The total comes from the last run.
 */
async function timeOf(store: number, f: CustomerFilters, pageNum = 1): Promise<{ ms: number; total: number }> {
  let total = 0
  const runs: number[] = []
  for (let i = 0; i < 15; i++) {
    t0 = performance.now()
    total = (await listCustomers(db, store, f, pageOf({ pageNum, pageSize: 10 }))).total
    runs.push(performance.now() - t0)
  }
  // The comparison function is needed: by default sort compares numbers as text and would put 10
  // before 9.
  runs.sort((a, b) => a - b)
  return { ms: runs[Math.floor(runs.length / 2)], total }
}

console.log('filter'.padEnd(28), 'store of 25'.padStart(16), `store of ${count}`.padStart(24))
for (const [name, f] of cases) {
  // The filter is awaited before timeOf starts, so the item lookup is not part of the measured
  // time.
  const small = await timeOf(1, await f(1))
  const big = await timeOf(5, await f(5))
  console.log(name.padEnd(28), `${small.ms.toFixed(2)} ms (${small.total})`.padStart(16), `${big.ms.toFixed(2)} ms (${big.total})`.padStart(24))
}
/**
 * At 10 rows a page, page 5000 begins after 49,990 customers, which shows what reaching far into
 * the list costs. With a much smaller BULK_CUSTOMERS there are no rows that deep.
 */
const deep = await timeOf(5, {}, 5000)
console.log('page 5000, no filter'.padEnd(28), ''.padStart(16), `${deep.ms.toFixed(2)} ms`.padStart(24))
