/** The template editor's form and the contract states as the console shows them. */
import type { ContractStatus, TemplateFieldRow, TemplateVersion } from '@wire/adminContent'

export type { ContractDetail, ContractRow, ContractStatus, TemplateVersion, TemplateVersionRow as VersionRow } from '@wire/adminContent'
export type FieldRow = TemplateFieldRow

export interface TemplateForm {
  title: string
  /** The clauses, one paragraph each, separated by a blank line or a line break. */
  text: string
  fields: FieldRow[]
}

export const formOf = (t: Pick<TemplateVersion, 'title' | 'clauses' | 'fields'>): TemplateForm => ({
  title: t.title,
  text: t.clauses.join('\n'),
  fields: t.fields.map((f) => ({ componentKey: f.componentKey, componentLabel: f.componentLabel, required: f.required !== false })),
})

/** The body the server takes: one clause per non-empty line, the fields in the order of the table. */
export const templateBody = (f: TemplateForm) => ({
  title: f.title,
  clauses: f.text
    .split(/\r?\n/)
    .map((s) => s.trim())
    .filter(Boolean),
  fields: f.fields.map((x, i) => ({ ...x, componentKey: x.componentKey.trim(), componentLabel: x.componentLabel.trim(), sort: i + 1 })),
})

/** Moves a row up (-1) or down (+1); out of range leaves the list as it is. */
export function moved<T>(list: T[], index: number, by: -1 | 1): T[] {
  const to = index + by
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return list
  const next = list.slice()
  ;[next[index], next[to]] = [next[to], next[index]]
  return next
}

/** A key not yet taken: field1, field2, … */
export function freeKey(fields: FieldRow[]): string {
  const taken = new Set(fields.map((f) => f.componentKey.toLowerCase()))
  let n = fields.length + 1
  while (taken.has(`field${n}`)) n++
  return `field${n}`
}

export const STATUS: Record<ContractStatus, { name: string; type: 'warning' | 'success' | 'info' }> = {
  waiting: { name: '待签署', type: 'warning' },
  signed: { name: '已签署', type: 'success' },
  cancelled: { name: '已作废', type: 'info' },
}
