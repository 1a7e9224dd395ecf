/*
 * Checks that the seeded demo data is consistent with itself and gives the dashboard something to
 * show. The first group recomputes balances and date limits straight from the tables; the second
 * requests the reports as a signed-in manager. Both share one app and one token, prepared once
 * before the tests, which only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { today } from '../domains/values.js'

let t: TestApp
let manager: string
beforeAll(async () => {
  t = await testApp()
  manager = await t.login('13800000001')
})
afterAll(async () => {
  await t.close()
})

const customerIds = async () => t.db.column<number>('SELECT id FROM customers ORDER BY id')

describe('the demo history', () => {
  it('leaves on every card-use row what the purchases booked by then, less the uses so far, left', async () => {
    const buys = 'SELECT buy_date AS date, pay_card_money AS cents FROM card_buys WHERE customer_id = ?'
    // Each row carries the latest item date of its whole payment as the booking day, so rows of
    // one payment are measured against the same purchases. Ordering by id makes the running sum
    // follow the order in which the rows were inserted.
    const uses = `SELECT i.card_money AS cents, i.left_card_money AS left, (SELECT MAX(item_date) FROM card_pay_items WHERE pay_id = i.pay_id) AS booked
         FROM card_pay_items i JOIN card_pays p ON p.id = i.pay_id WHERE p.customer_id = ? ORDER BY i.id`
    let rows = 0
    for (const id of await customerIds()) {
      const bought = await t.db.all<{ date: string; cents: number }>(buys, id)
      let used = 0
      for (const u of await t.db.all<{ cents: number; left: number; booked: string }>(uses, id)) {
        used += u.cents
        // The current use is already in the sum, because the stored figure is what remains after
        // it. Dates compare as text, and a purchase on the booking day counts: 1000 bought and
        // uses of 300 and 200 must leave 700, then 500.
        const paid = bought.filter((b) => b.date <= u.booked).reduce((s, b) => s + b.cents, 0)
        expect(u.left).toBe(paid - used)
        rows++
      }
    }
    // Without this the test would pass on an empty history, where the loops check nothing.
    expect(rows).toBeGreaterThan(5)
  })

  it('never lets a stored-value account fall below zero on any day', async () => {
    // Charges add and consumptions subtract. The out column sorts a day's charges before its
    // consumptions: 500 in and 300 out on one day runs 500, 200, whereas the other order would dip
    // to -300.
    const moves = `SELECT buy_date AS date, card_money AS cents, 0 AS out FROM customer_charges WHERE customer_id = @id
       UNION ALL SELECT consume_date, -money_cents, 1 FROM customer_consumptions WHERE customer_id = @id
       ORDER BY date, out`
    for (const id of await customerIds()) {
      let left = 0
      for (const m of await t.db.all<{ cents: number }>(moves, { id })) {
        left += m.cents
        expect(left).toBeGreaterThanOrEqual(0)
      }
    }
  })

  it('dates every record no later than today and no earlier than the customer came', async () => {
    // Counts customers with at least one record out of range in any of four tables. The creation
    // time is cut to its first ten characters, the date, so a record made on the day of arrival is
    // allowed.
    const early = `SELECT count(*) FROM customers c WHERE
         EXISTS (SELECT 1 FROM card_buys b WHERE b.customer_id = c.id AND (b.buy_date < substr(c.created_at, 1, 10) OR b.buy_date > @today))
         OR EXISTS (SELECT 1 FROM customer_charges h WHERE h.customer_id = c.id AND (h.buy_date < substr(c.created_at, 1, 10) OR h.buy_date > @today))
         OR EXISTS (SELECT 1 FROM customer_consumptions x WHERE x.customer_id = c.id AND (x.consume_date < substr(c.created_at, 1, 10) OR x.consume_date > @today))
         OR EXISTS (SELECT 1 FROM card_pays p JOIN card_pay_items i ON i.pay_id = p.id WHERE p.customer_id = c.id AND (i.item_date < substr(c.created_at, 1, 10) OR i.item_date > @today))`
    // The upper limit comes from the test app's clock, not directly from the machine's.
    expect(Number(await t.db.value(early, { today: today(t.clock.now) }))).toBe(0)
  })
})

describe('the demo dashboard', () => {
  const dashboard = async (storeId: number) => ({
    all: (await t.get('/app/health/chart2/all2', { token: manager, storeId })).data,
    channels: (await t.get('/app/health/chart/customer/countByChannel', { token: manager, storeId })).data as object[],
    goals: (await t.get('/app/health/chart/money/target2Consume', { token: manager, storeId })).data as { nameList: string[] },
  })

  it('fills every part for 静安店 this month, from several employees and four or more channels', async () => {
    const { all, channels, goals } = await dashboard(1)
    expect(all['总业绩'].totalStoreMoney).toBeGreaterThan(0)
    expect(all['总业绩'].consumerMoney).toBeGreaterThan(0)
    // Strictly greater, so some of this month's new customers must not have bought.
    expect(all['新客成交率'].current.newCustomer).toBeGreaterThan(all['新客成交率'].current.buyCustomer)
    expect(all['新客成交率'].current.buyCustomer).toBeGreaterThan(0)
    // The ratio is parsed as the leading number of a text; one that isn't numeric gives NaN and
    // fails the comparison.
    expect(parseFloat(all['新客成交率'].last.ratio)).toBeGreaterThan(0)
    expect(parseFloat(all['新客成交占比'].last.ratio)).toBeGreaterThan(0)
    // Sorted because the order of the shares doesn't matter here; a missing or additional employee
    // still fails.
    expect(all['员工业绩占比'].map((p: { personName: string }) => p.personName).sort()).toEqual(['孙顾问', '李顾问', '王店长'])
    expect(all['员工耗卡占比'].length).toBeGreaterThanOrEqual(2)
    expect(channels.length).toBeGreaterThanOrEqual(4)
    expect(goals.nameList.length).toBeGreaterThanOrEqual(4)
  })

  it("leaves 浦东店 empty this month, with last month's figures", async () => {
    const { all, channels, goals } = await dashboard(2)
    expect(all['总业绩']).toEqual({ totalStoreMoney: 0, consumerMoney: 0 })
    expect(all['员工业绩占比']).toEqual([])
    expect(all['员工耗卡占比']).toEqual([])
    expect(channels).toEqual([])
    expect(goals.nameList).toEqual([])
    expect(parseFloat(all['新客成交率'].last.ratio)).toBeGreaterThan(0)
  })
})
