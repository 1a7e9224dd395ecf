/** The matron pool: her record as the pool and the share page show it, the list, the paid contact. */
import { containsPattern, containsSql, type Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Page } from '../schemas.js'
import { changeCoins } from './coins.js'
import { hasMatronRight } from './matronForm.js'

/** What one contact costs, in coins, until the console sets her own price. */
export const CONTACT_PRICE = 50
export const ALREADY_BOUGHT = '已经购买过该信息!'

/** A matron as stored (the columns the pool screens read). */
export interface MatronRow {
  id: number
  storeId: number | null
  name: string
  phone: string
  avatar: string
  age: number | null
  address: string
  birthday: string
  nativePlace: string
  nation: string
  zodiac: string
  constellation: string
  language: string
  jobType: string
  experience: string
  careerStart: string
  education: string
  married: string
  religion: string
  biyeSchool: string
  height: string
  weight: string
  matronLevel: number | null
  salaryExpectation: string
  servicePersonCount: string
  zhiyeSkills: string
  gongzuoExperices: string
  zigeBooks: string
  selfIntroduce: string
  personalVideo: string
  certificatePhoto: string
  nursingPhoto: string
  confinementMealPhoto: string
  imageDisplayPhoto: string
  isFocus: number
  hasFocus: number
  contactPrice: number
}

const columns = `id, store_id AS "storeId", name, phone, avatar, age, address, birthday, native_place AS "nativePlace", nation,
  zodiac, constellation, language, job_type AS "jobType", experience, career_start AS "careerStart", education, married, religion,
  biye_school AS "biyeSchool", height, weight, matron_level AS "matronLevel", salary_expectation AS "salaryExpectation",
  service_person_count AS "servicePersonCount", zhiye_skills AS "zhiyeSkills", gongzuo_experices AS "gongzuoExperices",
  zige_books AS "zigeBooks", self_introduce AS "selfIntroduce", personal_video AS "personalVideo",
  certificate_photo AS "certificatePhoto", nursing_photo AS "nursingPhoto", confinement_meal_photo AS "confinementMealPhoto",
  image_display_photo AS "imageDisplayPhoto", is_focus AS "isFocus", has_focus AS "hasFocus", contact_price AS "contactPrice"`

/** Certificates of a record; a text that is no JSON list counts as none. */
export function certificates(zigeBooks: string): { name: string; time?: string }[] {
  try {
    const list: unknown = JSON.parse(zigeBooks)
    return Array.isArray(list) ? list.filter((b): b is { name: string } => !!b && typeof b.name === 'string') : []
  } catch {
    return []
  }
}

/** Whole years from the day she entered the trade to today, as the list shows them. */
export function untilToday(careerStart: string, now: number): string {
  const start = Date.parse(careerStart)
  if (!careerStart || Number.isNaN(start)) return ''
  const years = Math.floor((now - start) / (365.25 * 24 * 3600_000))
  return years < 1 ? '从业不满1年' : `从业${years}年`
}

/** The fields of a list row: never the phone. */
export function listRow(m: MatronRow, now: number) {
  const books = certificates(m.zigeBooks)
  return {
    id: m.id,
    avatar: m.avatar,
    isFocus: m.isFocus,
    name: m.name,
    age: m.age,
    address: m.address,
    jobType: m.jobType,
    experience: m.experience,
    // Entered through the form, she has no start day or certificate list: her experience and her
    // certificate pictures stand for them.
    untilToday: untilToday(m.careerStart, now) || (m.experience ? `从业${m.experience}` : ''),
    hasSkillCertificate: books.length ? books.some((b) => b.name !== '健康证') : m.certificatePhoto !== '',
    hasHealthCertificate: books.some((b) => b.name === '健康证'),
    hasFocus: m.hasFocus,
  }
}

/** Turns a stored dictionary code into its label; a value that is no code of it stays as it is. */
export async function labeller(db: Sql): Promise<(type: string, value: string) => string> {
  const labels = new Map(
    (await db.all<{ key: string; label: string }>("SELECT dict_type || ':' || CAST(dict_code AS TEXT) AS key, dict_label AS label FROM dict_data")).map((r) => [
      r.key,
      r.label,
    ]),
  )
  return (type, value) => (value === '' ? '' : (labels.get(`${type}:${value}`) ?? value))
}

/** The public face of a record (also the share page's): everything but the contact and the ID card. */
export function publicRecord(m: MatronRow, label: (type: string, value: string) => string, now: number) {
  return {
    ...listRow(m, now),
    birthday: m.birthday,
    nativePlace: m.nativePlace,
    nation: m.nation,
    zodiac: m.zodiac,
    constellation: m.constellation,
    language: m.language,
    education: label('education', m.education),
    married: label('married', m.married),
    religion: label('religion', m.religion),
    biyeSchool: m.biyeSchool,
    height: m.height,
    weight: m.weight,
    matronLevel: m.matronLevel,
    salaryExpectation: m.salaryExpectation,
    servicePersonCount: m.servicePersonCount,
    zhiyeSkills: m.zhiyeSkills,
    gongzuoExperices: m.gongzuoExperices,
    zigeBooks: m.zigeBooks,
    selfIntroduce: m.selfIntroduce,
    personalVideo: m.personalVideo,
    certificatePhoto: m.certificatePhoto,
    nursingPhoto: m.nursingPhoto,
    confinementMealPhoto: m.confinementMealPhoto,
    imageDisplayPhoto: m.imageDisplayPhoto,
  }
}

