import { currentStore, currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { checkNewCustomer, customerFilters, customerOfStore, insertCustomer, listCustomers, serviceItemsOfStore } from '../domains/customers.js'
import { holdingView } from '../domains/appCustomers.js'
import { customerContracts, linkOrigin } from '../domains/contracts.js'
import { buyNotes } from '../domains/records.js'
import { dateTime, yuan } from '../domains/values.js'
import { Refusal, ok, okRows } from '../envelope.js'
import { idParams, pageOf, paging } from '../schemas.js'
import type { CustomerDetail, CustomerRow, ServiceItem } from '../../../wire/types.js'

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
const date = text(10)
const money = text(16)

const listQuery = {
  type: 'object',
  properties: {
    // Up to 500: a list shown again reloads everything it showed in one request.
    ...paging(500),
    name: text(50),
    queryBuyDateBegin: date,
    queryBuyDateEnd: date,
    queryMoneyFrom: money,
    queryMoneyEnd: money,
    // Service-item ids joined by ",", or the same name repeated.
    queryHasBuyList: {
      anyOf: [
        { type: 'string', maxLength: 2000 },
        { type: 'array', maxItems: 200, items: { type: 'string', maxLength: 20 } },
      ],
    },
  },
} as const

const addBody = {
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
} as const

// What the new-customer form calls the fields, for the messages of texts over their limit.
const addFields = {
  name: '客户姓名',
  phone: '联系方式',
  age: '年龄',
  address: '地址',
  source: '客户来源',
  times: '产次',
  hasWeeks: '孕周',
  beforeWeight: '孕前体重',
  duringWweight: '孕期体重',
  afterWeight: '产后体重',
  childWeight: '宝宝体重',
  hospital: '生产医院',
  illHistory: '过敏史',
} as const

/** Service items and customers of the `StoreId` store. */
const customers: Domain = (app, { db, now, settings }) => {
  app.get('/app/serviceItem/list', { config: { store: true } }, async (req) => ok<ServiceItem[]>(await serviceItemsOfStore(db, currentStore(req))))

  app.get('/app/customer/list', { schema: { querystring: listQuery }, config: { store: true } }, async (req) => {
    const { rows, total } = await listCustomers(db, currentStore(req), customerFilters(req.query), pageOf(req.query))
    return okRows<CustomerRow>(rows, total)
  })

  app.get('/app/customer/:id', { schema: { params: idParams }, config: { store: true } }, async (req) => {
    // A customer of another store is refused like one that does not exist.
    const customer = await customerOfStore(db, currentStore(req), req.params.id)
    if (!customer) throw new Refusal('客户不存在')
    // Who holds her and her newest contract, for the detail's actions; her purchase notes.
    const origin = linkOrigin(settings, req.protocol, req.host)
    const buyRecords = (await buyNotes(db, customer.id)).map(({ money, ...n }) => ({ ...n, money: yuan(money) }))
    return ok<CustomerDetail>({
      ...customer,
      ...(await holdingView(db, currentStore(req), customer.id)),
      ...(await customerContracts(db, customer.id, origin)),
      buyRecords,
    })
  })

  app.post('/app/customer', { schema: { body: addBody }, config: { store: true, fields: addFields } }, async (req) => {
    const customer = checkNewCustomer(req.body ?? {})
    // Dated on the stores' calendar like every record, so she counts in the month the dashboard shows.
    const id = await insertCustomer(db, currentStore(req), customer, { createdBy: currentUser(req).userId, createdAt: dateTime(now()) })
    return ok({ id }, '新增成功')
  })
}

export default customers
