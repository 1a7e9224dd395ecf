import type { CustomerRow } from '@/common/types'

export interface CustomerItemProps {
  /** The row of the customer list. */
  obj?: Partial<CustomerRow>
}

export interface CustomerItemEmits {
  /** A tap on the row, with the customer's id. */
  jumpCustomer: [id: CustomerRow['id'] | undefined]
}
