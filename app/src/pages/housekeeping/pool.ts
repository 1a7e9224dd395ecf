/** The matron pool list without a DOM: filter columns, request parameters, what a row shows. */
import type { DictItem, MatronListQuery, MatronRow } from '@/common/types'
import type { FilterOption } from '@/components/RenDropdownFilter/types'
import type { Paging } from '@/composables/usePagedList'

export const ALL_REGIONS = '城市:全部'
export const JOB_ALL = '求职岗位'
export const YEARS_ALL = '从业年限'
/** The region the picker starts on (黄浦区, 上海). */
export const DEFAULT_REGION_CODE = '310101'

export interface RegionEntry {
  name: string
}

export interface PoolFilters {
  search: string
  /** `dictCode` of the chosen job position; "" for all. */
  jobType: string | number
  /** Label of the chosen years-in-trade entry; "" for all. */
  experience: string
  region: RegionEntry[]
}

export const emptyFilters = (): PoolFilters => ({ search: '', jobType: '', experience: '', region: [] })

/** The job-position column: "求职岗位" (all), then one entry per dictionary row in reply order. */
export function jobColumn(rows: DictItem[]): FilterOption[] {
  return [
    { text: JOB_ALL, value: '', dictType: 'jobPosition', dictCode: '' },
    ...rows.map((r, i) => ({ text: r.dictLabel, value: i + 1, dictType: 'jobPosition', dictCode: r.dictCode })),
  ]
}

/** The years-in-trade column: "从业年限" (all), then one entry per dictionary row. */
export function yearsColumn(rows: DictItem[]): FilterOption[] {
  return [{ text: YEARS_ALL, value: '', dictType: 'workingYears' }, ...rows.map((r, i) => ({ text: r.dictLabel, value: i + 1, dictType: 'workingYears' }))]
}

/** The filters after a choice in the filter bar. */
export function applyChoice(filters: PoolFilters, option: FilterOption): PoolFilters {
  if (option.dictType === 'workingYears') return { ...filters, experience: option.text === YEARS_ALL ? '' : option.text }
  if (option.dictType === 'jobPosition') return { ...filters, jobType: option.dictCode ?? '' }
  return filters
}

/** The picker's label and the `address` filter: the region's names joined with ",". */
export const regionName = (region: RegionEntry[]) => (region.length ? region.map((r) => r.name).join(',') : ALL_REGIONS)

/** The query of `ckMasterList`: name always; job type, years and region only when chosen. */
export function listQuery(filters: PoolFilters, paging: Paging): MatronListQuery {
  const q: MatronListQuery = { pageNum: paging.pageNum, pageSize: paging.pageSize, name: filters.search }
  if (Number(filters.jobType) > 0) q.jobType = filters.jobType
  if (filters.experience !== '') q.experience = filters.experience
  if (filters.region.length) q.address = regionName(filters.region)
  return q
}

// Province names that carry their own suffix (上海市, 广西壮族自治区, 香港特别行政区) get no "省".
const provinceSuffix = /[省市区]$/

/** "46岁 | 江苏省 | 从业12年": age (or "-"), the province of the address, the years in the trade. */
export function rowLine(row: MatronRow): string {
  const age = row.age === undefined || row.age === null || row.age === '' ? '-' : String(row.age)
  const province = String(row.address ?? '')
    .split(',')[0]
    .trim()
  const place = province === '' || provinceSuffix.test(province) ? province : `${province}省`
  return `${age}岁 | ${place} | ${row.untilToday ?? ''}`
}

/** Up to three tags: the two certificates and the number of followers. */
export function rowTags(row: MatronRow): string[] {
  const tags: string[] = []
  if (row.hasSkillCertificate === true) tags.push('执业证')
  if (row.hasHealthCertificate === true) tags.push('健康证')
  const fans = Number(row.hasFocus)
  if (fans > 0) tags.push(`${fans}人关注`)
  return tags
}
