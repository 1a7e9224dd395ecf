import { currentStore, currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { ok } from '../envelope.js'
import { addMatron, matronView, updateMatron } from '../domains/matronForm.js'

const record = { type: 'object', maxProperties: 200 } as const

/** The matron form: its dictionaries, the record it loads, and the two writes. */
const matronForm: Domain = (app, { db, files, now }) => {
  const dictRows = db.prepare('SELECT dict_code AS dictCode, dict_label AS dictLabel FROM dict_data WHERE dict_type = ? ORDER BY dict_sort, dict_code')

  // dictData: one dictionary of the form ("zodiac", "skill", …); an unknown type is an empty list.
  app.get('/weChatMini/matron/type/:dictType', {
    schema: { params: { type: 'object', required: ['dictType'], properties: { dictType: { type: 'string', pattern: '^[a-z_]{1,40}$' } } } },
  }, async (req) => ok(dictRows.all((req.params as { dictType: string }).dictType)))

  app.get('/weChatMini/matron/view', {
    schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } } } },
  }, async (req) => ok(matronView(db, currentUser(req).userId, (req.query as { id: number }).id)))

  // The store is the checked StoreId store, never a field of the body (tenantId is ignored).
  app.post('/app/matron/add', { schema: { body: record }, config: { store: true } }, async (req) => {
    const id = addMatron(db, files, currentUser(req).userId, currentStore(req), req.body as Record<string, unknown>, new Date(now()))
    return ok({ id }, '新增成功')
  })

  app.post('/app/matron/update', {
    schema: { body: { ...record, required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } } } },
  }, async (req) => {
    const body = req.body as Record<string, unknown> & { id: number }
    updateMatron(db, files, currentUser(req).userId, body.id, body, new Date(now()))
    return ok(undefined, '编辑成功')
  })
}

export default matronForm
