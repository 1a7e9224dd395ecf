import type { CustomerHolding } from '@/common/types'

export interface CustomerActionsProps {
  /** The customer as the detail shows her: `id` and `name`, her holding and contract. */
  customer: CustomerHolding & { id?: number | string; name?: string; phone?: string | null }
}

export interface CustomerActionsEmits {
  /**
   * An action changed her: the page shows the spinner and loads the detail again. `quiet`: after a
   * refusal, loaded without the spinner, which would take the place of the refusal's message.
   */
  reload: [quiet?: boolean]
}
