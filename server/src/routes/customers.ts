import { currentStore, currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { CUSTOMER_TYPES, PERIODS, customerOfStore, insertCustomer, listCustomers, serviceItemsOfStore, type NewCustomer } from '../customers.js'
import { Refusal, ok, okRows } from '../envelope.js'

const date = { type: 'string', maxLength: 10 } as const
const money = { type: 'string', maxLength: 16 } as const
const DATE = /^\d{4}-\d{2}-\d{2}$/

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
      // Up to 500: a list shown again reloads everything it showed in one request.
      pageSize: { type: 'integer', minimum: 1, maximum: 500, default: 10 },
      name: { type: 'string', maxLength: 50 },
      queryBuyDateBegin: date,
      queryBuyDateEnd: date,
      queryMoneyFrom: money,
      queryMoneyEnd: money,
      // Service-item ids joined by ",", or the same name repeated.
      queryHasBuyList: { anyOf: [{ type: 'string', maxLength: 2000 }, { type: 'array', maxItems: 200, items: { type: 'string', maxLength: 20 } }] },
    },
  },
} as const

interface ListQuery {
  pageNum: number
  pageSize: number
  name?: string
  queryBuyDateBegin?: string
  queryBuyDateEnd?: string
  queryMoneyFrom?: string
  queryMoneyEnd?: string
  queryHasBuyList?: string | string[]
}

function moneyBound(v: string | undefined): number | undefined {
  if (v === undefined || v === '') return undefined
  const n = Number(v)
  if (!Number.isFinite(n) || n < 0) throw new Refusal('消费金额范围有误')
  return n
}

function dateBound(v: string | undefined): string | undefined {
  if (!v) return undefined
  if (!DATE.test(v)) throw new Refusal('消费日期格式有误')
  return v
}

function itemIds(v: string | string[] | undefined): number[] | undefined {
  const parts = (Array.isArray(v) ? v.join(',') : v ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (!parts.length) return undefined
  if (!parts.every((p) => /^\d{1,12}$/.test(p))) throw new Refusal('已购项目有误')
  return [...new Set(parts.map(Number))]
}

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
const addSchema = {
  body: {
    type: 'object',
    properties: {
      customerType: text(10),
      address: text(100),
      source: text(20),
      name: text(50),
      phone: text(20),
      age: text(10),
      birthdaydate: date,
      period: text(2),
      times: text(10),
      hasWeeks: text(10),
      childBirth: date,
      beforeWeight: text(10),
      duringWweight: text(10),
      afterWeight: text(10),
      childWeight: text(10),
      hospital: text(100),
      mode: text(10),
      illHistory: text(500),
    },
  },
} as const

type AddBody = Partial<Record<keyof NewCustomer, string | number>>

const INT = /^\d{1,4}$/
const DECIMAL = /^\d{1,4}(\.\d{1,2})?$/
const PHONE = /^[0-9+\- ]{3,20}$/
const MODES = ['顺产', '剖宫产', '顺转剖']

const validDate = (v: string) => DATE.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) && new Date(`${v}T00:00:00Z`).toISOString().startsWith(v)

/** Checks the form again: the required items in the app's order, then the shape of what was filled. */
export function checkNewCustomer(body: AddBody): NewCustomer {
  const s = (k: keyof NewCustomer) => String(body[k] ?? '').trim()
  if (!s('customerType')) throw new Refusal('必须先选择客户类型')
  if (!s('address')) throw new Refusal('客户地区必须填写')
  if (!s('name')) throw new Refusal('客户姓名必须填写')
  if (!s('phone')) throw new Refusal('客户联系方式必须填写')
  if (!Object.hasOwn(CUSTOMER_TYPES, s('customerType'))) throw new Refusal('客户类型有误')
  if (!PHONE.test(s('phone'))) throw new Refusal('客户联系方式格式有误')
  if (s('period') && !Object.hasOwn(PERIODS, s('period'))) throw new Refusal('孕产阶段有误')
  if (s('mode') && !MODES.includes(s('mode'))) throw new Refusal('生产方式有误')
  if (s('age') && !(INT.test(s('age')) && Number(s('age')) <= 150)) throw new Refusal('年龄格式有误')
  for (const [k, label] of [['times', '产次'], ['hasWeeks', '孕周']] as const) {
    if (s(k) && !INT.test(s(k))) throw new Refusal(`${label}格式有误`)
  }
  for (const [k, label] of [['beforeWeight', '孕前体重'], ['duringWweight', '孕期体重'], ['afterWeight', '产后体重'], ['childWeight', '宝宝体重']] as const) {
    if (s(k) && !DECIMAL.test(s(k))) throw new Refusal(`${label}格式有误`)
  }
  for (const [k, label] of [['birthdaydate', '生日'], ['childBirth', '生产日期']] as const) {
    if (s(k) && !validDate(s(k))) throw new Refusal(`${label}格式有误`)
  }
  return {
    customerType: s('customerType'),
    address: s('address'),
    name: s('name'),
    phone: s('phone'),
    source: s('source'),
    age: s('age') ? Number(s('age')) : null,
    birthdaydate: s('birthdaydate'),
    period: s('period'),
    times: s('times'),
    hasWeeks: s('hasWeeks'),
    childBirth: s('childBirth'),
    beforeWeight: s('beforeWeight'),
    duringWweight: s('duringWweight'),
    afterWeight: s('afterWeight'),
    childWeight: s('childWeight'),
    hospital: s('hospital'),
    mode: s('mode'),
    illHistory: s('illHistory'),
  }
}

/** Service items and customers of the `StoreId` store. */
const customers: Domain = (app, { db }) => {
  app.get('/app/serviceItem/list', { config: { store: true } }, async (req) => ok(serviceItemsOfStore(db, currentStore(req))))

  app.get('/app/customer/list', { schema: listSchema, config: { store: true } }, async (req) => {
    const q = req.query as ListQuery
    const { rows, total } = listCustomers(db, currentStore(req), {
      name: q.name,
      dateBegin: dateBound(q.queryBuyDateBegin),
      dateEnd: dateBound(q.queryBuyDateEnd),
      moneyFrom: moneyBound(q.queryMoneyFrom),
      moneyEnd: moneyBound(q.queryMoneyEnd),
      items: itemIds(q.queryHasBuyList),
    }, q.pageNum, q.pageSize)
    return okRows(rows, total)
  })

  app.get('/app/customer/:id', {
    schema: { params: { type: 'object', properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } }, required: ['id'] } },
    config: { store: true },
  }, async (req) => {
    const { id } = req.params as { id: number }
    // A customer of another store is refused like one that does not exist.
    const customer = customerOfStore(db, currentStore(req), id)
    if (!customer) throw new Refusal('客户不存在')
    return ok(customer)
  })

  app.post('/app/customer', { schema: addSchema, config: { store: true } }, async (req) => {
    const customer = checkNewCustomer((req.body ?? {}) as AddBody)
    const id = insertCustomer(db, currentStore(req), customer, { createdBy: currentUser(req).userId })
    return ok({ id }, '新增成功')
  })
}

export default customers
