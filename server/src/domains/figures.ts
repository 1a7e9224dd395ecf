/**
 * The dashboard's figures kept per store and day (table store_figures, kept by triggers as each
 * record is booked, moved or removed), and their repair: the same figures recomputed from the
 * records.
 */
import type { Sql } from '../db.js'
import { month as calendarMonth } from './charts.js'

/**
 * Every figure row as the records make it: store, kind, day, who, channel, cents, n. With `slice`,
 * only the rows of one store (@store) and of the days @from ≤ day < @to: each row comes from records
 * of its own store and day (and customers created on it), so a slice is exact on its own.
 */
export function figuresFromRecords(slice = false): string {
  const only = (store: string, date: string) => (slice ? ` AND ${store} = @store AND ${date} >= @from AND ${date} < @to` : '')
  return `
WITH sales AS (
  SELECT store_id, customer_id, buy_date AS d, created_by, pay_card_money AS cents FROM card_buys WHERE store_id IS NOT NULL${only('store_id', 'buy_date')}
  UNION ALL
  SELECT store_id, customer_id, buy_date, created_by, card_money FROM customer_charges WHERE store_id IS NOT NULL${only('store_id', 'buy_date')}
)
SELECT store_id, 'sale' AS kind, substr(d, 1, 10) AS day, coalesce(created_by, 0) AS who, '' AS channel, SUM(cents) AS cents, count(*) AS n
  FROM sales GROUP BY store_id, substr(d, 1, 10), coalesce(created_by, 0)
UNION ALL
SELECT s.store_id, 'sale_channel', substr(s.d, 1, 10), 0, c.source, SUM(s.cents), count(*)
  FROM sales s JOIN customers c ON c.id = s.customer_id GROUP BY s.store_id, substr(s.d, 1, 10), c.source
UNION ALL
SELECT s.store_id, 'sale_new', substr(s.d, 1, 10), 0, '', SUM(s.cents), count(*)
  FROM sales s JOIN customers c ON c.id = s.customer_id WHERE substr(c.created_at, 1, 7) = substr(s.d, 1, 7) GROUP BY s.store_id, substr(s.d, 1, 10)
UNION ALL
SELECT i.store_id, 'use', substr(i.item_date, 1, 10), coalesce(p.created_by, 0), '', SUM(i.card_money), count(*)
  FROM card_pay_items i JOIN card_pays p ON p.id = i.pay_id WHERE i.store_id IS NOT NULL${only('i.store_id', 'i.item_date')}
 GROUP BY i.store_id, substr(i.item_date, 1, 10), coalesce(p.created_by, 0)
UNION ALL
SELECT store_id, 'consume', substr(consume_date, 1, 10), 0, '', SUM(money_cents), count(*)
  FROM customer_consumptions WHERE 1 = 1${only('store_id', 'consume_date')} GROUP BY store_id, substr(consume_date, 1, 10)
UNION ALL
SELECT store_id, 'new', substr(created_at, 1, 10), 0, source, 0, count(*)
  FROM customers WHERE 1 = 1${only('store_id', 'created_at')} GROUP BY store_id, substr(created_at, 1, 10), source
UNION ALL
SELECT c.store_id, 'new_buyer', substr(c.created_at, 1, 10), 0, '', 0, count(*)
  FROM customers c
 WHERE (EXISTS (SELECT 1 FROM card_buys b WHERE b.customer_id = c.id AND substr(b.buy_date, 1, 7) = substr(c.created_at, 1, 7))
    OR EXISTS (SELECT 1 FROM customer_charges h WHERE h.customer_id = c.id AND substr(h.buy_date, 1, 7) = substr(c.created_at, 1, 7)))${only('c.store_id', 'c.created_at')}
 GROUP BY c.store_id, substr(c.created_at, 1, 10)
`
}

export interface FigureRow {
  store: number
  kind: string
  day: string
  who: number
  channel: string
  cents: number
  n: number
}

const asRow = (r: Record<string, unknown>): FigureRow => ({
  store: Number(r.store_id),
  kind: String(r.kind),
  day: String(r.day),
  who: Number(r.who),
  channel: String(r.channel),
  cents: Number(r.cents),
  n: Number(r.n),
})
const key = (r: FigureRow) => `${r.store}|${r.kind}|${r.day}|${r.who}|${r.channel}`

/** The kept rows that stand for records (rows emptied by removals are no figure). */
export async function keptFigures(db: Sql): Promise<FigureRow[]> {
  return (await db.all<Record<string, unknown>>('SELECT * FROM store_figures WHERE n <> 0 OR cents <> 0')).map(asRow)
}

/** Rows where the kept figures and the records disagree: [kept, from the records]; within one slice when given. */
export async function figureDrift(db: Sql, slice?: Slice): Promise<[FigureRow | undefined, FigureRow | undefined][]> {
  const keptRows = slice
    ? (
        await db.all<Record<string, unknown>>(
          `SELECT * FROM store_figures WHERE (n <> 0 OR cents <> 0) AND store_id = @store AND day >= @from AND day < @to`,
          slice,
        )
      ).map(asRow)
    : await keptFigures(db)
  const kept = new Map(keptRows.map((r) => [key(r), r]))
  const actual = new Map((await db.all<Record<string, unknown>>(figuresFromRecords(!!slice), ...(slice ? [slice] : []))).map(asRow).map((r) => [key(r), r]))
  const drift: [FigureRow | undefined, FigureRow | undefined][] = []
  for (const k of new Set([...kept.keys(), ...actual.keys()])) {
    const a = kept.get(k)
    const b = actual.get(k)
    if (a?.cents !== b?.cents || a?.n !== b?.n) drift.push([a, b])
  }
  return drift
}

