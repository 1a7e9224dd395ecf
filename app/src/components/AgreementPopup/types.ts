import type { Link } from '@/platform/navigation'

export interface AgreementPopupProps {
  title: string
  /** The pages the two links open. */
  protocolPath: Link
  policyPath: Link
  /** Storage key that remembers the acceptance. */
  storageKey: string
}

export interface AgreementPopupEmits {
  change: [state: 'shown' | 'agreed' | 'declined']
}
