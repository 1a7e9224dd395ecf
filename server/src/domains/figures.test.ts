/*
 * Runs random sequences of bookings, moves and deletions against a scratch database and checks
 * after each step that the kept figures show no drift from the records. A second test damages the
 * kept figures with direct SQL and checks that the repair brings back what stood before. Each test
 * gets its own freshly filled database, and one seed fixes the sequence of draws it is built from.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { scratchDatabase } from '../../test/databases.js'
import { openDatabase, type Database } from '../db.js'
import { Refusal } from '../envelope.js'
import { bookCardUse, bookPurchase } from './cards.js'
import { insertCustomer } from './customers.js'
import { figureDrift, keptFigures, monthDrift, repairFigures } from './figures.js'

/** A small deterministic random source, so a failing sequence can be run again. */
function random(seed: number) {
  let s = seed
  // Each draw feeds the next, and the modulus keeps the state an integer from 0 to 2147483647, so
  // the quotient stays below 1 and an index below the list's length. Seed 1 gives 1103527590,
  // about 0.514, for which int(11) returns 5.
  const next = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
  return { int: (n: number) => Math.floor(next() * n), pick: <T>(xs: T[]) => xs[Math.floor(next() * xs.length)] }
}

/**
 * The days sit on both sides of two month ends, so moving a record from one to another can also
 * move it between months.
 */
const DAYS = ['2026-04-30', '2026-05-01', '2026-05-15', '2026-05-31', '2026-06-01']
const SOURCES = ['美团', '抖音', '', ' 抖音 ']

async function stores(db: Database) {
  await db.script(`INSERT INTO stores (id, name) VALUES (1, '一店'), (2, '二店');
           INSERT INTO users (id, phone, nick_name) VALUES (1, '1', '王店长'), (2, '2', '李顾问');
           INSERT INTO service_items (id, store_id, service_name) VALUES (1, 1, '产后修复'), (2, 2, '产后修复');`)
}

/** Books, moves and removes records at random; after each step the kept figures equal the records'. */
async function churn(db: Database, seed: number, steps: number) {
  const r = random(seed)
  const customers: number[] = []
  const one = (sql: string) => db.value<number>(sql)
  for (let i = 0; i < steps; i++) {
    // The first three steps create customers, so the later kinds have someone to act on; after
    // that the eleven kinds are equally likely.
    const step = customers.length < 3 ? 0 : r.int(11)
    // On the first step the list is still empty and this is undefined, which is harmless because
    // step 0 does not use it.
    const customer = r.pick(customers)
    const day = r.pick(DAYS)
    const user = r.pick([1, 2, null])
    // Yields 0 or 1 on top of 0 to 4000 in thousands, so amounts of zero and odd cents both occur.
    const cents = r.int(5) * 1000 + r.int(2)
    switch (step) {
      case 0:
        customers.push(
          await insertCustomer(
            db,
            r.pick([1, 2]),
            { customerType: '101', name: `c${i}`, phone: '139', address: '', source: r.pick(SOURCES) },
            { createdAt: `${day} 0${r.int(10)}:00:00` },
          ),
        )
        break
      case 1:
        await bookPurchase(db, {
          customerId: customer,
          personName: '',
          createdBy: user,
          createdAt: `${day} 10:00:00`,
          buyDate: day,
          money: cents,
          kind: 2,
          items: [{ id: 1, name: '产后修复', times: 5 }],
        })
        break
      case 2:
        // The added 1 keeps a charge above zero even when the drawn amount is 0.
        await db.run(
          'INSERT INTO customer_charges (customer_id, buy_date, card_money, person_name, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          customer,
          day,
          cents + 1,
          '',
          user,
          `${day} 10:00:00`,
        )
        break
      case 3:
        // A refused card use is an accepted outcome and the figures are still compared afterwards;
        // any other error ends the test.
        try {
          await bookCardUse(db, {
            customerId: customer,
            personName: '',
            createdBy: user,
            createdAt: `${day} 10:00:00`,
            rows: [{ id: 1, name: '产后修复', times: 1, money: r.int(3) * 100, date: day, person: '' }],
          })
        } catch (e) {
          if (!(e instanceof Refusal)) throw e
        }
        break
      case 4:
        // The store is read from the customer's row, since an earlier step may have moved her.
        await db.run(
          'INSERT INTO customer_consumptions (store_id, customer_id, service_item_id, money_cents, consume_date) SELECT store_id, id, NULL, ?, ? FROM customers WHERE id = ?',
          cents,
          day,
          customer,
        )
        break
      case 5: {
        // Takes the newest purchase whose customer has no card use at all; without one the result
        // is empty and the step removes nothing.
        const buy = await one(
          'SELECT max(id) FROM card_buys WHERE id NOT IN (SELECT DISTINCT b.id FROM card_buys b JOIN card_pays p ON p.customer_id = b.customer_id)',
        )
        if (buy) {
          await db.run('DELETE FROM card_buy_items WHERE buy_id = ?', buy)
          await db.run('DELETE FROM card_buys WHERE id = ?', buy)
        }
        break
      }
      case 6:
        // On an empty table min or max is NULL, which equals no id, so the statement deletes
        // nothing.
        await db.run('DELETE FROM customer_charges WHERE id = (SELECT min(id) FROM customer_charges)')
        await db.run('DELETE FROM card_pay_items WHERE id = (SELECT max(id) FROM card_pay_items)')
        await db.run('DELETE FROM customer_consumptions WHERE id = (SELECT min(id) FROM customer_consumptions)')
        break
      case 7:
        await db.run('UPDATE customer_charges SET buy_date = ?, card_money = card_money + 7 WHERE id = (SELECT max(id) FROM customer_charges)', day)
        await db.run('UPDATE card_buys SET buy_date = ? WHERE id = (SELECT min(id) FROM card_buys)', day)
        await db.run('UPDATE card_pay_items SET item_date = ? WHERE id = (SELECT min(id) FROM card_pay_items)', day)
        await db.run(
          'UPDATE customer_consumptions SET consume_date = ?, money_cents = money_cents + 3 WHERE id = (SELECT max(id) FROM customer_consumptions)',
          day,
        )
        break
      case 8:
        // Swaps the two stores: 1 becomes 2 and 2 becomes 1.
        await db.run('UPDATE customers SET store_id = 3 - store_id WHERE id = ?', customer)
        break
      case 9:
        await db.run('UPDATE customers SET source = ? WHERE id = ?', r.pick(SOURCES), customer)
        break
      case 10:
        await db.run('UPDATE card_buys SET pay_card_money = ?, created_by = ? WHERE id = (SELECT max(id) FROM card_buys)', cents, user)
        break
    }
    // Seed, step number and kind stand on both sides so that a failure prints which step caused
    // the drift.
    expect([seed, i, step, await figureDrift(db), await monthDrift(db)]).toEqual([seed, i, step, [], []])
  }
}

