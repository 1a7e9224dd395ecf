/**
 * How the app shows an amount of money in yuan: whole amounts without decimals, any other with
 * exactly two ("1200.5" is "1200.50"). Numbers and numeric texts are read; anything else is shown
 * as it came (empty for none), so a figure the server words itself is not lost.
 */
export interface MoneyFormat {
  /** "," between groups of three digits of the whole part ("1,234,567.50"), for the dashboard's tiles. */
  group?: boolean
}

export function formatMoney(value: unknown, how: MoneyFormat = {}): string {
  if (value === undefined || value === null) return ''
  const raw = typeof value === 'string' ? value.trim() : value
  if (raw === '' || (typeof raw !== 'number' && typeof raw !== 'string')) return String(raw)
  const n = Number(raw)
  if (!Number.isFinite(n)) return String(raw)
  // In whole cents first, so 0.1 + 0.2 or 1.005 never shows a float's tail.
  const cents = Math.round(Number((n * 100).toFixed(6)))
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const digits = String(Math.floor(abs / 100))
  const whole = how.group ? digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : digits
  const rest = abs % 100
  return rest === 0 ? `${sign}${whole}` : `${sign}${whole}.${String(rest).padStart(2, '0')}`
}
