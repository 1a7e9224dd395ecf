/** Texts of the customer header and the information block. */
import type { ConsumeRecord, CustomerHolding, CustomerRow } from '@/common/types'

export interface CustomerHead extends CustomerHolding {
  name?: string
  age?: number | string | null
  period?: string | null
  customerTypeName?: string | null
  phone?: string | null
  childBirth?: string | null
  source?: string | null
  address?: string | null
}

/**
 * The header from the list row that was tapped, shown while the detail loads. The row has no
 * delivery date: that line waits for the detail.
 */
export function headOfRow(row: Partial<CustomerRow>): CustomerHead {
  const { name, age, period, customerTypeName, phone, source, address } = row
  return { name, age, period, customerTypeName, phone, source, address }
}

const or = (v: unknown, fallback: string) => (v === undefined || v === null || v === '' ? fallback : String(v))

// No age reads "-岁", as in the customer list.
export const headerLine = (c: CustomerHead): string => `${or(c.age, '-')}岁 | ${or(c.period, '--')} | ${or(c.customerTypeName, '--')}`

/** The date of the first consumption record, as the server orders them. */
export const activityLine = (list: readonly ConsumeRecord[]): string => (list.length ? `${or(list[0].consumeDate, '')} 添加消费记录` : '暂无动态')

export const infoLines = (c: CustomerHead): { label: string; value: string; icon: string }[] => [
  { label: '电 话：', value: or(c.phone, ''), icon: 'phone-o' },
  { label: '预 产 期：', value: or(c.childBirth, '1999-01-01'), icon: 'underway-o' },
  { label: '来 源：', value: or(c.source, '--'), icon: 'guide-o' },
  { label: '地 址：', value: or(c.address, '--'), icon: 'location-o' },
]
