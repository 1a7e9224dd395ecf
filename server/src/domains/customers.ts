/**
 * The store's customers: creation (with the name index), the form's checks, the detail view, the
 * filtered list, and the store checks of a customer or service item other domains rely on.
 */
import { commonDescending, containsPattern, unionDescending, containsSql, type Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Page } from '../schemas.js'
import type { CustomerDetail } from '../../../wire/types.js'

export const CUSTOMER_TYPES: Record<string, string> = {
  '101': '名单客户',
  '201': '体验客户',
  '301': '疗程客户',
  '401': 'VIP客户',
  '501': '转介绍',
}

export const PERIODS: Record<string, string> = { '1': '孕期', '2': '月子中', '3': '产后' }

export interface NewCustomer {
  customerType: string
  name: string
  phone: string
  address: string
  source?: string
  avatar?: string
  age?: number | null
  birthdaydate?: string
  period?: string
  times?: string
  hasWeeks?: string
  childBirth?: string
  beforeWeight?: string
  duringWweight?: string
  afterWeight?: string
  childWeight?: string
  hospital?: string
  mode?: string
  illHistory?: string
}

/** Single characters and neighbouring pairs, lower-cased: what a "contains" search looks up. */
export function nameGrams(name: string): string[] {
  const chars = [...name.toLowerCase()]
  const grams = new Set(chars)
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return [...grams]
}

/** The grams every name containing `q` must have: the pairs of `q`, or its one character. */
export function queryGrams(q: string): string[] {
  const chars = [...q.toLowerCase()]
  if (chars.length === 1) return chars
  const grams = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return [...grams]
}

// What an unfilled item of the form is stored as.
const BLANK = {
  source: '',
  avatar: '',
  age: null,
  birthdaydate: '',
  period: '',
  times: '',
  hasWeeks: '',
  childBirth: '',
  beforeWeight: '',
  duringWweight: '',
  afterWeight: '',
  childWeight: '',
  hospital: '',
  mode: '',
  illHistory: '',
}

/** Creates a customer of a store with her name index, in one transaction; returns her id. */
export async function insertCustomer(db: Sql, storeId: number, c: NewCustomer, opts: { createdBy?: number; createdAt?: string } = {}): Promise<number> {
  const given = Object.fromEntries(Object.entries(c).filter(([, v]) => v !== undefined))
  const row = { ...BLANK, ...given, name: c.name, storeId, createdBy: opts.createdBy ?? null, createdAt: opts.createdAt ?? null }
  // The customer and her name index in one transaction.
  return db.tx(async (db) => {
    const { id } = (await db.get<{ id: number }>(insertSql(db), row))!
    const gram = 'INSERT INTO customer_name_grams (store_id, gram, customer_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
    for (const g of nameGrams(c.name)) await db.run(gram, storeId, g, id)
    return id
  })
}

const insertSql = (db: Sql) => `INSERT INTO customers (store_id, customer_type, name, phone, address, source, avatar, age, birthday, period, times,
    has_weeks, child_birth, before_weight, during_weight, after_weight, child_weight, hospital, mode, ill_history,
    created_by, created_at)
  VALUES (@storeId, @customerType, @name, @phone, @address, @source, @avatar, @age, @birthdaydate, @period, @times,
    @hasWeeks, @childBirth, @beforeWeight, @duringWweight, @afterWeight, @childWeight, @hospital, @mode, @illHistory,
    @createdBy, coalesce(@createdAt, ${db.localNow})) RETURNING id`