// Her purchases and top-ups dated in the month she came: what the new buyers' figure follows.
const MONTH_SALES = `((SELECT count(*) FROM card_buys b WHERE b.customer_id = customers.id AND substr(b.buy_date, 1, 7) = substr(customers.created_at, 1, 7))
  + (SELECT count(*) FROM customer_charges h WHERE h.customer_id = customers.id AND substr(h.buy_date, 1, 7) = substr(customers.created_at, 1, 7)))`

/**
 * Month sums that differ from the days they sum: [store, kind, month, who, channel, cents kept,
 * cents summed, n kept, n summed]; rows emptied by removals count as none.
 */
export async function monthDrift(db: Sql, slice?: Slice): Promise<unknown[][]> {
  const only = slice ? 'WHERE store_id = @store AND day >= @from AND day < @to' : ''
  const onlyMonths = slice ? 'WHERE store_id = @store AND month = substr(@from, 1, 7)' : ''
  const rows = await db.all<Record<string, unknown>>(
    `SELECT store_id, kind, month, who, channel, SUM(kc) AS kc, SUM(dc) AS dc, SUM(kn) AS kn, SUM(dn) AS dn FROM (
       SELECT store_id, kind, month, who, channel, cents AS kc, 0 AS dc, n AS kn, 0 AS dn FROM store_month_figures ${onlyMonths}
       UNION ALL
       SELECT store_id, kind, substr(day, 1, 7), who, channel, 0, cents, 0, n FROM store_figures ${only}
     ) x GROUP BY store_id, kind, month, who, channel HAVING SUM(kc) <> SUM(dc) OR SUM(kn) <> SUM(dn)`,
    ...(slice ? [slice] : []),
  )
  return rows.map((r) => Object.values(r).map((v) => (typeof v === 'string' ? v : Number(v))))
}

/** One store's days from @from up to @to: the unit the repair puts right in one transaction. */
export interface Slice {
  store: number
  from: string
  to: string
}

/** Every store and month that holds a kept figure, a month sum or a record. */
async function slices(db: Sql): Promise<Slice[]> {
  const months = await db.all<{ store: number; month: string }>(`
    SELECT store_id AS store, substr(day, 1, 7) AS month FROM store_figures
    UNION SELECT store_id, month FROM store_month_figures
    UNION SELECT store_id, substr(buy_date, 1, 7) FROM card_buys WHERE store_id IS NOT NULL
    UNION SELECT store_id, substr(buy_date, 1, 7) FROM customer_charges WHERE store_id IS NOT NULL
    UNION SELECT store_id, substr(item_date, 1, 7) FROM card_pay_items WHERE store_id IS NOT NULL
    UNION SELECT store_id, substr(consume_date, 1, 7) FROM customer_consumptions
    UNION SELECT store_id, substr(created_at, 1, 7) FROM customers
    ORDER BY 1, 2`)
  return months.map(({ store, month }) => {
    const { start, end } = calendarMonth(...(month.split('-').map(Number) as [number, number]))
    return { store: Number(store), from: start, to: end }
  })
}

/**
 * Recomputes every kept figure from the records, one store and month to a transaction, so that the
 * server's writes wait for a slice at most, not for the whole database; returns the rows that were wrong.
 */
export async function repairFigures(db: Sql): Promise<number> {
  let wrong = 0
  for (const slice of await slices(db)) {
    wrong += await db.tx(async (t) => {
      const drift = (await figureDrift(t, slice)).length
      const counts = await t.value<number>(
        `SELECT count(*) FROM customers WHERE store_id = @store AND created_at >= @from AND created_at < @to AND month_sales <> ${MONTH_SALES}`,
        slice,
      )
      const months = (await monthDrift(t, slice)).length
      if (!drift && !Number(counts) && !months) return 0
      await t.run(`UPDATE customers SET month_sales = ${MONTH_SALES} WHERE store_id = @store AND created_at >= @from AND created_at < @to`, slice)
      // The update above moved the kept figures through the triggers; the records have the last word.
      await t.run('DELETE FROM store_figures WHERE store_id = @store AND day >= @from AND day < @to', slice)
      await t.run(`INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n) ${figuresFromRecords(true)}`, slice)
      // The month's sum follows the days just written; rebuilt as well, in case it was written around.
      await t.run('DELETE FROM store_month_figures WHERE store_id = @store AND month = substr(@from, 1, 7)', slice)
      await t.run(
        `INSERT INTO store_month_figures (store_id, kind, month, who, channel, cents, n)
         SELECT store_id, kind, substr(day, 1, 7), who, channel, SUM(cents), SUM(n) FROM store_figures
          WHERE store_id = @store AND day >= @from AND day < @to GROUP BY store_id, kind, substr(day, 1, 7), who, channel`,
        slice,
      )
      return drift + months
    })
  }
  return wrong
}
