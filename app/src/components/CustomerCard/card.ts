import type { CustomerCardCustomer } from './types'

/** "31岁 | 上海市,上海市 | 产康", "--" in the address's place when there is none. */
export const cardLine = (c: CustomerCardCustomer): string => `${c.age ?? ''}岁 | ${c.address || '--'} | 产康`

/** The card is drawn only for a customer with at least one record. */
export const hasRecords = (c: CustomerCardCustomer): boolean => Array.isArray(c.recordList) && c.recordList.length > 0

export const activityOf = (c: CustomerCardCustomer): string => `${c.recordList?.[0]?.createTime ?? ''} 添加消费记录`
