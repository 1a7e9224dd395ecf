import { currentStore, currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import type { DB } from '../db.js'
import { ok, okRows, Refusal } from '../envelope.js'
import { changeCoins } from '../ledger.js'

/** What one contact costs, in coins. */
export const CONTACT_PRICE = 50
export const ALREADY_BOUGHT = '已经购买过该信息!'

/** A matron as stored (the columns the pool screens read). */
interface MatronRow {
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
}

const columns = `id, store_id AS storeId, name, phone, avatar, age, address, birthday, native_place AS nativePlace, nation,
  zodiac, constellation, language, job_type AS jobType, experience, career_start AS careerStart, education, married, religion,
  biye_school AS biyeSchool, height, weight, matron_level AS matronLevel, salary_expectation AS salaryExpectation,
  service_person_count AS servicePersonCount, zhiye_skills AS zhiyeSkills, gongzuo_experices AS gongzuoExperices,
  zige_books AS zigeBooks, self_introduce AS selfIntroduce, personal_video AS personalVideo,
  certificate_photo AS certificatePhoto, nursing_photo AS nursingPhoto, confinement_meal_photo AS confinementMealPhoto,
  image_display_photo AS imageDisplayPhoto, is_focus AS isFocus, has_focus AS hasFocus`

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
    untilToday: untilToday(m.careerStart, now),
    hasSkillCertificate: books.some((b) => b.name !== '健康证'),
    hasHealthCertificate: books.some((b) => b.name === '健康证'),
    hasFocus: m.hasFocus,
  }
}

/** Turns a stored dictionary code into its label; a value that is no code of it stays as it is. */
export function labeller(db: DB) {
  const find = db.prepare('SELECT dict_label FROM dict_data WHERE dict_type = ? AND CAST(dict_code AS TEXT) = ?').pluck()
  return (type: string, value: string) => (value === '' ? '' : ((find.get(type, String(value)) as string | undefined) ?? value))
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
export function poolMatron(db: DB, id: number): MatronRow | undefined {
  return db.prepare(`SELECT ${columns} FROM matrons WHERE id = ? AND in_pool = 1`).get(id) as MatronRow | undefined
}

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const

/** The matron pool: dictionaries, the paged list, the profile and the paid contact. */
const matrons: Domain = (app, { db, now }) => {
  const dictRows = db.prepare(
    'SELECT dict_code AS dictCode, dict_label AS dictLabel, dict_type AS dictType, dict_sort AS dictSort FROM dict_data WHERE dict_type = ? ORDER BY dict_sort, dict_code',
  )
  const label = labeller(db)
  const bought = db.prepare('SELECT 1 FROM contact_purchases WHERE user_id = ? AND matron_id = ?').pluck()
  const recordPurchase = db.prepare('INSERT INTO contact_purchases (user_id, matron_id, coins) VALUES (?, ?, ?)')

  // jobList and getWorkingYearsList; other dictionary types answer the same way.
  app.get('/common/query/dict/list', {
    schema: {
      querystring: {
        type: 'object',
        required: ['dictType'],
        properties: { dictType: { type: 'string', pattern: '^[a-z_]{1,40}$' } },
      },
    },
  }, async (req) => {
    const { dictType } = req.query as { dictType: string }
    const rows = dictRows.all(dictType)
    return okRows(rows, rows.length)
  })

  // ckMasterList: the pool, featured first, filtered by name, job type, years in the trade and region.
  app.get('/app/matron/platformList', {
    schema: {
      querystring: {
        type: 'object',
        properties: {
          pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
          pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
          name: { type: 'string', maxLength: 50 },
          jobType: { type: 'integer', minimum: 0, maximum: 2147483647 },
          experience: { type: 'string', maxLength: 50 },
          address: { type: 'string', maxLength: 200 },
        },
      },
    },
  }, async (req) => {
    const q = req.query as { pageNum: number; pageSize: number; name?: string; jobType?: number; experience?: string; address?: string }
    const where = ['in_pool = 1']
    const args: (string | number)[] = []
    const name = q.name?.trim()
    if (name) {
      where.push("name LIKE ? ESCAPE '\\'")
      args.push(`%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
    }
    if (q.jobType) {
      where.push("(',' || job_type || ',') LIKE ?")
      args.push(`%,${q.jobType},%`)
    }
    if (q.experience) {
      where.push('experience = ?')
      args.push(q.experience)
    }
    // The region's names, widest first: her address is that region or a place inside it.
    const region = q.address?.split(',').map((s) => s.trim()).filter(Boolean).join(',')
    if (region) {
      where.push('(address = ? OR substr(address, 1, ?) = ?)')
      args.push(region, region.length + 1, `${region},`)
    }
    const sqlWhere = where.join(' AND ')
    const total = db.prepare(`SELECT count(*) FROM matrons WHERE ${sqlWhere}`).pluck().get(...args) as number
    const rows = db.prepare(`SELECT ${columns} FROM matrons WHERE ${sqlWhere} ORDER BY is_focus DESC, id LIMIT ? OFFSET ?`)
      .all(...args, q.pageSize, (q.pageNum - 1) * q.pageSize) as MatronRow[]
    const t = now()
    return ok({ rows: rows.map((m) => listRow(m, t)), total })
  })

  // ckMasterInfo: the profile; the phone only once this user has bought it.
  app.get('/app/matron/:id', { schema: { params: idParams } }, async (req) => {
    const { userId } = currentUser(req)
    const m = poolMatron(db, (req.params as { id: number }).id)
    if (!m) throw new Refusal('该月嫂不存在或已下架')
    const hasBuy = !!bought.get(userId, m.id)
    return ok({ ...publicRecord(m, label, now()), jobType: m.jobType, hasBuy, ...(hasBuy ? { phone: m.phone } : {}) })
  })

  // getFreeTime: free for the employees of the store she works for; anyone else has to buy.
  app.get('/app/matron/free/:id', { schema: { params: idParams }, config: { store: true } }, async (req) => {
    const m = poolMatron(db, (req.params as { id: number }).id)
    if (!m) throw new Refusal('该月嫂不存在或已下架')
    if (m.storeId === null || m.storeId !== currentStore(req)) throw new Refusal('查看联系方式需要扣除蓝莓币')
    return ok({ phone: m.phone })
  })

  // lmbConsumer: one charge per user and contact, whatever arrives at the same time.
  app.post('/app/lmb/consumer', {
    schema: {
      body: {
        type: 'object',
        required: ['payMatronId'],
        properties: { payMatronId: { type: 'integer', minimum: 1, maximum: 2147483647 } },
      },
    },
  }, async (req) => {
    const { userId } = currentUser(req)
    const { payMatronId } = req.body as { payMatronId: number }
    db.transaction(() => {
      const m = poolMatron(db, payMatronId)
      if (!m) throw new Refusal('该月嫂不存在或已下架')
      if (bought.get(userId, m.id)) throw new Refusal(ALREADY_BOUGHT)
      recordPurchase.run(userId, m.id, CONTACT_PRICE)
      changeCoins(db, userId, -CONTACT_PRICE, `查看月嫂联系方式：${m.name}`)
    }).immediate()
    return ok(undefined, '购买成功')
  })
}

export default matrons
