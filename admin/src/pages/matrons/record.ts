/** The matron record form of the console: codes joined with "," on the wire, lists in the form. */
import { birthdayOf, cutNativePlace, isValidIdNumber } from '@wire/idNumber'

export const codes = (v: unknown): string[] =>
  String(v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

export const joined = (list: string[]) => list.join(',')

/** Text fields of the record the dialog edits, with their labels, in the app form's order. */
export const TEXT_FIELDS = [
  ['birthday', '出生日期'],
  ['nativePlace', '籍贯'],
  ['nation', '民族'],
  ['address', '现居地址'],
  ['language', '语言能力'],
  ['height', '身高（cm）'],
  ['weight', '体重（kg）'],
  ['salaryExpectation', '期望薪资'],
  ['servicePersonCount', '服务人数'],
  ['checkDate', '体检日期'],
] as const

/** What the console's reader of a card front answers, as the app's upload does. */
export interface CardReading {
  url: string
  name?: string
  nation?: string
  idCardNumber?: string
  birthday?: string
  age?: number
  zodiac?: string
  constellation?: string
  nativePlace?: string
}

/**
 * Fills the form (and the fields of the record it does not show) from a read card front, as the
 * app's form does: the native place without its district, the birthday from the number.
 */
export function applyCard(form: Record<string, string>, record: Record<string, unknown>, c: CardReading) {
  form.idCardFront = c.url
  form.name = c.name ?? ''
  form.idCard = c.idCardNumber ?? ''
  form.nation = c.nation ?? ''
  form.nativePlace = cutNativePlace(c.nativePlace ?? '')
  form.birthday = birthdayOf(form.idCard)
  record.age = c.age ?? null
  record.zodiac = c.zodiac ?? ''
  record.constellation = c.constellation ?? ''
}

export const BAD_NUMBER = '身份证号码不正确，请检查后重新填写'

/** The message for a typed identity number, by the rules the server checks it with; "" when right. */
export const idNumberError = (n: string): string => (n && !isValidIdNumber(n) ? BAD_NUMBER : '')

/** Her photo lists: each a ","-joined list of addresses, at most MAX_PHOTOS of each. */
export const PHOTO_LISTS = [
  ['certificatePhoto', '证书'],
  ['nursingPhoto', '护理照片'],
  ['confinementMealPhoto', '月子餐照片'],
  ['imageDisplayPhoto', '形象展示照片'],
] as const
export const MAX_PHOTOS = 12

/** Her four booked periods, as the record keeps them: a start and an end day each. */
export const SCHEDULES = [
  ['beginSchedule', 'endSchedule'],
  ['beginSchedule2', 'endSchedule2'],
  ['beginSchedule3', 'endSchedule3'],
  ['beginSchedule4', 'endSchedule4'],
] as const

/** A period as the date-range picker takes it: both days or none. */
export const rangeOf = (begin: unknown, end: unknown): [string, string] | null => (begin && end ? [String(begin), String(end)] : null)

/** One-value dictionary fields kept as codes, each with the dictionary of its own name. */
export const CODE_SELECTS = [
  ['education', '学历'],
  ['married', '婚姻状况'],
  ['religion', '宗教信仰'],
] as const
