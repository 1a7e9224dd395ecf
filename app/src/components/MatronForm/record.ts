/** The steps' rules on the record: the card uploads, the folded controls, the controls set by `show`. */
import { uploadResult, type UploadReply } from '@/common/upload'
import { LEVELS } from '@wire/matronLevels'
import { birthdayOf, cutNativePlace, hasValidCheckDigit } from './idNumber'
import type { DictRow, MatronFormRecord, PhotoEntry } from './types'

export const WRONG_NUMBER = '身份证号码有误，请重新上传身份证正面'

/** Fields the front of the card fills, cleared again when its picture is removed. */
const FRONT_FIELDS = ['idCardFront', 'name', 'age', 'idCard', 'constellation', 'nation', 'zodiac', 'nativePlace', 'birthday'] as const

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * The reply of the front upload. A card counts as uploaded only with a number whose birthday can be
 * read and, for 18 characters, whose check digit is right; otherwise the mark says why not.
 * Returns the message to show with an error icon, if any.
 */
export function applyFront(r: MatronFormRecord, reply: UploadReply): string | undefined {
  const result = uploadResult(reply)
  if (!result.ok) {
    r.idCardFlag = result.msg
    r.idCardFront = ''
    return r.idCardFlag
  }
  r.idCardFront = result.url
  r.name = str(reply.name)
  r.age = reply.age as number
  r.idCard = str(reply.idCardNumber)
  r.constellation = str(reply.constellation)
  r.nation = str(reply.nation)
  r.zodiac = str(reply.zodiac)
  const place = str(reply.nativePlace)
  r.nativePlace = cutNativePlace(place)
  const birthday = birthdayOf(r.idCard)
  if (!birthday || (r.idCard.length === 18 && !hasValidCheckDigit(r.idCard))) {
    r.idCardFlag = WRONG_NUMBER
    return WRONG_NUMBER
  }
  r.birthday = birthday
  r.idCardFlag = 200
  return undefined
}

/** What the step says under a front the server could not read. */
export const RETAKE_HINT = '请将身份证放平、对准、光线充足后重拍'
export const TYPED_NUMBER_WRONG = '身份证号码有误，请检查后重新输入'

const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
const realDay = (day: string) => {
  const t = Date.parse(`${day}T00:00:00Z`)
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === day
}

/**
 * A number typed by hand for a card that cannot be read, held to the rules of a read one: 18
 * characters, the right check character, a real birthday from 1900 to today. It fills the birthday
 * and counts the front; the server checks it again on saving. Returns the problem, if any.
 */
export function applyTypedNumber(r: MatronFormRecord, typed: string, day = today()): string | undefined {
  const n = typed.trim().toUpperCase()
  const birthday = birthdayOf(n)
  const ok = n.length === 18 && hasValidCheckDigit(n) && realDay(birthday) && birthday >= '1900-01-01' && birthday <= day
  r.idCard = n
  r.birthday = ok ? birthday : ''
  r.idCardFlag = ok ? 200 : TYPED_NUMBER_WRONG
  return ok ? undefined : TYPED_NUMBER_WRONG
}

/** Removing the front picture clears what it filled and withdraws its mark. */
export function clearFront(r: MatronFormRecord): void {
  for (const f of FRONT_FIELDS) (r as Record<string, unknown>)[f] = f === 'age' ? undefined : ''
  r.idCardFlag = undefined
}

export function applyBack(r: MatronFormRecord, reply: UploadReply): string | undefined {
  const result = uploadResult(reply)
  if (result.ok) {
    r.idCardBack = result.url
    r.idCardFlag1 = 200
    return undefined
  }
  r.idCardBack = ''
  r.idCardFlag1 = result.msg
  return r.idCardFlag1
}

export function clearBack(r: MatronFormRecord): void {
  r.idCardBack = ''
  r.idCardFlag1 = undefined
}

/** An edited record that already has a picture of a side counts as uploaded on that side. */
export function marksFromRecord(r: MatronFormRecord): void {
  if (r.idCardFront) r.idCardFlag = 200
  if (r.idCardBack) r.idCardFlag1 = 200
}

/** The ticked skills: the record's codes split at ","; folded back as codes joined with ",". */
export const tickedSkills = (skill: unknown): string[] => str(skill).split(',').filter(Boolean)
export const foldSkill = (ticked: string[]): string => ticked.join(',')

export const SCHEDULE_FIELDS = [
  ['beginSchedule', 'endSchedule'],
  ['beginSchedule2', 'endSchedule2'],
  ['beginSchedule3', 'endSchedule3'],
  ['beginSchedule4', 'endSchedule4'],
] as const

export type Range = [string, string]

/** The four pickers' pairs from the record: a range is set where its start field is not empty. */
export function rangesOf(r: MatronFormRecord): Range[] {
  return SCHEDULE_FIELDS.map(([b, e]) => (r[b] ? [str(r[b]), str(r[e])] : ['', '']))
}

/** Writes each pair into its two fields, or "" into both when the range is not set. */
export function foldRanges(r: MatronFormRecord, ranges: Range[]): void {
  SCHEDULE_FIELDS.forEach(([b, e], i) => {
    const [start, end] = ranges[i] ?? ['', '']
    const set = !!start && !!end
    r[b] = set ? start : ''
    r[e] = set ? end : ''
  })
}

/** The row a picker selects: by code (`jobType`) or by label (the rest); none gives "请选择". */
export const rowByCode = (rows: DictRow[], value: unknown): DictRow | undefined =>
  value === undefined || value === null || value === '' ? undefined : rows.find((d) => String(d.dictCode) === String(value))
export const rowByLabel = (rows: DictRow[], value: unknown): DictRow | undefined =>
  value === undefined || value === null || value === '' ? undefined : rows.find((d) => d.dictLabel === String(value))

export { LEVELS }
export const levelText = (level: unknown): string => LEVELS[Number(level) - 1] ?? ''

/** Pictures of a photo list in the shape the uploader draws. */
export const photoItems = (list: PhotoEntry[] | undefined) => (list ?? []).map((p) => ({ url: p.url, status: 'done' as const }))

export const MAX_PICTURES = 12
