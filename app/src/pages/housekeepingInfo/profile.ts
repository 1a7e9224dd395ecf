/** What the matron profile shows, worked out from the record without a DOM. */
import type { DictItem, MatronRecord, MatronRow } from '@/common/types'
import girl from '@/static/girl.png'

export const VIEW_CONTACT = '查看联系方式'
export const ALREADY_BOUGHT = '已经购买过该信息!'
/** The question before a paid contact, with her price (50 coins when the record names none). */
export const chargeText = (price?: unknown) =>
  `查看联系方式需要扣除${typeof price === 'number' && Number.isInteger(price) && price > 0 ? price : 50}个蓝莓币,请确认`
/** The picture of a matron without one. */
export const DEFAULT_AVATAR = girl

const IDEOGRAPHIC_SPACE = '\u3000'

export interface Skill {
  skill?: unknown
  type?: unknown
}
export interface Work {
  date?: unknown
  company?: unknown
  job?: unknown
}
export interface Certificate {
  name?: unknown
  time?: unknown
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''
const text = (v: unknown) => (isEmpty(v) ? '' : String(v))
/** A value, or "-" when there is none. */
export const dash = (v: unknown) => (isEmpty(v) ? '-' : String(v))

/**
 * A list kept as JSON text. A missing, empty or broken text, or one that is no list, gives an empty
 * list; entries that are no objects are left out.
 */
export function parseList<T extends object>(json: unknown): T[] {
  if (typeof json !== 'string' || json.trim() === '') return []
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? (v.filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e)) as T[]) : []
  } catch {
    return []
  }
}

/** Job-type codes turned into their labels, in order; codes without a dictionary row are dropped. */
export function jobStr(jobType: unknown, jobs: DictItem[]): string {
  if (isEmpty(jobType)) return ''
  return String(jobType)
    .split(',')
    .map((code) => jobs.find((j) => String(j.dictCode) === code.trim())?.dictLabel)
    .filter((label): label is string => !!label)
    .join(',')
}

export const skillLines = (list: Skill[]) => list.map((s) => `技能：${text(s.skill)} ${IDEOGRAPHIC_SPACE} 熟练度：${text(s.type)}`)

export const workLines = (list: Work[]) =>
  list.map((w) => {
    const [start, end] = Array.isArray(w.date) ? w.date : []
    return `${text(start)}~${text(end)}${IDEOGRAPHIC_SPACE}${text(w.company)}${IDEOGRAPHIC_SPACE}${text(w.job)}`
  })

export const certificateLines = (list: Certificate[]) => list.map((c) => `${text(c.name)}${IDEOGRAPHIC_SPACE}获得时间：${text(c.time).slice(0, 10)}`)

/** The badges beside the contact button: the names of the first two certificates. */
export const certificateBadges = (list: Certificate[]) =>
  list
    .slice(0, 2)
    .map((c) => text(c.name))
    .filter(Boolean)

/** The address line of the head: address (or "-"), then ",NN岁" when the age is known. */
export const placeAndAge = (form: MatronRecord) => dash(form.address) + (isEmpty(form.age) ? '' : `,${form.age}岁`)

/**
 * The head painted from the pool's row while the record loads: only what the row and the record
 * share (name, picture, place, age), so nothing the record alone knows shows from a guess.
 */
export function headOfRow(row: Partial<MatronRow>): MatronRecord {
  const { id, name, avatar, address, age } = row
  return { id, name, avatar, address, age }
}

/** The one-line facts of the head, in order. */
export function headLines(form: MatronRecord): string[][] {
  return [
    [`学历：${dash(form.education)}`],
    [`毕业学校：${dash(form.biyeSchool)}`],
    [`籍贯：${dash(form.nativePlace)}`, `婚育状况：${dash(form.married)}`],
    [`经验：${dash(form.experience)}`],
    [`出生日期：${dash(form.birthday)}`],
  ]
}

/** Everything the page derives from a loaded record. */
export function profileOf(form: MatronRecord, jobs: DictItem[]) {
  const certificates = parseList<Certificate>(form.zigeBooks)
  return {
    jobStr: jobStr(form.jobType, jobs),
    skills: skillLines(parseList<Skill>(form.zhiyeSkills)),
    works: workLines(parseList<Work>(form.gongzuoExperices)),
    certificates: certificateLines(certificates),
    badges: certificateBadges(certificates),
  }
}

/** What a press on the contact button does. */
export function contactAction(buttonText: string, hasBuy: boolean | undefined): 'dial' | 'free-view' | 'nothing' {
  if (buttonText !== VIEW_CONTACT) return 'dial'
  return hasBuy ? 'nothing' : 'free-view'
}

/** A purchase reply that means the contact is now bought (also when it already was). */
export const purchased = (result: { ok: boolean; msg: string }) => result.ok || result.msg === ALREADY_BOUGHT

/** The title of a shared matron card or link. */
export const shareTitle = (form: MatronRecord) => `蓝莓管家：${text(form.name)}，年龄：${text(form.age)}岁`
