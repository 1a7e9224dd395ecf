/**
 * Rules of the national identity-card number (GB 11643), shared by the app and the server so that
 * both read a number alike: the check character and the birthday it holds.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character the first 17 digits call for. */
export function checkDigit(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** An 18-character number whose last character is the right check character. */
export const hasValidCheckDigit = (n: string): boolean => /^\d{17}[\dX]$/.test(n) && checkDigit(n.slice(0, 17)) === n[17]

/**
 * YYYY-MM-DD of an 18-character number (characters 7–14) or "19" + characters 7–12 of a 15-digit
 * one; "" when there is none or it is no real day (1999-02-30).
 */
export function birthdayOf(number: string): string {
  const ymd = number.length === 18 ? number.slice(6, 14) : number.length === 15 ? `19${number.slice(6, 12)}` : ''
  if (!/^\d{8}$/.test(ymd)) return ''
  const [y, m, d] = [Number(ymd.slice(0, 4)), Number(ymd.slice(4, 6)), Number(ymd.slice(6, 8))]
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() + 1 !== m || date.getUTCDate() !== d) return ''
  return `${ymd.slice(0, 4)}-${ymd.slice(4, 6)}-${ymd.slice(6, 8)}`
}

/** The local calendar day of a date, YYYY-MM-DD. */
export const isoDay = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/** A valid 18-character number: digits, a real birthday from 1900 to today, the right check digit. */
export function isValidIdNumber(number: string, today = new Date()): boolean {
  if (!hasValidCheckDigit(number)) return false
  const birthday = birthdayOf(number)
  return !!birthday && birthday >= '1900-01-01' && birthday <= isoDay(today)
}

/** Whole years from a YYYY-MM-DD birthday to today. */
export function ageOn(birthday: string, today = new Date()): number {
  const [y, m, d] = birthday.split('-').map(Number)
  let age = today.getFullYear() - y
  if (today.getMonth() + 1 < m || (today.getMonth() + 1 === m && today.getDate() < d)) age -= 1
  return age
}

const ZODIAC = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪']

/** The zodiac animal of the birth year (by calendar year, as the card's year reads). */
export const zodiacOf = (birthday: string): string => ZODIAC[(((Number(birthday.slice(0, 4)) - 4) % 12) + 12) % 12]

/** Each sign with the month-day (MMDD) it starts on, in calendar order. */
const SIGNS: [string, string][] = [
  ['0120', '水瓶座'],
  ['0219', '双鱼座'],
  ['0321', '白羊座'],
  ['0420', '金牛座'],
  ['0521', '双子座'],
  ['0622', '巨蟹座'],
  ['0723', '狮子座'],
  ['0823', '处女座'],
  ['0923', '天秤座'],
  ['1024', '天蝎座'],
  ['1123', '射手座'],
  ['1222', '摩羯座'],
]

export function constellationOf(birthday: string): string {
  const md = birthday.slice(5, 7) + birthday.slice(8, 10)
  let sign = '摩羯座'
  for (const [start, name] of SIGNS) if (md >= start) sign = name
  return sign
}

/** A native place of three or more comma-separated parts (the card reader's "省,市,区") loses its last part. */
export function cutNativePlace(place: string): string {
  const parts = place.split(',')
  return parts.length <= 2 ? place : place.slice(0, place.lastIndexOf(','))
}