describe('the dashboard figures kept as records are booked', () => {
  const drops: (() => Promise<void>)[] = []
  afterAll(() => Promise.all(drops.map((d) => d())))
  async function fresh() {
    const { location, drop } = await scratchDatabase()
    const db = await openDatabase(location)
    // Closes the connection before dropping the database it is open on.
    drops.push(async () => {
      await db.close()
      await drop()
    })
    await stores(db)
    return db
  }

  it.each([1, 2, 3])('equal the figures recomputed from the records after random bookings, moves and removals (seed %i)', async (seed) => {
    await churn(await fresh(), seed, 80)
  })

  it('are put right by the repair when they were written around', async () => {
    const db = await fresh()
    await churn(db, 4, 30)
    // Both snapshots must precede the damage below, as they are what the repaired state is
    // compared with.
    const before = await keptFigures(db)
    const counts = await db.all('SELECT id, month_sales FROM customers ORDER BY id')
    await db.run("UPDATE store_figures SET cents = cents + 100 WHERE kind = 'sale'")
    await db.run('UPDATE customers SET month_sales = month_sales + 3 WHERE id = (SELECT max(id) FROM customers)')
    await db.run("UPDATE store_month_figures SET n = n + 1 WHERE kind = 'use'")
    // Unlike the changed rows above, this is a surplus row with no record behind it, which the
    // repair has to remove.
    await db.run("INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n) VALUES (1, 'new', '2026-05-02', 0, '假', 0, 9)")
    expect(await repairFigures(db)).toBeGreaterThan(0)
    expect(await figureDrift(db)).toEqual([])
    expect(await monthDrift(db)).toEqual([])
    // Sorts copies by their JSON text, so the comparison does not depend on the order in which
    // rows come back after the repair.
    const sort = (rows: typeof before) => [...rows].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))
    expect(sort(await keptFigures(db))).toEqual(sort(before))
    expect(await db.all('SELECT id, month_sales FROM customers ORDER BY id')).toEqual(counts)
    // Nothing left to put right.
    expect(await repairFigures(db)).toBe(0)
  })
})
