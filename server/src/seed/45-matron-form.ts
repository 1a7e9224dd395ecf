import { areaList } from '@vant/area-data'
import { ageOn, checkDigit } from '../domains/idNumber.js'
import type { Seed } from './index.js'

/** The region code of "省,市" (the city's code), or Shanghai's when the table has no such city. */
function cityCode(nativePlace: string): string {
  const [province, city] = nativePlace.split(',')
  const p = Object.entries(areaList.province_list).find(([, name]) => name === province)?.[0]
  const c = Object.entries(areaList.city_list).find(([code, name]) => name === city && (!p || code.startsWith(p.slice(0, 2))))?.[0]
  return c ?? '310100'
}

/**
 * The pool's demo matrons get identity-card numbers that pass the check digit and agree with their
 * birthday and native place, and the age of that birthday, so that the form saves them unchanged.
 */
const seed: Seed = (db) => {
  const rows = db.prepare("SELECT id, birthday, native_place AS nativePlace FROM matrons WHERE birthday <> ''").all() as { id: number; birthday: string; nativePlace: string }[]
  const update = db.prepare('UPDATE matrons SET id_card = ?, age = ? WHERE id = ?')
  for (const m of rows) {
    const first17 = `${cityCode(m.nativePlace).slice(0, 4)}02${m.birthday.replace(/-/g, '')}${String(m.id % 100).padStart(2, '0')}${(m.id % 5) * 2}`
    update.run(first17 + checkDigit(first17), ageOn(m.birthday), m.id)
  }
}

export default seed
