/** The filters of the customer list and the query they make. */
import type { CustomerListQuery, ServiceItem } from '@/common/types'
import type { DateRange, FilterOption, PayChoice } from '@/components/RenDropdownFilter/types'
import type { Paging } from '@/composables/usePagedList'

/** The money menu, in order; the first option is selected at start. */
export const moneyOptions = (): FilterOption[] => [
  { text: '消费金额', value: '', dictType: 'customerStatus' },
  { text: '1~1000', value: 0, dictType: 'customerStatus' },
  { text: '1001~10000', value: 1, dictType: 'customerStatus' },
  { text: '10000以上', value: 2, dictType: 'customerStatus' },
]

export interface CustomerFilters {
  search: string
  queryBuyDateBegin: string
  queryBuyDateEnd: string
  queryMoneyFrom?: string | number
  queryMoneyEnd?: string
  /** Service-item ids joined by ",". */
  queryHasBuyList: string
}

export const emptyFilters = (): CustomerFilters => ({ search: '', queryBuyDateBegin: '', queryBuyDateEnd: '', queryHasBuyList: '' })

/**
 * Where a bracket "a~b" starts. Its label counts whole yuan, but customers pay in cents: the bracket
 * takes everything above the previous one's top (a − 1), so that 1000.50 falls in "1001~10000" and
 * 0.50 in "1~1000" instead of in none.
 */
function bracketFrom(a: string): string {
  if (!/^\d+$/.test(a) || Number(a) < 1) return a
  return ((Number(a) - 1) * 100 + 1)
    .toString()
    .padStart(3, '0')
    .replace(/(\d\d)$/, '.$1')
}

/** The money bounds of a menu option: "a~b" from above a − 1 to b; any other bracket 10000 and up. */
export function moneyBounds(opt: FilterOption): Pick<CustomerFilters, 'queryMoneyFrom' | 'queryMoneyEnd'> {
  if (opt.value === '') return { queryMoneyFrom: undefined, queryMoneyEnd: undefined }
  if (opt.text.includes('~')) {
    const [from, end] = opt.text.split('~')
    return { queryMoneyFrom: bracketFrom(from), queryMoneyEnd: end }
  }
  return { queryMoneyFrom: 10000, queryMoneyEnd: undefined }
}

/** A range of two dates sets both bounds; anything else clears them. */
export function dateBounds(range: DateRange | '' | null | undefined): Pick<CustomerFilters, 'queryBuyDateBegin' | 'queryBuyDateEnd'> {
  if (Array.isArray(range) && range.length === 2) return { queryBuyDateBegin: range[0], queryBuyDateEnd: range[1] }
  return { queryBuyDateBegin: '', queryBuyDateEnd: '' }
}

/** The `customerList` query: `name` always (also empty), the other filters only when set. */
export function listParams(f: CustomerFilters, paging: Paging): CustomerListQuery {
  const p: CustomerListQuery = { pageNum: paging.pageNum, pageSize: paging.pageSize, name: f.search }
  if (f.queryHasBuyList) p.queryHasBuyList = f.queryHasBuyList
  if (f.queryBuyDateBegin) p.queryBuyDateBegin = f.queryBuyDateBegin
  if (f.queryBuyDateEnd) p.queryBuyDateEnd = f.queryBuyDateEnd
  if (f.queryMoneyFrom !== undefined) p.queryMoneyFrom = f.queryMoneyFrom
  if (f.queryMoneyEnd !== undefined) p.queryMoneyEnd = f.queryMoneyEnd
  return p
}

/** The store's service items as choices of the bought-items chooser, identified by their `id`. */
export const payChoices = (items: ServiceItem[]): (ServiceItem & PayChoice)[] =>
  items.map((it) => ({ ...it, active: false, dictLabel: it.serviceName, dictCode: it.id }))
