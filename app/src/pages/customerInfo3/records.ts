/** The card tables: record order, item rows with their record's fields, merged cells. */
import dayjs from 'dayjs'
import type { BuyCardRecord, PackageSet, PayCardRecord, ServiceItem } from '@/common/types'
import { mergeCells, type Merged } from '@/components/MergedTable/merge'

export const NO_PACKAGE = '无套餐'

/** Columns merged in the purchase table and in the card-use table. */
export const BUY_MERGED = ['buyDate', 'packageName', 'payCardMoney', 'personName', 'buyCardProPerty']
export const PAY_MERGED = ['packageName', 'leftCardMoney', 'personName']

/** Dates compare as calendar dates; a missing or unreadable date sorts last. */
const dateValue = (text: unknown): number => {
  const d = typeof text === 'string' && text ? dayjs(text) : null
  return d && d.isValid() ? d.valueOf() : -Infinity
}
const newestFirst = <T>(list: readonly T[], dateOf: (x: T) => unknown): T[] => [...list].sort((a, b) => dateValue(dateOf(b)) - dateValue(dateOf(a)))

export const cardKindText = (v: unknown): string => (Number(v) === 1 ? '卡扣' : Number(v) === 2 ? '购卡' : '')

export type TableRow = Merged<Record<string, unknown>>

/** Purchase records newest first, one table row per item row, runs kept inside one purchase. */
export function buyTableRows(buyDetail: readonly BuyCardRecord[] | undefined): TableRow[] {
  const rows = newestFirst(buyDetail ?? [], (r) => r.buyDate).flatMap((rec) =>
    (rec.buyItemsData ?? []).map((item) => ({
      ...item,
      packageName: rec.packageName || NO_PACKAGE,
      personName: rec.personName,
      payCardMoney: rec.payCardMoney,
      buyDate: rec.buyDate,
      buyCardProPerty: rec.buyCardProPerty,
      parentId: rec.id,
    })),
  )
  return mergeCells(rows, BUY_MERGED, 'parentId')
}

/**
 * Card uses: each record's rows newest first, records by their newest row. `rows` is what the
 * table shows at once, `merged` what replaces it.
 */
export function cardUseTableRows(payDetail: readonly PayCardRecord[] | undefined): { rows: TableRow[]; merged: TableRow[] } {
  const records = (payDetail ?? []).map((rec) =>
    newestFirst(rec.payItemsData ?? [], (i) => i.itemDate).map((item) => ({
      ...item,
      packageName: rec.packageName || NO_PACKAGE,
      parentId: rec.id,
    })),
  )
  const rows: TableRow[] = newestFirst(records, (r) => r[0]?.itemDate).flat()
  return { rows, merged: mergeCells(rows, PAY_MERGED, 'parentId') }
}

/** A package's items, in rising order of item id. */
export function packageItems(pkg: Pick<PackageSet, 'itemsInfoJs'> | undefined): { items: string; name: string }[] {
  return Object.entries(pkg?.itemsInfoJs ?? {})
    .sort(([a], [b]) => Number(a) - Number(b) || a.localeCompare(b))
    .map(([items, name]) => ({ items, name: String(name) }))
}

/** A service item as the forms' multi-select uses it. */
export interface ServiceChoice extends ServiceItem {
  active: boolean
  value: number
  text: string
  is_selected: boolean
}

export const toChoices = (items: readonly ServiceItem[]): ServiceChoice[] =>
  items.map((it) => ({ ...it, active: false, value: it.id, text: it.serviceName, is_selected: false }))

export type PackageChoice = PackageSet & { value: number; text: string }

export const toPackageChoices = (rows: readonly PackageSet[]): PackageChoice[] => rows.map((p) => ({ ...p, value: p.id, text: p.packageName }))
