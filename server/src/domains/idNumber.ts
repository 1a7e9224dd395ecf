/** Identity-card numbers on the server: the shared rules of wire/idNumber.ts, and the region table. */
import { areaList } from '@vant/area-data'
import { ageOn, birthdayOf, constellationOf, zodiacOf } from '../../../wire/idNumber.js'

export { ageOn, birthdayOf, checkDigit, constellationOf, isValidIdNumber, zodiacOf } from '../../../wire/idNumber.js'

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
