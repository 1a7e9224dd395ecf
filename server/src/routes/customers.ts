import { currentStore, currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { checkNewCustomer, customerOfStore, insertCustomer, listCustomers, serviceItemsOfStore, type AddBody } from '../customers.js'
import { holdingView } from '../domains/appCustomers.js'
import { linkOrigin, signatureFlowOf } from '../domains/contracts.js'
import { Refusal, ok, okRows } from '../envelope.js'

export { checkNewCustomer }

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

/** Service items and customers of the `StoreId` store. */
const customers: Domain = (app, { db, settings }) => {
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
    // Who holds her and her newest contract, for the detail's actions.
    const origin = linkOrigin(settings.publicUrl, req.protocol, req.host)
    return ok({ ...customer, ...holdingView(db, customer.storeId as number, id), signatureFlow: signatureFlowOf(db, id, origin) ?? null })
  })

  app.post('/app/customer', { schema: addSchema, config: { store: true } }, async (req) => {
    const customer = checkNewCustomer((req.body ?? {}) as AddBody)
    const id = insertCustomer(db, currentStore(req), customer, { createdBy: currentUser(req).userId })
    return ok({ id }, '新增成功')
  })
}

export default customers
