/** A region as the pool's filter reads it: names joined with ",", widest first ("上海市,上海市,黄浦区"). */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export const DEFAULT_REGION_CODE = '310101'

/** The names of the picker's choice, widest first (a level the table lacks is left out). */
export const regionText = (selected: ({ text?: string } | undefined)[]) =>
  selected
    .map((o) => o?.text ?? '')
    .filter(Boolean)
    .join(',')

/**
 * The picker's starting code for a stored text: the deepest level whose names match, each inside
 * the one before; a text that is no region of the table (an older free-text entry) starts on the default.
 */
export function regionCode(areas: AreaList, text: string | undefined): string {
  const [province, city, county] = String(text ?? '')
    .split(',')
    .map((s) => s.trim())
  const find = (list: Record<string, string>, name: string | undefined, prefix: string) =>
    name ? Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name) : undefined
  const p = find(areas.province_list, province, '')
  if (!p) return DEFAULT_REGION_CODE
  const c = find(areas.city_list, city, p.slice(0, 2))
  if (!c) return p
  return find(areas.county_list, county, c.slice(0, 4)) ?? c
}
