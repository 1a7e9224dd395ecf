/** Rules for the values forms send: money, counts, dates and short texts. */
import { Refusal } from '../envelope.js'

// A plain decimal text: no sign, no exponent, no hex, no spaces.
const MONEY = /^\d{1,9}(\.\d{1,2})?$/

/**
 * A money amount in yuan (a JSON number or a plain decimal text, at most two decimals) as cents;
 * undefined when not given.
 */
export function toCents(value: unknown, label: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  if (!MONEY.test(text)) throw new Refusal(`${label}格式不正确`)
  return Math.round(Number(text) * 100)
}

export const yuan = (cents: number | null | undefined): number => (cents ?? 0) / 100

/** Shanghai wall-clock time: the agency's stores keep their records in it. */
const shanghai = (now: number) => new Date(now + 8 * 3600_000).toISOString()
export const today = (now: number): string => shanghai(now).slice(0, 10)
export const dateTime = (now: number): string => shanghai(now).slice(0, 19).replace('T', ' ')
// Making a formatter costs about a millisecond, more than a whole dashboard request otherwise; there
// is one time zone per server.
const dayFormats = new Map<string, Intl.DateTimeFormat>()
/** A formatter of year, month and day ("2026-12-23" parts) in a time zone, made once. */
export function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let f = dayFormats.get(timeZone)
  if (!f) dayFormats.set(timeZone, (f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })))
  return f
}
/** The calendar day of `now` in a time zone, as "2026-12-23". */
export const todayIn = (now: number, timeZone: string): string => dayFormat(timeZone).format(new Date(now))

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