// The reply fields of a customer, in the app's names. `period` is the stage's name, for display;
// `periodCode` is the code the form sent.
const columns = `c.id, c.store_id AS "storeId", c.name, c.phone, c.age, c.address, c.avatar, c.source,
  c.customer_type AS "customerType",
  CASE c.customer_type ${Object.entries(CUSTOMER_TYPES)
    .map(([k, v]) => `WHEN '${k}' THEN '${v}'`)
    .join(' ')} ELSE '' END AS "customerTypeName",
  CASE c.period ${Object.entries(PERIODS)
    .map(([k, v]) => `WHEN '${k}' THEN '${v}'`)
    .join(' ')} ELSE '' END AS period,
  c.period AS "periodCode", c.birthday AS birthdaydate, c.times, c.has_weeks AS "hasWeeks", c.child_birth AS "childBirth",
  c.before_weight AS "beforeWeight", c.during_weight AS "duringWweight", c.after_weight AS "afterWeight",
  c.child_weight AS "childWeight", c.hospital, c.mode, c.ill_history AS "illHistory",
  c.total_consume_cents / 100.0 AS "totalConsume", c.created_at AS "createTime"`

/** A customer as list and detail send her: the wire's shape. */
export type CustomerView = CustomerDetail

/** A customer of the store, or undefined when there is none of that id in this store. */
export async function customerOfStore(db: Sql, storeId: number, id: number): Promise<CustomerView | undefined> {
  return db.get<CustomerView>(`SELECT ${columns} FROM customers c WHERE c.id = ? AND c.store_id = ?`, id, storeId)
}

export interface CustomerFilters {
  /** Name contains (trimmed; empty means no filter). */
  name?: string
  /** A card purchase, top-up or consumption on a day in this range (either bound may be absent). */
  dateBegin?: string
  dateEnd?: string
  /** All she paid into her stored-value account ("消费总金额"), in yuan, bounds included. */
  moneyFrom?: number
  moneyEnd?: number
  /** Ids of service items; she bought (on a card, alone or in a package) or consumed one of them. */
  items?: number[]
}

/**
 * The conditions of a filter set. A store can hold 100,000 customers, so each condition is an index
 * lookup: the name's grams and the money index on the customer row, her activity by day or item.
 */
function conditions(f: CustomerFilters) {
  const params: Record<string, unknown> = {}
  const own: string[] = [] // on the customer row (name, money)
  const name = f.name?.trim() ?? ''
  if (name) {
    const grams = queryGrams(name)
    grams.forEach((g, i) => {
      params[`g${i}`] = g
    })
    if (grams.length === 1) {
      // One or two characters are one gram, which a name has exactly when it contains them.
      own.push('c.id IN (SELECT customer_id FROM customer_name_grams WHERE store_id = @store AND gram = @g0)')
    } else {
      // Longer, the pairs may lie apart in the name: the name itself decides.
      own.push(`c.id IN (SELECT customer_id FROM customer_name_grams WHERE store_id = @store
      AND gram IN (${grams.map((_, i) => `@g${i}`).join(', ')}) GROUP BY customer_id HAVING count(*) = ${grams.length})`)
      own.push(containsSql('c.name', '@like'))
      params.like = containsPattern(name)
    }
  }
  if (f.moneyFrom !== undefined) {
    own.push('c.total_paid_cents >= @moneyFrom')
    params.moneyFrom = Math.round(f.moneyFrom * 100)
  }
  if (f.moneyEnd !== undefined) {
    own.push('c.total_paid_cents <= @moneyEnd')
    params.moneyEnd = Math.round(f.moneyEnd * 100)
  }
  // On her activity (purchases, top-ups, consumptions): as a set of customers (`k.` columns) and as a check of one customer.
  let dates = ''
  if (f.dateBegin || f.dateEnd) {
    dates = [f.dateBegin ? 'k.day >= @dateBegin' : '', f.dateEnd ? 'k.day <= @dateEnd' : ''].filter(Boolean).join(' AND ')
    if (f.dateBegin) params.dateBegin = f.dateBegin
    if (f.dateEnd) params.dateEnd = f.dateEnd
  }
  let items = ''
  if (f.items?.length) {
    f.items.forEach((id, i) => {
      params[`i${i}`] = id
    })
    items = `k.item_id IN (${f.items.map((_, i) => `@i${i}`).join(', ')})`
  }
  const check = [dates, items].filter(Boolean).map((c) => `EXISTS (SELECT 1 FROM customer_activity k WHERE k.customer_id = c.id AND ${c})`)
  return { params, own, dates, items, check }
}

