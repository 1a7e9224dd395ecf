/**
 * Customer data for the card; every field may be missing.
 */
export interface CustomerCardCustomer {
  name?: string
  age?: number | string | null
  address?: string
  recordList?: { createTime?: string }[]
}

export interface CustomerCardProps {
  obj?: CustomerCardCustomer
}
