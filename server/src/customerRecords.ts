/** What the card and record domains share: the customer's store check, money, dates, paging. */
import type { DB } from './db.js'
import { Refusal } from './envelope.js'

const MONEY = /^\d{1,9}(\.\d{1,2})?$/

/** A money amount in yuan (number or text, at most two decimals) as cents; undefined when not given. */
export function toCents(value: unknown, label: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!MONEY.test(text)) throw new Refusal(`${label}格式不正确`)
  return Math.round(Number(text) * 100)
}

export const yuan = (cents: number | null | undefined): number => (cents ?? 0) / 100

/** Shanghai wall-clock time: the agency's stores keep their records in it. */
const shanghai = (now: number) => new Date(now + 8 * 3600_000).toISOString()
export const today = (now: number): string => shanghai(now).slice(0, 10)
export const dateTime = (now: number): string => shanghai(now).slice(0, 19).replace('T', ' ')

/** A year-month-day text (also "2026-1-5"), normalised to "2026-01-05"; undefined when not given. */
export function toDate(value: unknown, label: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const m = typeof value === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim()) : null
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
    const date = new Date(Date.UTC(y, mo - 1, d))
    if (date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d) return date.toISOString().slice(0, 10)
  }
  throw new Refusal(`${label}格式不正确`)
}

/** A positive whole count given as number or text; undefined when not given. */
export function toCount(value: unknown, label: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,6}$/.test(text) || Number(text) <= 0) throw new Refusal(`${label}须为正整数`)
  return Number(text)
}

/** A short free text, trimmed. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim())

/** Refuses a customer that is not a customer of the request's store. */
export function customerCheck(db: DB): (storeId: number, customerId: unknown) => number {
  const find = db.prepare('SELECT id FROM customers WHERE id = ? AND store_id = ?').pluck()
  return (storeId, customerId) => {
    const id = Number(customerId)
    if (!Number.isInteger(id) || id <= 0 || !find.get(id, storeId)) throw new Refusal('客户不存在')
    return id
  }
}

export interface ServiceItemRef {
  id: number
  name: string
}

/** A service item of the store, or a refusal. */
export function serviceItemCheck(db: DB): (storeId: number, itemId: unknown) => ServiceItemRef {
  const find = db.prepare('SELECT id, service_name AS name FROM service_items WHERE id = ? AND store_id = ?')
  return (storeId, itemId) => {
    const id = Number(itemId)
    const item = Number.isInteger(id) && id > 0 ? (find.get(id, storeId) as ServiceItemRef | undefined) : undefined
    if (!item) throw new Refusal('服务项目不存在')
    return item
  }
}

/** The list query every record list takes; at most 100 rows a page. */
export const listQuery = {
  type: 'object',
  required: ['customerId'],
  properties: {
    customerId: { type: 'integer', minimum: 1 },
    pageNum: { type: 'integer', minimum: 1, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 100 },
  },
} as const

export interface ListQuery {
  customerId: number
  pageNum: number
  pageSize: number
}

export const page = (q: ListQuery) => ({ limit: q.pageSize, offset: (q.pageNum - 1) * q.pageSize })

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

/**
 * A field of a body that arrives as text, number or null: coerced to text (null to ""), bounded so
 * nothing huge is stored; money, counts and ids are then parsed by the helpers above.
 */
export const shortText = (max = 100) => ({ type: 'string', maxLength: max }) as const
export const numberish = shortText(20)
