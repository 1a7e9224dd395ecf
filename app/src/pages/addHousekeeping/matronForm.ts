/** The form page's rules: labels at load, the merge of the five steps, the checks, what is sent. */
import type { DictRow, Dictionaries, DictionaryName, MatronFormRecord, PhotoEntry } from '@/components/MatronForm/types'
import { DICTIONARY_TYPES } from '@/components/MatronForm/types'
import { marksFromRecord } from '@/components/MatronForm/record'

export const NAV_LIST = ['身份', '求职信息', '工作经历', '个人资料', '照片'] as const
export const TENANT_ID = 123
export const LEAVE_DELAY_MS = 1000
export const SWITCH_DELAY_MS = 20
/** In edit mode the record is asked for this long after the dictionaries, which it then no longer waits for. */
export const RECORD_DELAY_MS = 500
export const DISCARD_QUESTION = '放弃本次编辑？'
export const PHONE = /^(?:(?:\+|00)86)?1[3-9]\d{9}$/

export const emptyDictionaries = (): Dictionaries => Object.fromEntries(Object.keys(DICTIONARY_TYPES).map((k) => [k, []])) as unknown as Dictionaries

/** A dictionary reply's rows; the skill rows also get `value` and `text` for the check group. */
export function dictionaryRows(name: DictionaryName, rows: DictRow[] | undefined): DictRow[] {
  const list = Array.isArray(rows) ? rows : []
  return name === 'skill' ? list.map((r) => ({ ...r, value: String(r.dictCode), text: r.dictLabel })) : list
}

/** Dictionary fields shown by their label; stored codes become labels where the dictionary knows them. */
const LABELLED: DictionaryName[] = ['zodiac', 'constellation', 'experience', 'education', 'married', 'religion']
/** Of those, the ones the server keeps as codes: a label is turned back into its code when sending. */
const SENT_AS_CODE: DictionaryName[] = ['education', 'married', 'religion']
const PHOTOS = [
  ['certificatePhoto', 'certificatePhotoArr'],
  ['nursingPhoto', 'nursingPhotoArr'],
  ['confinementMealPhoto', 'confinementMealPhotoArr'],
  ['imageDisplayPhoto', 'imageDisplayPhotoArr'],
] as const

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** A code of a dictionary field replaced by its label, where the dictionary (already here) knows it. */
export function labelField(r: MatronFormRecord, name: DictionaryName, dicts: Dictionaries): void {
  if (!LABELLED.includes(name)) return
  const fields = r as Record<string, unknown>
  const value = fields[name]
  if (isEmpty(value)) return
  const row = dicts[name].find((d) => String(d.dictCode) === String(value))
  if (row) fields[name] = row.dictLabel
}

/**
 * What every step would set on showing the record, set on the record itself: a step is mounted only
 * once it is first opened, and the save reads the record, not the steps.
 */
function stepDefaults(r: MatronFormRecord): MatronFormRecord {
  if (r.docComplete === undefined || r.docComplete === null) r.docComplete = 0
  marksFromRecord(r)
  return r
}

/** The record of a new matron, edited by all five steps. */
export const newRecord = (): MatronFormRecord => stepDefaults({})

/** The loaded record made ready for the steps: labels for codes, photo texts split into lists. */
export function recordForSteps(data: MatronFormRecord, dicts: Dictionaries): MatronFormRecord {
  const r: MatronFormRecord = stepDefaults({ ...data })
  for (const name of LABELLED) labelField(r, name, dicts)
  for (const [text, list] of PHOTOS) {
    const t = typeof r[text] === 'string' ? (r[text] as string) : ''
    r[list] = t
      ? t
          .split(',')
          .filter(Boolean)
          .map((url): PhotoEntry => ({ url }))
      : []
  }
  return r
}

/**
 * What the user has entered, for telling whether the form was changed: the fields that hold
 * something, in a fixed order (a step that has only been looked at adds empty fields, not changes).
 */
export function entered(r: MatronFormRecord): string {
  const kept = Object.entries(r)
    .filter(([, v]) => !isEmpty(v) && !(Array.isArray(v) && v.length === 0))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify(kept)
}

/** The steps' objects in order; a later step's field overrides an earlier one's of the same name. */
export const mergeSteps = (parts: MatronFormRecord[]): MatronFormRecord => Object.assign({}, ...parts)

export interface Problem {
  msg: string
  icon: 'none' | 'error'
}

/** The checks in their order; only the first failing one is reported. */
export function firstProblem(r: MatronFormRecord): Problem | undefined {
  if ([r.name, r.idCard, r.phone, r.skill].some(isEmpty)) return { msg: '请检查带*号必填项', icon: 'none' }
  if (!PHONE.test(String(r.phone))) return { msg: '手机号码格式不正确，请重新填写', icon: 'none' }
  if (r.idCardFlag !== 200) return { msg: typeof r.idCardFlag === 'string' && r.idCardFlag ? r.idCardFlag : '请上传身份证正面', icon: 'error' }
  if (r.idCardFlag1 !== 200) return { msg: typeof r.idCardFlag1 === 'string' && r.idCardFlag1 ? r.idCardFlag1 : '请上传身份证反面', icon: 'error' }
  return undefined
}

/**
 * The body of the save: the photo texts from their lists, the tenant, and every dictionary field the
 * server keeps as a code sent as that code, also where the form shows its label.
 */
export function payloadOf(r: MatronFormRecord, dicts: Dictionaries): MatronFormRecord {
  const body: MatronFormRecord = { ...r }
  for (const [text, list] of PHOTOS) body[text] = (r[list] ?? []).map((p) => p.url).join(',')
  const fields = body as Record<string, unknown>
  for (const name of SENT_AS_CODE) {
    const row = dicts[name].find((d) => d.dictLabel === fields[name])
    if (row) fields[name] = row.dictCode
  }
  body.tenantId = TENANT_ID
  return body
}