type Shape = ReturnType<typeof conditions>

/** Sees each statement the list runs, with its parameters (the query-plan test reads them). */
export type ListTrace = (sql: string, params: Record<string, unknown>) => void

/**
 * The ids of a filter's matches, newest first, kept per store, filter and version of the store's
 * list (a number triggers change with every customer and record, so a change on any server sharing
 * the database is seen at once). Every page and the count of a filter then cost a lookup, however
 * the matches lie in the store. Bounded by the ids kept; the oldest lists go first.
 */
const matches = new WeakMap<Sql, { kept: Map<string, Float64Array>; finding: Map<string, Promise<Float64Array>> }>()
const IDS_KEPT = 2_000_000

async function matchingIds(db: Sql, storeId: number, q: Shape, trace?: ListTrace): Promise<Float64Array> {
  const version = (await db.value<number>('SELECT version FROM store_list_versions WHERE store_id = ?', storeId)) ?? 0
  let state = matches.get(db)
  if (!state) matches.set(db, (state = { kept: new Map(), finding: new Map() }))
  const { kept: cache, finding } = state
  const key = `${storeId}\0${version}\0${q.own.join(' AND ')}\0${q.dates}\0${q.items}\0${JSON.stringify(q.params)}`
  const known = cache.get(key)
  if (known) {
    // Most recently used last, so the least used list is dropped first.
    cache.delete(key)
    cache.set(key, known)
    return known
  }
  // A crowd opening the same cold filter waits for one read, not one each.
  const found = finding.get(key)
  if (found) return found
  const read = findIds(db, storeId, q, trace).then((ids) => {
    let kept = ids.length
    for (const list of cache.values()) kept += list.length
    for (const [k, list] of cache) {
      if (kept <= IDS_KEPT) break
      cache.delete(k)
      kept -= list.length
    }
    cache.set(key, ids)
    return ids
  })
  finding.set(key, read)
  return read.finally(() => finding.delete(key))
}

async function findIds(db: Sql, storeId: number, q: Shape, trace?: ListTrace): Promise<Float64Array> {
  const params: Record<string, unknown> = { ...q.params, store: storeId }
  // Over a whole store these are the long reads of the list: off the server's thread, which also
  // puts them newest first, each once (cheaper there than DISTINCT on the engine).
  const read = (sql: string) => {
    trace?.(sql, params)
    return db.aside.descending(sql, params)
  }
  if (q.own.length) return read(`SELECT c.id FROM customers c WHERE ${['c.store_id = @store', ...q.own, ...q.check].join(' AND ')}`)
  // Only activity filters: the customers straight from the activity index, a customer once per record.
  const activity = (c: string) => read(`SELECT k.customer_id FROM customer_activity k WHERE k.store_id = @store AND ${c}`)
  // A wide range of days: slices of about as many records each, read at once on the reader threads
  // (one fewer beside the item's set, which then has a thread of its own).
  const byDay = async (beside = 0) => {
    const cuts = await rangeCuts(db, storeId, q, Math.max(2, db.aside.lanes - beside), trace)
    if (!cuts.length) return activity(q.dates)
    cuts.forEach((day, i) => (params[`cut${i}`] = day))
    const slices = cuts.map((_, i) => (i ? `k.day > @cut${i - 1} AND k.day <= @cut${i}` : 'k.day >= @dateBegin AND k.day <= @cut0'))
    slices.push(`k.day > @cut${cuts.length - 1} AND k.day <= @dateEnd`)
    return (await Promise.all(slices.map(activity))).reduce(unionDescending)
  }
  if (!q.items) return byDay()
  if (!q.dates) return activity(q.items)
  // Both: each set read alone and crossed. Checking the item for each customer of a wide range of
  // days took seconds.
  const [days, items] = await Promise.all([byDay(1), activity(q.items)])
  return commonDescending(days, items)
}

