/*
 * Registers the console's store routes as thin handlers: each takes the acting manager from
 * currentManager, hands the request to a storeAdmin function and wraps the result in the envelope.
 * Create and update share one body schema and pass the body through checkStoreForm before the
 * store function is called.
 */
import type { Domain } from '../context.js'
import { checkStoreForm, createStore, listStores, setStoreStatus, storeOf, updateStore } from '../domains/storeAdmin.js'
import { ok, okRows } from '../envelope.js'
import { idParams, pageOf } from '../schemas.js'
import { currentManager } from './access.js'
import { listQuery } from './schemas.js'

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
/**
 * Nothing is required here, so even an empty object passes the schema; the schema bounds types and
 * lengths, and checkStoreForm sees whatever is absent.
 */
const storeBody = {
  type: 'object',
  properties: { name: text(100), person: text(60), phone: text(40), address: text(400), photo: text(300), qrCode: text(300), expireDate: text(10) },
} as const
const query = listQuery(['id', 'name', 'expireDate'] as const, { status: { type: 'integer', enum: [0, 1] } } as const)
const statusBody = { type: 'object', required: ['enabled'], properties: { enabled: { type: 'boolean' } } } as const

/** The chain's stores: list, open, edit, disable and enable. */
const stores: Domain = (app, { db, now }) => {
  app.get('/stores', { schema: { querystring: query } }, async (req) => {
    const q = req.query
    const { rows, total } = await listStores(db, currentManager(req), { keyword: q.keyword, status: q.status, sort: q.sort, order: q.order }, pageOf(q))
    return okRows(rows, total)
  })

  app.get('/stores/:id', { schema: { params: idParams } }, async (req) => ok(await storeOf(db, currentManager(req), req.params.id)))

  app.post('/stores', { config: { chain: true }, schema: { body: storeBody } }, async (req) =>
    ok(await createStore(db, currentManager(req), checkStoreForm(req.body), now()), '门店已创建'),
  )

  app.put('/stores/:id', { schema: { params: idParams, body: storeBody } }, async (req) =>
    ok(await updateStore(db, currentManager(req), req.params.id, checkStoreForm(req.body), now()), '门店已保存'),
  )

  // The server's Ajv coerces types, so the text "false" arrives as the boolean false and the
  // choice of message stays right.
  app.post('/stores/:id/status', { config: { chain: true }, schema: { params: idParams, body: statusBody } }, async (req) =>
    ok(await setStoreStatus(db, currentManager(req), req.params.id, req.body.enabled, now()), req.body.enabled ? '门店已启用' : '门店已停用'),
  )
}

export default stores
