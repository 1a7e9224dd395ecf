/** Rules of the national identity-card number (GB 11643): check digit, birthday, region. */
import { areaList } from '@vant/area-data'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character the first 17 digits call for. */
export function checkDigit(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** YYYY-MM-DD of an 18-character number (or "19" + YYMMDD of a 15-digit one); "" when none. */
export function birthdayOf(number: string): string {
  const ymd = number.length === 18 ? number.slice(6, 14) : number.length === 15 ? `19${number.slice(6, 12)}` : ''
  if (!/^\d{8}$/.test(ymd)) return ''
  const [y, m, d] = [ymd.slice(0, 4), ymd.slice(4, 6), ymd.slice(6, 8)]
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)))
  if (date.getUTCFullYear() !== Number(y) || date.getUTCMonth() + 1 !== Number(m) || date.getUTCDate() !== Number(d)) return ''
  return `${y}-${m}-${d}`
}

/** A valid 18-character number: digits, a real birthday not after today, the right check digit. */
export function isValidIdNumber(number: string, today = new Date()): boolean {
  if (!/^\d{17}[\dX]$/.test(number)) return false
  const birthday = birthdayOf(number)
  if (!birthday || birthday < '1900-01-01' || birthday > isoDay(today)) return false
  return checkDigit(number.slice(0, 17)) === number[17]
}

export const isoDay = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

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

/** "省,市,区" of the number's region code; the parts that the region table knows, "" when none. */
export function nativePlaceOf(number: string): string {
  const code = number.slice(0, 6)
  const province = areaList.province_list[`${code.slice(0, 2)}0000`]
  if (!province) return ''
  const city = areaList.city_list[`${code.slice(0, 4)}00`]
  const county = areaList.county_list[code]
  return [province, city, city ? county : undefined].filter(Boolean).join(',')
}

/** What the number itself tells. */
export function derivedFromNumber(number: string, today = new Date()) {
  const birthday = birthdayOf(number)
  return {
    birthday,
    age: ageOn(birthday, today),
    zodiac: zodiacOf(birthday),
    constellation: constellationOf(birthday),
    nativePlace: nativePlaceOf(number),
  }
}