const DAY_MS = 86_400_000

/**
 * The days that cut a range of more than two months into `parts` slices read apart. A store's
 * records crowd its recent months, so halves of the calendar left one thread most of the work: the
 * kept daily figures of its sales and consumptions say where the records lie.
 */
async function rangeCuts(db: Sql, storeId: number, q: Shape, parts: number, trace?: ListTrace): Promise<string[]> {
  const [begin, end] = [q.params.dateBegin as string | undefined, q.params.dateEnd as string | undefined]
  const mid = middleDay(begin, end)
  if (!mid) return []
  const sql = `SELECT day, sum(n) AS n FROM store_figures
    WHERE store_id = @store AND kind IN ('sale', 'consume') AND day >= @dateBegin AND day < @dateEnd GROUP BY day ORDER BY day`
  const params = { store: storeId, dateBegin: begin, dateEnd: end }
  trace?.(sql, params)
  const cuts = cutDays(await db.all<DayCount>(sql, params), parts)
  return cuts.length ? cuts : [mid]
}

export interface DayCount {
  day: string
  n: number | string
}

/** Days (ascending, each once) after which a running count of records passes each `parts`-th of the whole. */
export function cutDays(counts: DayCount[], parts: number): string[] {
  const total = counts.reduce((sum, c) => sum + Number(c.n), 0)
  const cuts: string[] = []
  let run = 0
  for (const c of counts) {
    run += Number(c.n)
    if (total > 0 && cuts.length < parts - 1 && run >= (total * (cuts.length + 1)) / parts) cuts.push(c.day)
  }
  return cuts
}

/** The middle day of a range of more than two months, whose halves are read apart; else undefined. */
export function middleDay(begin: string | undefined, end: string | undefined): string | undefined {
  if (!begin || !end) return undefined
  const from = Date.parse(`${begin}T00:00:00Z`)
  const to = Date.parse(`${end}T00:00:00Z`)
  if (!Number.isFinite(from) || !Number.isFinite(to) || to - from < 62 * DAY_MS) return undefined
  return new Date(from + Math.floor((to - from) / 2 / DAY_MS) * DAY_MS).toISOString().slice(0, 10)
}

/** One page of the store's customers matching every given filter, newest first, with the total. */
export async function listCustomers(db: Sql, storeId: number, f: CustomerFilters, { limit, offset }: Page, trace?: ListTrace) {
  const q = conditions(f)
  if (!q.own.length && !q.dates && !q.items) {
    const countSql = 'SELECT coalesce((SELECT n FROM store_customer_counts WHERE store_id = @store), 0)'
    trace?.(countSql, { store: storeId })
    const total = (await db.value<number>(countSql, { store: storeId })) as number
    if (offset >= total) return { rows: [] as CustomerView[], total }
    const sql = `SELECT ${columns} FROM customers c WHERE c.store_id = @store ORDER BY c.id DESC LIMIT @limit OFFSET @offset`
    const params = { store: storeId, limit, offset }
    trace?.(sql, params)
    // A deep page walks the index past every row before it.
    return { rows: await (offset > DEEP_OFFSET ? db.aside : db).all<CustomerView>(sql, params), total }
  }
  const ids = await matchingIds(db, storeId, q, trace)
  const page = Array.from(ids.subarray(offset, offset + limit))
  return { rows: await rowsOf(db, page, trace), total: ids.length }
}

const DEEP_OFFSET = 5000

