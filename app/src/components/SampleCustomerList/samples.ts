/** The fixed content of the sample customer lists (the pool and the older list). */
import type { FilterOption } from '@/components/RenDropdownFilter/types'

export interface SampleRow {
  id: number
  name: string
  type: string
  date: number
  isChange: boolean
}

const SAMPLE_NAME = '王小美'
const DAYS = [7, 7, 7, 7, 8, 9, 9]

/** Seven rows, ids 1 to 7; `changedFirst` rows are marked as transferred. */
export const sampleRows = (changedFirst = 0): SampleRow[] =>
  DAYS.map((date, i) => ({ id: i + 1, name: SAMPLE_NAME, type: '新人库', date, isChange: i < changedFirst }))

const menu = (heading: string, option: string): FilterOption[] => [
  { text: heading, value: '' },
  { text: option, value: 1 },
]

/** Placeholder menus: a choice is reported and changes nothing. */
export const sampleMenus = (): FilterOption[][] => [menu('客户类型', '状态1'), menu('已转派', '类型1'), menu('跟进类型', '时长1')]
