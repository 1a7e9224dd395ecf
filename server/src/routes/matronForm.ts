import { currentStore, currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { dictionary } from '../domains/dictionaries.js'
import { addMatron, matronView, updateMatron } from '../domains/matronForm.js'
import { ok } from '../envelope.js'

const dictParams = { type: 'object', required: ['dictType'], properties: { dictType: { type: 'string', pattern: '^[a-z_]{1,40}$' } } } as const
const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
const viewQuery = { type: 'object', required: ['id'], properties: { id } } as const
// The record as the form sends it: every field is checked by the domain, which writes only the form's.
const addBody = { type: 'object', maxProperties: 200 } as const
const updateBody = { type: 'object', maxProperties: 200, required: ['id'], properties: { id } } as const

/** The matron form: its dictionaries, the record it loads, and the two writes. */
const matronForm: Domain = (app, { db, files, now }) => {
  // dictData: one dictionary of the form ("zodiac", "skill", …); an unknown type is an empty list.
  app.get('/weChatMini/matron/type/:dictType', { schema: { params: dictParams } }, async (req) =>
    ok((await dictionary(db, req.params.dictType)).map(({ dictCode, dictLabel }) => ({ dictCode, dictLabel }))),
  )

  app.get('/weChatMini/matron/view', { schema: { querystring: viewQuery } }, async (req) =>
    ok(await matronView(db, currentUser(req).userId, req.query.id, now())),
  )

  // The store is the checked StoreId store, never a field of the body (tenantId is ignored).
  app.post('/app/matron/add', { schema: { body: addBody }, config: { store: true } }, async (req) =>
    ok({ id: await addMatron(db, files, currentUser(req).userId, currentStore(req), req.body, new Date(now())) }, '新增成功'),
  )

  app.post('/app/matron/update', { schema: { body: updateBody } }, async (req) => {
    await updateMatron(db, files, currentUser(req).userId, req.body.id, req.body, new Date(now()))
    return ok(undefined, '编辑成功')
  })
}

export default matronForm