/** The customers of these ids, newest first; a long list is read aside. */
async function rowsOf(db: Sql, ids: number[], trace?: ListTrace): Promise<CustomerView[]> {
  if (!ids.length) return []
  const sql = `SELECT ${columns} FROM customers c WHERE c.id IN (${ids.map((_, i) => `@p${i}`).join(', ')}) ORDER BY c.id DESC`
  const params = Object.fromEntries(ids.map((id, i) => [`p${i}`, id]))
  trace?.(sql, params)
  return (ids.length > 100 ? db.aside : db).all<CustomerView>(sql, params)
}

/**
 * Every customer of the store matching the filters, newest first, `size` rows at a time (an export).
 * The matches are found once; a customer removed meanwhile is left out, one added is not taken in.
 */
export async function* customerPages(db: Sql, storeId: number, f: CustomerFilters, size: number): AsyncGenerator<CustomerView[]> {
  const q = conditions(f)
  if (q.own.length || q.dates || q.items) {
    const ids = await matchingIds(db, storeId, q)
    for (let at = 0; at < ids.length; at += size) yield await rowsOf(db, Array.from(ids.subarray(at, at + size)))
    return
  }
  // From one id down: no offset to walk past, and rows added meanwhile do not shift the pages.
  const sql = `SELECT ${columns} FROM customers c WHERE c.store_id = @store AND c.id < @below ORDER BY c.id DESC LIMIT @size`
  for (let below = Number.MAX_SAFE_INTEGER; ;) {
    const rows = await db.aside.all<CustomerView>(sql, { store: storeId, below, size })
    if (rows.length) yield rows
    if (rows.length < size) return
    below = Number(rows[rows.length - 1].id)
  }
}

/** The store's service items on offer (not retired), in their order. */
export async function serviceItemsOfStore(db: Sql, storeId: number): Promise<{ id: number; serviceName: string }[]> {
  return db.all<{ id: number; serviceName: string }>(
    'SELECT id, service_name AS "serviceName" FROM service_items WHERE store_id = ? AND retired = 0 ORDER BY sort, id',
    storeId,
  )
}

/** The id of a customer of the store, or a refusal (another store's customer is refused alike). */
export async function customerIdOfStore(db: Sql, storeId: number, customerId: unknown): Promise<number> {
  const id = Number(customerId)
  if (!Number.isInteger(id) || id <= 0 || !(await db.value('SELECT id FROM customers WHERE id = ? AND store_id = ?', id, storeId))) {
    throw new Refusal('客户不存在')
  }
  return id
}

export interface ServiceItemRef {
  id: number
  name: string
}

/** A service item of the store, or a refusal. */
export async function serviceItemOfStore(db: Sql, storeId: number, itemId: unknown): Promise<ServiceItemRef> {
  const id = Number(itemId)
  const find = 'SELECT id, service_name AS name FROM service_items WHERE id = ? AND store_id = ?'
  const item = Number.isInteger(id) && id > 0 ? await db.get<ServiceItemRef>(find, id, storeId) : undefined
  if (!item) throw new Refusal('服务项目不存在')
  return item
}

/** The form's values as they arrive (texts, or numbers a client sent as such). */
export type NewCustomerForm = Partial<Record<keyof NewCustomer, string | number>>

const INT = /^\d{1,4}$/
const DECIMAL = /^\d{1,4}(\.\d{1,2})?$/
const PHONE = /^[0-9+\- ]{3,20}$/
const DATE = /^\d{4}-\d{2}-\d{2}$/
const MODES = ['顺产', '剖宫产', '顺转剖']

const validDate = (v: string) => DATE.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) && new Date(`${v}T00:00:00Z`).toISOString().startsWith(v)

