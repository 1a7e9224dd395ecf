/** The five cells of a course order row. */
import { formatMoney } from '@/common/money'
import type { CourseOrder } from '@/common/types'

/**
 * Column headings, in the same order as the cells from cellsOf.
 */
export const COLUMNS = ['商品类型', '商品名称', '交易金额', '奖励', '状态'] as const

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * A missing or empty amount stays blank, without the unit, while 0 still shows as "0元".
 */
const yuan = (v: unknown) => (v === undefined || v === null || v === '' ? '' : `${formatMoney(v)}元`)

export function cellsOf(o: CourseOrder): string[] {
  return [text(o.orderTypeName) || '-', text(o.purchaseName), yuan(o.priceY), yuan(o.rewardAmount), text(o.orderStateName)]
}