/** One matron of the pool, or undefined. */
export async function poolMatron(db: Sql, id: number): Promise<MatronRow | undefined> {
  return db.get<MatronRow>(`SELECT ${columns} FROM matrons WHERE id = ? AND in_pool = 1`, id)
}

export interface PoolFilters {
  name?: string
  jobType?: number
  experience?: string
  /** A region's names joined by ",", widest first. */
  address?: string
}

/**
 * The conditions of the pool's filters (name, job type, years in the trade, region) on the matrons
 * table as `m` (or unqualified), with their values: the app's pool and the console's list share them.
 */
export function poolConditions(f: PoolFilters, m = ''): { where: string[]; args: (string | number)[] } {
  const where: string[] = []
  const args: (string | number)[] = []
  const name = f.name?.trim()
  if (name) {
    where.push(containsSql(`${m}name`))
    args.push(containsPattern(name))
  }
  if (f.jobType) {
    where.push(`(',' || ${m}job_type || ',') LIKE ?`)
    args.push(`%,${f.jobType},%`)
  }
  if (f.experience) {
    where.push(`${m}experience = ?`)
    args.push(f.experience)
  }
  // Her address is that region or a place inside it.
  const region = f.address
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .join(',')
  if (region) {
    where.push(`(${m}address = ? OR substr(${m}address, 1, ?) = ?)`)
    args.push(region, region.length + 1, `${region},`)
  }
  return { where, args }
}

/** One page of the pool, featured first, filtered by name, job type, years in the trade and region. */
export async function poolPage(db: Sql, f: PoolFilters, { limit, offset }: Page, now: number) {
  const filters = poolConditions(f)
  const where = ['in_pool = 1', ...filters.where]
  const args = filters.args
  const sqlWhere = where.join(' AND ')
  const total = (await db.value<number>(`SELECT count(*) FROM matrons WHERE ${sqlWhere}`, ...args)) as number
  const rows = await db.all<MatronRow>(`SELECT ${columns} FROM matrons WHERE ${sqlWhere} ORDER BY is_focus DESC, id LIMIT ? OFFSET ?`, ...args, limit, offset)
  return { rows: rows.map((m) => listRow(m, now)), total }
}

/** Whether this user has bought the matron's contact. */
export const hasBought = async (db: Sql, userId: number, matronId: number): Promise<boolean> =>
  !!(await db.value('SELECT 1 FROM contact_purchases WHERE user_id = ? AND matron_id = ?', userId, matronId))

/** The profile as the pool's detail shows it; the phone only once this user has bought it. */
export async function matronProfile(db: Sql, userId: number, id: number, now: number) {
  const m = await poolMatron(db, id)
  if (!m) throw new Refusal('该月嫂不存在或已下架')
  const bought = await hasBought(db, userId, m.id)
  return {
    ...publicRecord(m, await labeller(db), now),
    jobType: m.jobType,
    hasBuy: bought,
    contactPrice: Number(m.contactPrice),
    ...(bought ? { phone: m.phone } : {}),
  }
}

/**
 * Her phone, free for a user with the right to see matrons' phones (the matron form shows it to her
 * too) and for the employees of the store she works for; anyone else has to buy.
 */
export async function freeContact(db: Sql, userId: number, storeId: number, id: number): Promise<string> {
  const m = await poolMatron(db, id)
  if (!m) throw new Refusal('该月嫂不存在或已下架')
  if (m.storeId !== null && m.storeId === storeId) return m.phone
  if (await hasMatronRight(db, userId)) return m.phone
  throw new Refusal('查看联系方式需要扣除蓝莓币')
}

/**
 * Buys a contact: one charge per user and contact, whatever arrives at the same time (the check,
 * the purchase row and the charge in one immediate transaction; the purchase row's key backs it).
 */
export async function buyContact(db: Sql, userId: number, matronId: number): Promise<void> {
  await db.tx(async (db) => {
    const m = await poolMatron(db, matronId)
    if (!m) throw new Refusal('该月嫂不存在或已下架')
    if (await hasBought(db, userId, m.id)) throw new Refusal(ALREADY_BOUGHT)
    // Her price when bought: a later change of it leaves this purchase as it was paid.
    const price = Number(m.contactPrice)
    await db.run('INSERT INTO contact_purchases (user_id, matron_id, coins) VALUES (?, ?, ?)', userId, m.id, price)
    await changeCoins(db, userId, -price, `查看月嫂联系方式：${m.name}`)
  })
}

/** The job types' labels by code. */
export const jobLabels = async (db: Sql): Promise<Map<string, string>> =>
  new Map(
    (await db.all<{ code: number; label: string }>("SELECT dict_code AS code, dict_label AS label FROM dict_data WHERE dict_type = 'job_type'")).map((r) => [
      String(r.code),
      r.label,
    ]),
  )
