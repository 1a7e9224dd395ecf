/**
 * The store dashboard: one month of the store's figures, read from the sums kept per store, day and month
 * as the records are booked (domains/figures.ts), so its cost does not grow with the store.
 *
 * Sales (业绩) are card purchases and top-ups, by their booking date; consumption is card use (the
 * money of each use row, by its date) and consumption of the stored-value account. A new customer
 * is one created in the month; an employee's share goes to the signed-in employee who booked the
 * record. Amounts leave in yuan, ratios as "12.5%".
 */
import type { Sql } from '../db.js'
import { dayFormat } from './values.js'

/** A month as a half-open range of "YYYY-MM-DD" texts, with its label ("5月"). */
export interface Month {
  start: string
  end: string
  label: string
}

export interface Months {
  current: Month
  last: Month
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A calendar month: its first day, the first day of the next, and its label ("12月"). */
export function month(year: number, m: number): Month {
  const next = m === 12 ? { y: year + 1, m: 1 } : { y: year, m: m + 1 }
  return { start: `${year}-${pad(m)}-01`, end: `${next.y}-${pad(next.m)}-01`, label: `${m}月` }
}

type Day = { year: number; month: number; day: number }
// Time zones are whole minutes from UTC, so no minute of UTC holds two local days: the day is worked
// out once a minute, not for every dashboard request.
let lastDay: { minute: number; timeZone: string; day: Day } | undefined

/** The calendar day of an instant in a time zone. */
export function localDay(now: number, timeZone: string): Day {
  const minute = Math.floor(now / 60_000)
  if (lastDay?.minute === minute && lastDay.timeZone === timeZone) return { ...lastDay.day }
  const parts = dayFormat(timeZone).formatToParts(new Date(now))
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  const day = { year: part('year'), month: part('month'), day: part('day') }
  lastDay = { minute, timeZone, day }
  return { ...day }
}

/** This month and the one before, in the given time zone. */
export function monthsAt(now: number, timeZone: string): Months {
  const { year, month: m } = localDay(now, timeZone)
  return { current: month(year, m), last: m === 1 ? month(year - 1, 12) : month(year, m - 1) }
}

/** `part` of `whole` with one decimal and "%"; "0.0%" when there is no whole. */
export function percent(part: number, whole: number): string {
  if (!whole) return '0.0%'
  return `${(Math.round((part * 1000) / whole) / 10).toFixed(1)}%`
}

const yuan = (cents: number) => cents / 100

const NAME = `COALESCE(NULLIF(u.nick_name, ''), '未知')`

/** The dashboard's statements (their query plans are checked by the tests). */
export const CHART_SQL = {
  // Both months of the tiles, month-on-month charts, employee tables and channels in one statement,
  // so every figure comes from the same state of the records and the page costs one round trip.
  months: `SELECT CASE WHEN f.month = substr(@start, 1, 7) THEN 'current' ELSE 'last' END AS month, f.kind AS kind, f.who AS who,
            ${NAME} AS "personName", f.channel AS source, SUM(f.cents) AS cents, SUM(f.n) AS n
       FROM store_month_figures f LEFT JOIN users u ON u.id = f.who
      WHERE f.store_id = @store AND f.kind IN ('sale', 'sale_new', 'use', 'consume', 'new', 'new_buyer', 'sale_channel') AND f.month IN (substr(@last, 1, 7), substr(@start, 1, 7))
      GROUP BY CASE WHEN f.month = substr(@start, 1, 7) THEN 'current' ELSE 'last' END, f.kind, f.who, u.nick_name, f.channel`,
  // A month of one store's kept figures of one kind (one range of the key of the month sums), per channel.
  channels: `SELECT channel AS source, SUM(n) AS n, SUM(cents) AS cents FROM store_month_figures
              WHERE store_id = @store AND kind = @kind AND month = substr(@start, 1, 7) GROUP BY channel`,
}

/** A customer without a source is counted under this channel. */
export const NO_CHANNEL = '其他'
const channel = (source: string) => source.trim() || NO_CHANNEL

export interface PersonShare {
  personName: string
  ratio: string
  personMoney: number
}

export interface ChartData {
  总业绩: { totalStoreMoney: number; consumerMoney: number }
  新客成交率: {
    current: { newCustomer: number; buyCustomer: number; ratio: string; month: string }
    last: { ratio: string; month: string }
  }
  新客成交占比: { current: { ratio: string; month: string }; last: { ratio: string; month: string } }
  老客成交占比: { current: { ratio: string } }
  员工业绩占比: PersonShare[]
  员工耗卡占比: PersonShare[]
}

interface FigureGroup {
  month: 'current' | 'last'
  kind: string
  who: number
  personName: string
  source: string
  cents: number
  n: number
}

function shares(rows: { personName: string; cents: number }[]): PersonShare[] {
  const whole = rows.reduce((sum, r) => sum + r.cents, 0)
  return rows.map((r) => ({ personName: r.personName, ratio: percent(r.cents, whole), personMoney: yuan(r.cents) }))
}

/** Per booking employee, largest first (then by the employee), those with records only. */
const byEmployee = (rows: FigureGroup[]) =>
  rows
    .filter((r) => r.n > 0)
    .sort((a, b) => b.cents - a.cents || a.who - b.who)
    .map((r) => ({ personName: r.personName, cents: r.cents }))

/** The kept figures of both months, one group per month, kind, employee and channel. */
async function monthGroups(db: Sql, storeId: number, months: Months): Promise<FigureGroup[]> {
  const rows = await db.all<FigureGroup>(CHART_SQL.months, { store: storeId, last: months.last.start, start: months.current.start })
  return rows.map((r) => ({ ...r, who: Number(r.who), cents: Number(r.cents), n: Number(r.n) }))
}

/** Every figure of the dashboard's tiles, month-on-month charts and employee tables. */
export async function chartData(db: Sql, storeId: number, months: Months): Promise<ChartData> {
  return figuresOf(await monthGroups(db, storeId, months), months)
}

/** The whole dashboard (figures and both channel charts) from one read. */
export async function dashboard(
  db: Sql,
  storeId: number,
  months: Months,
): Promise<{ all: ChartData; channels: Record<string, number>[]; goals: ChannelSales }> {
  const groups = await monthGroups(db, storeId, months)
  const current = (kind: string) => groups.filter((g) => g.month === 'current' && g.kind === kind)
  return { all: figuresOf(groups, months), channels: channelCounts(current('new')), goals: channelSales(current('sale_channel')) }
}

function figuresOf(groups: FigureGroup[], months: Months): ChartData {
  const of = (month: FigureGroup['month'], ...kinds: string[]) => groups.filter((g) => g.month === month && kinds.includes(g.kind))
  const cents = (rows: FigureGroup[]) => rows.reduce((sum, r) => sum + r.cents, 0)
  const count = (rows: FigureGroup[]) => rows.reduce((sum, r) => sum + r.n, 0)
  const fresh = (month: FigureGroup['month']) => ({
    newCustomer: count(of(month, 'new')),
    buyCustomer: count(of(month, 'new_buyer')),
    fromNew: cents(of(month, 'sale_new')),
  })
  const total = cents(of('current', 'sale'))
  const totalBefore = cents(of('last', 'sale'))
  const { fromNew, ...now } = fresh('current')
  const before = fresh('last')
  return {
    总业绩: { totalStoreMoney: yuan(total), consumerMoney: yuan(cents(of('current', 'use', 'consume'))) },
    新客成交率: {
      current: { ...now, ratio: percent(now.buyCustomer, now.newCustomer), month: months.current.label },
      last: { ratio: percent(before.buyCustomer, before.newCustomer), month: months.last.label },
    },
    新客成交占比: {
      current: { ratio: percent(fromNew, total), month: months.current.label },
      last: { ratio: percent(before.fromNew, totalBefore), month: months.last.label },
    },
    老客成交占比: { current: { ratio: percent(total - fromNew, total) } },
    员工业绩占比: shares(byEmployee(of('current', 'sale'))),
    员工耗卡占比: shares(byEmployee(of('current', 'use'))),
  }
}

interface ChannelSum {
  source: string
  n: number
  cents: number
}

/**
 * Sums per channel, largest first: sources that differ only by surrounding spaces are one channel,
 * and a source without records is left out. Ties keep the order of the sources' names.
 */
function perChannel(rows: ChannelSum[], value: (r: ChannelSum) => number): [string, number][] {
  const merged = new Map<string, number>()
  const sorted = rows
    .map((r) => ({ source: r.source, n: Number(r.n), cents: Number(r.cents) }))
    .filter((r) => r.n > 0)
    .sort((a, b) => value(b) - value(a) || (a.source < b.source ? -1 : a.source > b.source ? 1 : 0))
  for (const r of sorted) merged.set(channel(r.source), (merged.get(channel(r.source)) ?? 0) + value(r))
  return [...merged].sort((a, b) => b[1] - a[1])
}

const channelCounts = (rows: ChannelSum[]) => perChannel(rows, (r) => r.n).map(([name, n]) => ({ [name]: n }))

type ChannelSales = { nameList: string[]; consumerList: number[] }
function channelSales(rows: ChannelSum[]): ChannelSales {
  const sorted = perChannel(rows, (r) => r.cents)
  return { nameList: sorted.map(([name]) => name), consumerList: sorted.map(([, cents]) => yuan(cents)) }
}

/** This month's new customers per source channel, as one-key objects: [{ 美团: 3 }, …]. */
export async function countByChannel(db: Sql, storeId: number, months: Months): Promise<Record<string, number>[]> {
  return channelCounts(await db.all<ChannelSum>(CHART_SQL.channels, { store: storeId, start: months.current.start, kind: 'new' }))
}

/** This month's sales per source channel of the customer: names and amounts in the same order. */
export async function salesByChannel(db: Sql, storeId: number, months: Months): Promise<ChannelSales> {
  return channelSales(await db.all<ChannelSum>(CHART_SQL.channels, { store: storeId, start: months.current.start, kind: 'sale_channel' }))
}
