/** Entering and editing matrons: the form's fields, checked again here, and the record the form loads. */
import { isUniqueViolation, type Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import { STORED_NAME, type FileStore } from './fileStore.js'
import { ageOn, birthdayOf, constellationOf, isValidIdNumber, zodiacOf } from './idNumber.js'
import { plainFileUrl, signedFileUrl, storedNameOf } from './privateFiles.js'

/** The permission that lets a user see matrons' phones and enter or edit matrons. */
export const MATRON_RIGHT = 'viewYuesaoPhone'
export const NO_RIGHT = '没有录入家政员的权限'
export const REQUIRED = '请检查带*号必填项'
export const BAD_PHONE = '手机号码格式不正确，请重新填写'
export const BAD_ID = '身份证号码不正确，请重新上传身份证正面'
export const DUPLICATE_ID = '该身份证号码已登记过家政员'
export const NOT_FOUND = '该家政员不存在'
export const NOT_VIDEO = '个人视频只能上传 mp4、webm、mov 视频'
export const NOT_PICTURE = '照片只能上传 png 或 jpg 图片'

export const PHONE = /^(?:(?:\+|00)86)?1[3-9]\d{9}$/

/** Form fields and their columns; nothing else of a sent record is ever written. */
const TEXT_COLUMNS = {
  name: 'name',
  phone: 'phone',
  idCard: 'id_card',
  birthday: 'birthday',
  nativePlace: 'native_place',
  nation: 'nation',
  zodiac: 'zodiac',
  constellation: 'constellation',
  address: 'address',
  language: 'language',
  idCardFront: 'id_card_front',
  idCardBack: 'id_card_back',
  jobType: 'job_type',
  experience: 'experience',
  servicePersonCount: 'service_person_count',
  salaryExpectation: 'salary_expectation',
  skill: 'skill',
  beginSchedule: 'begin_schedule',
  endSchedule: 'end_schedule',
  beginSchedule2: 'begin_schedule2',
  endSchedule2: 'end_schedule2',
  beginSchedule3: 'begin_schedule3',
  endSchedule3: 'end_schedule3',
  beginSchedule4: 'begin_schedule4',
  endSchedule4: 'end_schedule4',
  workExperience: 'work_experience',
  personalVideo: 'personal_video',
  height: 'height',
  weight: 'weight',
  education: 'education',
  married: 'married',
  religion: 'religion',
  checkDate: 'check_date',
  certificatePhoto: 'certificate_photo',
  nursingPhoto: 'nursing_photo',
  confinementMealPhoto: 'confinement_meal_photo',
  imageDisplayPhoto: 'image_display_photo',
} as const
const NUMBER_COLUMNS = { age: 'age', matronLevel: 'matron_level', docComplete: 'doc_complete' } as const

export type FormField = keyof typeof TEXT_COLUMNS | keyof typeof NUMBER_COLUMNS
export type MatronValues = { -readonly [K in keyof typeof TEXT_COLUMNS]: string } & { age: number | null; matronLevel: number | null; docComplete: number }

const ALL_COLUMNS: Record<FormField, string> = { ...TEXT_COLUMNS, ...NUMBER_COLUMNS }
const FIELDS = Object.keys(ALL_COLUMNS) as FormField[]
const select = FIELDS.map((f) => `${ALL_COLUMNS[f]} AS "${f}"`).join(', ')

/** Dictionary fields: stored as codes (joined with "," where several) or, where the pool filters by it, as labels. */
const CODE_FIELDS = {
  jobType: ['job_type', '求职类型', true],
  skill: ['skill', '技能', true],
  education: ['education', '学历', false],
  married: ['married', '婚姻', false],
  religion: ['religion', '宗教信仰', false],
} as const
const LABEL_FIELDS = { experience: ['experience', '经验'], zodiac: ['zodiac', '生肖'], constellation: ['constellation', '星座'] } as const
const PHOTO_FIELDS = ['idCardFront', 'idCardBack', 'personalVideo', 'certificatePhoto', 'nursingPhoto', 'confinementMealPhoto', 'imageDisplayPhoto'] as const
const MAX_PHOTOS = 12
const SCHEDULES = [
  ['beginSchedule', 'endSchedule'],
  ['beginSchedule2', 'endSchedule2'],
  ['beginSchedule3', 'endSchedule3'],
  ['beginSchedule4', 'endSchedule4'],
] as const
const LENGTHS: Partial<Record<FormField, [number, string]>> = {
  name: [20, '姓名'],
  nativePlace: [100, '籍贯'],
  nation: [10, '民族'],
  address: [100, '常住地'],
  language: [50, '语言能力'],
  workExperience: [2000, '工作经历'],
}

export async function hasMatronRight(db: Sql, userId: number): Promise<boolean> {
  return !!(await db.value('SELECT 1 FROM user_permissions WHERE user_id = ? AND url = ?', userId, MATRON_RIGHT))
}

/** A sent value as text: numbers as digits, absent as undefined, anything else refused. */
function text(value: unknown, title: string): string | undefined {
  if (value === undefined) return undefined
  if (value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string') return value.trim()
  throw new Refusal(`提交的资料格式不正确（${title}）`)
}

function realDay(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false
  const [y, m, d] = s.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

interface Dict {
  codeOf(type: string, value: string): Promise<string | undefined>
  labelOf(type: string, value: string): Promise<string | undefined>
}

/** A dictionary value by its code or its label; the exact kind asked for wins over the other. */
function dictionaries(db: Sql): Dict {
  const byCode =
    'SELECT CAST(dict_code AS TEXT) FROM dict_data WHERE dict_type = ? AND (CAST(dict_code AS TEXT) = ? OR dict_label = ?) ORDER BY CASE WHEN CAST(dict_code AS TEXT) = ? THEN 0 ELSE 1 END LIMIT 1'
  const byLabel =
    'SELECT dict_label FROM dict_data WHERE dict_type = ? AND (dict_label = ? OR CAST(dict_code AS TEXT) = ?) ORDER BY CASE WHEN dict_label = ? THEN 0 ELSE 1 END LIMIT 1'
  return {
    codeOf: (type, v) => db.value<string>(byCode, type, v, v, v),
    labelOf: (type, v) => db.value<string>(byLabel, type, v, v, v),
  }
}

/**
 * Builds the values to store from the stored record (edit) and the sent one: only form fields are
 * taken, every rule checked in the form's order, dictionary fields turned into their stored form.
 */
export async function checkedValues(
  db: Sql,
  files: FileStore,
  sent: Record<string, unknown>,
  stored?: MatronValues,
  today = new Date(),
): Promise<MatronValues> {
  const v = { ...(stored ?? emptyValues()) } as Record<FormField, string | number | null>
  for (const f of Object.keys(TEXT_COLUMNS) as (keyof typeof TEXT_COLUMNS)[]) {
    const t = text(sent[f], f)
    if (t !== undefined) v[f] = t
  }
  const s = v as Record<keyof typeof TEXT_COLUMNS, string>

  if (!s.name || !s.idCard || !s.phone || !s.skill) throw new Refusal(REQUIRED)
  if (!PHONE.test(s.phone)) throw new Refusal(BAD_PHONE)
  if (!isValidIdNumber(s.idCard, today)) throw new Refusal(BAD_ID)

  // What the number tells is taken from the number.
  s.birthday = birthdayOf(s.idCard)
  v.age = ageOn(s.birthday, today)

  const dict = dictionaries(db)
  for (const [f, [type, title, several]] of Object.entries(CODE_FIELDS) as [keyof typeof CODE_FIELDS, readonly [string, string, boolean]][]) {
    const parts = s[f] === '' ? [] : s[f].split(',').map((p) => p.trim())
    if (!several && parts.length > 1) throw new Refusal(`${title}不正确`)
    const codes: (string | undefined)[] = []
    for (const p of parts) codes.push(await dict.codeOf(type, p))
    if (codes.some((c) => c === undefined)) throw new Refusal(`${title}不正确`)
    s[f] = [...new Set(codes)].join(',')
  }
  for (const [f, [type, title]] of Object.entries(LABEL_FIELDS) as [keyof typeof LABEL_FIELDS, readonly [string, string]][]) {
    if (s[f] === '') continue
    const label = await dict.labelOf(type, s[f])
    if (label === undefined) throw new Refusal(`${title}不正确`)
    s[f] = label
  }
  if (!s.zodiac) s.zodiac = zodiacOf(s.birthday)
  if (!s.constellation) s.constellation = constellationOf(s.birthday)

  for (const [f, [max, title]] of Object.entries(LENGTHS) as [FormField, [number, string]][]) {
    if (String(v[f] ?? '').length > max) throw new Refusal(`${title}不能超过${max}个字`)
  }
  const number = (f: keyof typeof TEXT_COLUMNS, title: string, re: RegExp, min: number, max: number) => {
    if (s[f] === '') return
    if (!re.test(s[f]) || Number(s[f]) < min || Number(s[f]) > max) throw new Refusal(`${title}不正确`)
  }
  number('height', '身高', /^\d{2,3}(\.\d)?$/, 100, 230)
  number('weight', '体重', /^\d{2,3}(\.\d)?$/, 30, 200)
  number('servicePersonCount', '服务人数', /^\d{1,5}$/, 0, 99999)
  number('salaryExpectation', '期望薪资', /^\d{1,7}(\.\d{1,2})?$/, 0, 9999999)

  const level = sent.matronLevel === undefined ? v.matronLevel : sent.matronLevel === '' || sent.matronLevel === null ? null : Number(sent.matronLevel)
  if (level !== null && !(Number.isInteger(level) && Number(level) >= 1 && Number(level) <= 10)) throw new Refusal('月嫂等级不正确')
  v.matronLevel = level
  const complete = sent.docComplete === undefined ? v.docComplete : Number(sent.docComplete)
  if (complete !== 0 && complete !== 1) throw new Refusal('是否资料齐全不正确')
  v.docComplete = complete

  if (s.checkDate !== '' && !realDay(s.checkDate)) throw new Refusal('体检时间不正确')
  for (const [b, e] of SCHEDULES) {
    if (s[b] === '' && s[e] === '') continue
    if (!realDay(s[b]) || !realDay(s[e]) || s[b] > s[e]) throw new Refusal('上单时间不正确')
  }

  // Pictures and the video are files this server keeps, or addresses the record already had.
  for (const f of PHOTO_FIELDS) {
    // The form sends back the signed addresses it was given: kept as the plain ones.
    const urls = s[f] === '' ? [] : s[f].split(',').map((u) => plainFileUrl(u.trim()))
    const single = f === 'idCardFront' || f === 'idCardBack' || f === 'personalVideo'
    if (urls.length > (single ? 1 : MAX_PHOTOS)) throw new Refusal(single ? '文件地址不正确' : `每类照片最多${MAX_PHOTOS}张`)
    const had = new Set(stored && stored[f] ? stored[f].split(',') : [])
    for (const url of urls) {
      const name = url.startsWith('/files/') ? url.slice('/files/'.length) : ''
      if (had.has(url)) continue
      if (!STORED_NAME.test(name) || !files.has(name)) throw new Refusal('文件地址不正确，请重新上传')
      // A stored file is named by its content: a picture is no video, nor a video a photo.
      const video = /\.(mp4|webm|mov)$/.test(name)
      if (f === 'personalVideo' && !video) throw new Refusal(NOT_VIDEO)
      if (f !== 'personalVideo' && video) throw new Refusal(NOT_PICTURE)
    }
    s[f] = urls.join(',')
  }
  return v as MatronValues
}

function emptyValues(): MatronValues {
  const v = Object.fromEntries(Object.keys(TEXT_COLUMNS).map((f) => [f, ''])) as unknown as MatronValues
  return { ...v, age: null, matronLevel: null, docComplete: 0 }
}

async function storedValues(db: Sql, id: number): Promise<MatronValues | undefined> {
  return db.get<MatronValues>(`SELECT ${select} FROM matrons WHERE id = ?`, id)
}

async function refuseDuplicate(db: Sql, idCard: string, exceptId: number | null) {
  const other = await db.value('SELECT id FROM matrons WHERE id_card = ? AND id IS DISTINCT FROM ?', idCard, exceptId)
  if (other !== undefined) throw new Refusal(DUPLICATE_ID)
}

/** Writes inside the caller's transaction; a unique-key race still ends in the same message. */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(DUPLICATE_ID)
    throw err
  }
}

/** Adds a matron to the pool for the store the request names; returns her id. */
export async function addMatron(
  db: Sql,
  files: FileStore,
  userId: number,
  storeId: number,
  sent: Record<string, unknown>,
  today = new Date(),
): Promise<number> {
  if (!(await hasMatronRight(db, userId))) throw new Refusal(NO_RIGHT)
  const v = await checkedValues(db, files, sent, undefined, today)
  return guarded(() =>
    db.tx(async (db) => {
      await refuseDuplicate(db, v.idCard, null)
      const cols = FIELDS.map((f) => ALL_COLUMNS[f])
      const res = await db.get<{ id: number }>(
        `INSERT INTO matrons (store_id, in_pool, created_by, updated_at, ${cols.join(', ')})
      VALUES (?, 1, ?, ${db.localNow}, ${cols.map(() => '?').join(', ')}) RETURNING id`,
        storeId,
        userId,
        ...FIELDS.map((f) => v[f]),
      )
      return res!.id
    }),
  )
}

/** Saves the form's fields of one matron; her id, store, pool place and counters stay as they are. */
export async function updateMatron(db: Sql, files: FileStore, userId: number, id: number, sent: Record<string, unknown>, today = new Date()): Promise<void> {
  if (!(await hasMatronRight(db, userId))) throw new Refusal(NO_RIGHT)
  await saveMatron(db, files, id, sent, today)
}

/**
 * The same save for a caller that has checked the right itself (the console); `alsoInTx` runs in the
 * save's transaction with the values before and after (the console's audit row).
 */
export async function saveMatron(
  db: Sql,
  files: FileStore,
  id: number,
  sent: Record<string, unknown>,
  today = new Date(),
  alsoInTx?: (t: Sql, before: MatronValues, after: MatronValues) => Promise<void>,
): Promise<void> {
  await guarded(() =>
    db.tx(async (db) => {
      const stored = await storedValues(db, id)
      if (!stored) throw new Refusal(NOT_FOUND)
      const v = await checkedValues(db, files, sent, stored, today)
      await refuseDuplicate(db, v.idCard, id)
      await db.run(
        `UPDATE matrons SET ${FIELDS.map((f) => `${ALL_COLUMNS[f]} = ?`).join(', ')}, updated_at = ${db.localNow} WHERE id = ?`,
        ...FIELDS.map((f) => v[f]),
        id,
      )
      await alsoInTx?.(db, stored, v)
    }),
  )
}

/** A record as stored, every field of the form (the console's, which has every right). */
export async function matronRecord(db: Sql, id: number): Promise<Record<string, unknown>> {
  const v = await storedValues(db, id)
  if (!v) throw new Refusal(NOT_FOUND)
  return { id, ...v }
}

const IDENTITY: FormField[] = ['idCard', 'idCardFront', 'idCardBack']
const CARD_PICTURES = ['idCardFront', 'idCardBack'] as const

/** Whether the user works for the store the matron belongs to; a matron of the platform's own pool belongs to none. */
async function ofOwningStore(db: Sql, userId: number, matronId: number): Promise<boolean> {
  const storeId = await db.value<number | null>('SELECT store_id FROM matrons WHERE id = ?', matronId)
  if (storeId === null || storeId === undefined) return true
  return !!(await db.value('SELECT 1 FROM user_stores WHERE user_id = ? AND store_id = ?', userId, storeId))
}

/**
 * The record the form loads: the form's fields as stored (dictionary fields as codes where stored
 * so). The phone only for a user with the right or who bought it; the identity card only with the right.
 */
export async function matronView(db: Sql, userId: number, id: number, now = Date.now()): Promise<Record<string, unknown>> {
  const v = await storedValues(db, id)
  if (!v) throw new Refusal(NOT_FOUND)
  const right = await hasMatronRight(db, userId)
  const hasBuy = !!(await db.value('SELECT 1 FROM contact_purchases WHERE user_id = ? AND matron_id = ?', userId, id))
  const record: Record<string, unknown> = { id, ...v, hasBuy }
  if (!right && !hasBuy) delete record.phone
  if (!right) for (const f of IDENTITY) delete record[f]
  else if (!(await ofOwningStore(db, userId, id))) for (const f of CARD_PICTURES) delete record[f]
  else await signCardPictures(db, record, now)
  return record
}

/** The card pictures open only at a signed address, which expires (a picture cannot send the token). */
export async function signCardPictures(db: Sql, record: Record<string, unknown>, now: number): Promise<Record<string, unknown>> {
  for (const f of CARD_PICTURES) {
    const name = storedNameOf(String(record[f] ?? ''))
    if (name) record[f] = await signedFileUrl(db, name, now)
  }
  return record
}
