import type { SalesRow } from '@/common/types'

/** The badge of a salesperson: the first character of her name, "-" without one. */
export const badgeOf = (row: SalesRow): string => (row.nickName ? [...row.nickName][0] : '-')

export const transferQuestion = (row: SalesRow): string => `是否确定转派给名称为${row.nickName ?? ''}的销售？`