/** Checks the form again: the required items in the app's order, then the shape of what was filled. */
export function checkNewCustomer(body: NewCustomerForm): NewCustomer {
  const s = (k: keyof NewCustomer) => String(body[k] ?? '').trim()
  if (!s('customerType')) throw new Refusal('必须先选择客户类型')
  if (!s('address')) throw new Refusal('客户地区必须填写')
  if (!s('name')) throw new Refusal('客户姓名必须填写')
  if (!s('phone')) throw new Refusal('客户联系方式必须填写')
  if (!Object.hasOwn(CUSTOMER_TYPES, s('customerType'))) throw new Refusal('客户类型有误')
  if (!PHONE.test(s('phone'))) throw new Refusal('客户联系方式格式有误')
  if (s('period') && !Object.hasOwn(PERIODS, s('period'))) throw new Refusal('孕产阶段有误')
  if (s('mode') && !MODES.includes(s('mode'))) throw new Refusal('生产方式有误')
  if (s('age') && !(INT.test(s('age')) && Number(s('age')) <= 150)) throw new Refusal('年龄格式有误')
  for (const [k, label] of [
    ['times', '产次'],
    ['hasWeeks', '孕周'],
  ] as const) {
    if (s(k) && !INT.test(s(k))) throw new Refusal(`${label}格式有误`)
  }
  for (const [k, label] of [
    ['beforeWeight', '孕前体重'],
    ['duringWweight', '孕期体重'],
    ['afterWeight', '产后体重'],
    ['childWeight', '宝宝体重'],
  ] as const) {
    if (s(k) && !DECIMAL.test(s(k))) throw new Refusal(`${label}格式有误`)
  }
  for (const [k, label] of [
    ['birthdaydate', '生日'],
    ['childBirth', '生产日期'],
  ] as const) {
    if (s(k) && !validDate(s(k))) throw new Refusal(`${label}格式有误`)
  }
  return {
    customerType: s('customerType'),
    address: s('address'),
    name: s('name'),
    phone: s('phone'),
    source: s('source'),
    age: s('age') ? Number(s('age')) : null,
    birthdaydate: s('birthdaydate'),
    period: s('period'),
    times: s('times'),
    hasWeeks: s('hasWeeks'),
    childBirth: s('childBirth'),
    beforeWeight: s('beforeWeight'),
    duringWweight: s('duringWweight'),
    afterWeight: s('afterWeight'),
    childWeight: s('childWeight'),
    hospital: s('hospital'),
    mode: s('mode'),
    illHistory: s('illHistory'),
  }
}

/** The list's filters as the app sends them. */
export interface CustomerFilterQuery {
  name?: string
  queryBuyDateBegin?: string
  queryBuyDateEnd?: string
  queryMoneyFrom?: string
  queryMoneyEnd?: string
  /** Service-item ids joined by ",", or the same name repeated. */
  queryHasBuyList?: string | string[]
}

// A plain decimal text: no sign, exponent, hex or spaces.
const MONEY = /^\d{1,9}(\.\d{1,2})?$/

function moneyBound(v: string | undefined): number | undefined {
  if (v === undefined || v === '') return undefined
  if (!MONEY.test(v)) throw new Refusal('消费金额范围有误')
  return Number(v)
}

function dateBound(v: string | undefined): string | undefined {
  if (!v) return undefined
  if (!DATE.test(v)) throw new Refusal('消费日期格式有误')
  return v
}

function itemIds(v: string | readonly string[] | undefined): number[] | undefined {
  const parts = (Array.isArray(v) ? v.join(',') : ((v as string | undefined) ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!parts.length) return undefined
  if (!parts.every((p) => /^\d{1,12}$/.test(p))) throw new Refusal('已购项目有误')
  return [...new Set(parts.map(Number))]
}

/** Reads and checks the list's filters. */
export function customerFilters(q: CustomerFilterQuery): CustomerFilters {
  return {
    name: q.name,
    dateBegin: dateBound(q.queryBuyDateBegin),
    dateEnd: dateBound(q.queryBuyDateEnd),
    moneyFrom: moneyBound(q.queryMoneyFrom),
    moneyEnd: moneyBound(q.queryMoneyEnd),
    items: itemIds(q.queryHasBuyList),
  }
}
