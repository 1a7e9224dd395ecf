import type { CustomerRow } from '@/common/types'
import portrait from '@/static/image/housekeeping/tpux.png'

/** The default portrait, for a customer without picture. */
export const DEFAULT_PORTRAIT = portrait

export const avatarOf = (obj: Partial<CustomerRow>): string => (obj.avatar ? String(obj.avatar) : DEFAULT_PORTRAIT)

/** "31岁  | 上海市,上海市 | 产康"; without address the region place reads "|\t上海". */
export function customerLine(obj: Partial<CustomerRow>): string {
  const age = obj.age === undefined || obj.age === null || String(obj.age) === '' ? '-' : String(obj.age)
  const region = obj.address ? `| ${obj.address}` : '|\t上海'
  return `${age}岁  ${region} | 产康`
}
