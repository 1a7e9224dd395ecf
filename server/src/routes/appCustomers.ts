/*
 * Maps the customer pool's HTTP routes onto domain functions and wraps their results in the reply
 * envelope. The schemas bound only types and lengths. Whether a customer or salesperson exists,
 * belongs to the store and is in the right state is left to the domain functions, which receive
 * the ids as `unknown`. Each handler takes the store from the request's checked context, not from
 * the body.
 */
import { currentStore, currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { listCustomers } from '../domains/customers.js'
import { addAppCustomer, addNote, changeHolding, customerView, salespeople, transferCustomer, type Actor, type HoldingAction } from '../domains/appCustomers.js'
import { customerContracts, linkOrigin } from '../domains/contracts.js'
import { ok, okRows } from '../envelope.js'
import { pageOf, paging } from '../schemas.js'
import type { AppCustomerView, CustomerRow, SalesRow } from '../../../wire/types.js'

/**
 * Ids are accepted as numbers or as strings. Integers stop at the largest one JavaScript holds
 * exactly; a string is limited in length only, so the domain functions still have to interpret it.
 */
const id = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', maxLength: 20 },
  ],
} as const
/**
 * `id` is not listed as required: a body without it passes and is refused by the domain function
 * with its own message.
 */
const idBody = { body: { type: 'object', properties: { id } } } as const

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
/**
 * No field is required here either, so a missing or empty name gets the domain function's message
 * instead of a schema error. The keys, `duringWweight` included, have to match what clients send.
 */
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
      birthdaydate: text(10),
      period: text(2),
      times: text(10),
      hasWeeks: text(10),
      childBirth: text(10),
      beforeWeight: text(10),
      duringWweight: text(10),
      afterWeight: text(10),
      childWeight: text(10),
      hospital: text(100),
      mode: text(10),
      illHistory: text(500),
      idCard: text(18),
    },
  },
} as const

/** The pool operations on the store's customers: view, records, salespeople, transfer and holding. */
const appCustomers: Domain = (app, { db, now, settings }) => {
  // Reads the clock once per request, so everything one operation writes can carry the same time.
  const actor = (req: Parameters<typeof currentUser>[0]): Actor => ({ storeId: currentStore(req), userId: currentUser(req).userId, now: now() })
  // Marks a route as store-level, which has the user's right to the store checked before the
  // handler runs; `currentStore` builds on that.
  const store = { store: true }

  app.get(
    '/app/appCustomer/list',
    {
      schema: { querystring: { type: 'object', properties: { ...paging(100), name: text(50) } } },
      config: store,
    },
    async (req) => {
      const q = req.query as { pageNum: number; pageSize: number; name?: string }
      const { rows, total } = await listCustomers(db, currentStore(req), { name: q.name }, pageOf(q))
      return okRows<CustomerRow>(rows, total)
    },
  )

  app.post('/app/appCustomer/add', { schema: addSchema, config: store }, async (req) => {
    const newId = await addAppCustomer(db, actor(req), (req.body ?? {}) as Record<string, string>)
    return ok({ id: newId }, '新增成功')
  })

  app.post('/app/appCustomer/view', { schema: idBody, config: store }, async (req) => {
    // This has to come first: `customerContracts` below gets no store, only the id of a customer
    // that `customerView` has looked up within the store.
    const view = await customerView(db, currentStore(req), (req.body as { id?: unknown } | undefined)?.id)
    const origin = linkOrigin(settings, req.protocol, req.host)
    return ok<AppCustomerView>({ ...view, ...(await customerContracts(db, view.id, origin)) })
  })

  app.post(
    '/app/appCustomer/addRecord',
    {
      schema: { body: { type: 'object', properties: { id, content: text(1000) } } },
      config: store,
    },
    async (req) => {
      const body = (req.body ?? {}) as { id?: unknown; content?: string }
      // A note without content is stored as an empty text, not refused.
      await addNote(db, actor(req), body.id, body.content ?? '')
      return ok(undefined, '添加成功')
    },
  )

  app.post(
    '/app/appCustomer/userList',
    {
      schema: { body: { type: 'object', properties: { ...paging(100), searchName: text(50) } } },
      config: store,
    },
    async (req) => {
      const b = (req.body ?? {}) as { pageNum?: number; pageSize?: number; searchName?: string }
      const { rows, total } = await salespeople(db, currentStore(req), b.searchName ?? '', b.pageNum ?? 1, b.pageSize ?? 10)
      return okRows<SalesRow>(rows, total)
    },
  )

  app.post(
    '/app/appCustomer/transfer',
    {
      schema: { body: { type: 'object', properties: { id, userId: id } } },
      config: store,
    },
    async (req) => {
      const body = (req.body ?? {}) as { id?: unknown; userId?: unknown }
      // The receiver's id comes from the client; `transferCustomer` checks it against the store in
      // the actor.
      await transferCustomer(db, actor(req), body.id, body.userId)
      return ok(undefined, '转派成功')
    },
  )

  // These actions need only the customer's id, so they share one handler, with the path segment
  // doubling as the action. The reply text comes from `changeHolding`, because it differs by
  // action.
  for (const action of ['accept', 'reject', 'follow', 'invalid', 'restore'] as HoldingAction[]) {
    app.post(`/app/appCustomer/${action}`, { schema: idBody, config: store }, async (req) => {
      const msg = await changeHolding(db, actor(req), (req.body as { id?: unknown } | undefined)?.id, action)
      return ok(undefined, msg)
    })
  }
}

export default appCustomers
