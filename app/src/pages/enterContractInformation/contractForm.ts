/** The contract entry's form: its state, the required check and the body of the signing request. */
import type { ContractComponent, SignatureForm } from '@/common/types'

export const REQUIRED_MSG = '请检查带*号必填项'
/** How long the customer may take before "加载中" is shown. */
export const LOADING_DELAY_MS = 300

export interface ContractForm {
  simpleFormFields: Record<string, string>
  name: string
  mobile: string
  idNumber: string
  customerId: number
  flowStartTime: string
  flowEndTime: string
}

export const newContractForm = (): ContractForm => ({
  simpleFormFields: {},
  name: '',
  mobile: '',
  idNumber: '',
  customerId: 0,
  flowStartTime: '',
  flowEndTime: '',
})

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === ''

/**
 * Whether the form may be sent: the customer's data, every required field of the current template (a field
 * typed and erased, or holding only spaces, is empty; a value left from an earlier template counts
 * for nothing), and a period.
 */
export function formComplete(form: ContractForm, components: readonly ContractComponent[], range: readonly string[]): boolean {
  if (blank(form.name) || blank(form.mobile) || blank(form.idNumber) || !form.customerId) return false
  if (components.some((c) => c.required !== false && blank(form.simpleFormFields[c.componentKey]))) return false
  return range.length === 2 && !!range[0] && !!range[1]
}

/** The request: the template's own fields only, and the period. */
export function signatureBody(form: ContractForm, components: readonly ContractComponent[], range: readonly string[]): SignatureForm {
  const fields: Record<string, string> = {}
  for (const c of components) fields[c.componentKey] = form.simpleFormFields[c.componentKey] ?? ''
  return { ...form, simpleFormFields: fields, flowStartTime: range[0], flowEndTime: range[1] }
}

/** A template list is an array of fields each with a text key; anything else is no template. */
export function asComponents(data: unknown): ContractComponent[] | null {
  if (!Array.isArray(data)) return null
  const ok = data.every((c) => c && typeof c === 'object' && typeof c.componentKey === 'string' && c.componentKey !== '')
  return ok ? data.map((c) => ({ componentKey: c.componentKey, componentLabel: String(c.componentLabel ?? ''), required: c.required !== false })) : null
}

const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The chosen period as shown: "start 至end". */
export const rangeText = (range: readonly string[]): string => (range.length === 2 ? `${range[0]} 至${range[1]}` : '')
