/** The customer list's filters, as the app's list takes them. */
export interface CustomerFilter {
  name: string
  dates: [string, string] | null
  moneyFrom: string
  moneyEnd: string
  items: number[]
}

export const filterQuery = (f: CustomerFilter) => ({
  name: f.name.trim() || undefined,
  queryBuyDateBegin: f.dates?.[0],
  queryBuyDateEnd: f.dates?.[1],
  queryMoneyFrom: f.moneyFrom.trim() || undefined,
  queryMoneyEnd: f.moneyEnd.trim() || undefined,
  queryHasBuyList: f.items.length ? f.items.join(',') : undefined,
})
