export const CLOSE_DELAY_MS = 100

import type { FilterOption, PayChoice } from './types'

export function startIndexes(menus: FilterOption[][], defaultIndex: number[]): number[] {
  return menus.map((menu, m) => {
    const i = defaultIndex[m] ?? 0
    return Number.isInteger(i) && i >= 0 && i < menu.length ? i : 0
  })
}

/** What "确定" of the bought-items chooser emits: the codes of the active choices joined by ",". */
export const activeCodes = (choices: PayChoice[]): string =>
  choices
    .filter((c) => c.active)
    .map((c) => String(c.dictCode))
    .join(',')

const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** How many years before this one the date-range calendar reaches back. */
export const YEARS_BACK = 10
