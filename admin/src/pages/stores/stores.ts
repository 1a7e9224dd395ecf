import type { StoreAdminRow } from '@wire/admin'

export type StoreRow = StoreAdminRow

export const emptyStore = () => ({ name: '', person: '', phone: '', address: '', photo: '', qrCode: '', expireDate: '' as string | null })

const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

/** What the app makes of the store: disabled, expired (past its expiry day in Shanghai) or open. */
export function stateOf(row: Pick<StoreRow, 'storeStatus' | 'expireDate'>): { name: string; type: 'success' | 'info' | 'danger' } {
  if (row.storeStatus !== 1) return { name: '已停用', type: 'info' }
  if (row.expireDate < today()) return { name: '已过期', type: 'danger' }
  return { name: '营业中', type: 'success' }
}
