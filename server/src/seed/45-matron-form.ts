import { areaList } from '@vant/area-data'
import { checkDigit } from '../domains/idNumber.js'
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
 * birthday and native place, so that the form can save them.
 */
const seed: Seed = async (db) => {
  const rows = await db.all<{ id: number; birthday: string; nativePlace: string }>(
    `SELECT id, birthday, native_place AS "nativePlace" FROM matrons WHERE birthday <> ''`,
  )
  const update = 'UPDATE matrons SET id_card = ? WHERE id = ?'
  for (const m of rows) {
    const first17 = `${cityCode(m.nativePlace).slice(0, 4)}02${m.birthday.replace(/-/g, '')}${String(m.id % 100).padStart(2, '0')}${(m.id % 5) * 2}`
    await db.run(update, first17 + checkDigit(first17), m.id)
  }
}

export default seed
