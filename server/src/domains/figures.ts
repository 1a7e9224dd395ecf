/**
 * The dashboard's figures kept per store and day (table store_figures, kept by triggers as each
 * record is booked, moved or removed), and their repair: the same figures recomputed from the
 * records.
 */
import type { Sql } from '../db.js'

/** Every figure row as the records make it: store, kind, day, who, channel, cents, n. */
export const FIGURES_FROM_RECORDS = `
WITH sales AS (
  SELECT store_id, customer_id, buy_date AS d, created_by, pay_card_money AS cents FROM card_buys WHERE store_id IS NOT NULL
  UNION ALL
  SELECT store_id, customer_id, buy_date, created_by, card_money FROM customer_charges WHERE store_id IS NOT NULL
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
  FROM card_pay_items i JOIN card_pays p ON p.id = i.pay_id WHERE i.store_id IS NOT NULL GROUP BY i.store_id, substr(i.item_date, 1, 10), coalesce(p.created_by, 0)
UNION ALL
SELECT store_id, 'consume', substr(consume_date, 1, 10), 0, '', SUM(money_cents), count(*)
  FROM customer_consumptions GROUP BY store_id, substr(consume_date, 1, 10)
UNION ALL
SELECT store_id, 'new', substr(created_at, 1, 10), 0, source, 0, count(*)
  FROM customers GROUP BY store_id, substr(created_at, 1, 10), source
UNION ALL
SELECT c.store_id, 'new_buyer', substr(c.created_at, 1, 10), 0, '', 0, count(*)
  FROM customers c
 WHERE EXISTS (SELECT 1 FROM card_buys b WHERE b.customer_id = c.id AND substr(b.buy_date, 1, 7) = substr(c.created_at, 1, 7))
    OR EXISTS (SELECT 1 FROM customer_charges h WHERE h.customer_id = c.id AND substr(h.buy_date, 1, 7) = substr(c.created_at, 1, 7))
 GROUP BY c.store_id, substr(c.created_at, 1, 10)
`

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

/** Rows where the kept figures and the records disagree: [kept, from the records]. */
export async function figureDrift(db: Sql): Promise<[FigureRow | undefined, FigureRow | undefined][]> {
  const kept = new Map((await keptFigures(db)).map((r) => [key(r), r]))
  const actual = new Map((await db.all<Record<string, unknown>>(FIGURES_FROM_RECORDS)).map(asRow).map((r) => [key(r), r]))
  const drift: [FigureRow | undefined, FigureRow | undefined][] = []
  for (const k of new Set([...kept.keys(), ...actual.keys()])) {
    const a = kept.get(k)
    const b = actual.get(k)
    if (a?.cents !== b?.cents || a?.n !== b?.n) drift.push([a, b])
  }
  return drift
}

/** Recomputes every kept figure from the records, in one transaction; returns the rows that were wrong. */
export async function repairFigures(db: Sql): Promise<number> {
  return db.tx(async (db) => {
    const wrong = (await figureDrift(db)).length
    await db.run(`UPDATE customers SET month_sales =
        (SELECT count(*) FROM card_buys b WHERE b.customer_id = customers.id AND substr(b.buy_date, 1, 7) = substr(customers.created_at, 1, 7))
      + (SELECT count(*) FROM customer_charges h WHERE h.customer_id = customers.id AND substr(h.buy_date, 1, 7) = substr(customers.created_at, 1, 7))`)
    // The updates above moved the kept figures through the triggers; the records have the last word.
    await db.run('DELETE FROM store_figures')
    await db.run(`INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n) ${FIGURES_FROM_RECORDS}`)
    return wrong
  })
}
