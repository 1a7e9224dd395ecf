import type { SampleRow } from './samples'

export interface SampleCustomerListProps {
  rows: SampleRow[]
}

export interface SampleCustomerListEmits {
  /** A row was tapped. */
  open: [id: number | undefined]
}
