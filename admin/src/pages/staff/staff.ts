/*
 * Turns staff rows into the editable form and into display text, and gives the blank form for a
 * new entry.
 */
import type { Membership, StaffRow } from '@wire/admin'

export type { Membership, StaffRow }

export interface StaffForm {
  phone: string
  name: string
  stores: Membership[]
  mainServices: string[]
  rights: string[]
}

export const ROLE_NAMES: Record<string, string> = { manager: '店长', employee: '员工' }

/**
 * Without a store id the form starts with no membership.
 */
export const emptyStaff = (mainServices: string[], storeId?: number): StaffForm => ({
  phone: '',
  name: '',
  stores: storeId ? [{ storeId, role: 'employee' }] : [],
  mainServices: [...mainServices],
  rights: [],
})

/**
 * Copies the lists and memberships, so edits in the form don't reach the row shown.
 */
export const formOf = (row: StaffRow): StaffForm => ({
  phone: row.phone,
  name: row.name,
  stores: row.stores.map((s) => ({ storeId: s.storeId, role: s.role })),
  mainServices: [...row.mainServices],
  rights: [...row.rights],
})

export const storesText = (row: StaffRow) => row.stores.map((s) => `${s.storeName ?? s.storeId}（${ROLE_NAMES[s.role] ?? s.role}）`).join('、')
