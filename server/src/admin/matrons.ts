/*
 * Exposes the matron pool and the form's dictionaries to the console, leaving the rules to the
 * domain functions. Pool routes and dictionary changes carry chain: true, which refuses a store
 * manager; reading dictionaries does not. Writes pass the current manager and the time along, and
 * dictionary names go through checkDictType before the table is touched.
 */
import type { Domain } from '../context.js'
import { addDictValue, checkDictType, DICT_TYPES, dictValues, renameDictValue, reorderDict } from '../domains/dictAdmin.js'
import { contactBuyers, editPoolMatron, listPoolMatrons, poolMatronRecord, updatePoolMatron } from '../domains/matronAdmin.js'
import { ok, okRows } from '../envelope.js'
import { idParams, pageOf, paging } from '../schemas.js'
import { currentManager } from './access.js'

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
// The app's pool filters, and shown or hidden.
const poolQuery = {
  type: 'object',
  properties: {
    ...paging(100, 20),
    name: text(50),
    jobType: { type: 'integer', minimum: 1 },
    experience: text(50),
    address: text(200),
    inPool: { type: 'boolean' },
  },
} as const
const dictParams = { type: 'object', required: ['type'], properties: { type: text(40) } } as const
const dictItemParams = { type: 'object', required: ['type', 'code'], properties: { type: text(40), code: { type: 'integer', minimum: 1 } } } as const
/**
 * The label is optional for the schema, so an empty or missing one is left to the domain function
 * to judge.
 */
const labelBody = { type: 'object', properties: { label: text(100) } } as const
/**
 * Must list the codes of the whole dictionary; a partial list passes this schema but is refused by
 * reorderDict.
 */
const orderBody = { type: 'object', required: ['codes'], properties: { codes: { type: 'array', maxItems: 500, items: { type: 'integer' } } } } as const
/**
 * Both parts are optional: hiding her and changing her price can be sent separately. The schema
 * sets no price range, so 0 or 10,001 gets past it and is refused in updatePoolMatron.
 */
const changeBody = { type: 'object', properties: { inPool: { type: 'boolean' }, contactPrice: { type: 'integer' } } } as const

/** The matron pool and the dictionaries of the matron form: the chain manager's. */
const matrons: Domain = (app, { db, now, files }) => {
  app.get('/matrons', { config: { chain: true }, schema: { querystring: poolQuery } }, async (req) => {
    const q = req.query
    const { rows, total } = await listPoolMatrons(
      db,
      currentManager(req),
      { name: q.name, jobType: q.jobType, experience: q.experience, address: q.address, inPool: q.inPool },
      pageOf(q),
    )
    return okRows(rows, total)
  })

  app.put('/matrons/:id/pool', { config: { chain: true }, schema: { params: idParams, body: changeBody } }, async (req) => {
    // A request without a body becomes an empty change instead of failing on undefined.
    const row = await updatePoolMatron(db, currentManager(req), req.params.id, req.body ?? {}, now())
    return ok(row, '已保存')
  })

  app.get(
    '/matrons/:id/buyers',
    { config: { chain: true }, schema: { params: idParams, querystring: { type: 'object', properties: paging(100, 20) } } },
    async (req) => {
      const { rows, total } = await contactBuyers(db, currentManager(req), req.params.id, pageOf(req.query))
      return okRows(rows, total)
    },
  )

  // Loading the record hands out freshly signed addresses for the identity card pictures, so the
  // console should load it again and not keep old ones.
  app.get('/matrons/:id/record', { config: { chain: true }, schema: { params: idParams } }, async (req) =>
    ok(await poolMatronRecord(db, currentManager(req), req.params.id, now())),
  )

  // The app's form fields, checked as the app's form is (matronForm.ts).
  app.put('/matrons/:id/record', { config: { chain: true }, schema: { params: idParams, body: { type: 'object', maxProperties: 200 } } }, async (req) => {
    // The schema only limits the body to 200 keys; the values are unknown until editPoolMatron has
    // checked them. It also gets files, as the form can carry picture addresses.
    const row = await editPoolMatron(db, files, currentManager(req), req.params.id, (req.body ?? {}) as Record<string, unknown>, now())
    return ok(row, '档案已保存')
  })

  app.get('/dictionaries', async () => ok(DICT_TYPES))

  // An unknown type is refused by checkDictType before dictValues runs.
  app.get('/dictionaries/:type', { schema: { params: dictParams } }, async (req) => ok(await dictValues(db, checkDictType(req.params.type))))

  app.post('/dictionaries/:type', { config: { chain: true }, schema: { params: dictParams, body: labelBody } }, async (req) =>
    ok(await addDictValue(db, currentManager(req), checkDictType(req.params.type), req.body.label, now()), '已添加'),
  )

  // The fixed word order wins over :code in Fastify's routing; as a code it would fail the integer
  // check.
  app.put('/dictionaries/:type/order', { config: { chain: true }, schema: { params: dictParams, body: orderBody } }, async (req) =>
    ok(await reorderDict(db, currentManager(req), checkDictType(req.params.type), req.body.codes, now()), '顺序已保存'),
  )

  // Renaming can reach beyond the dictionary: a renamed experience value is changed on the
  // matrons' records too, so that filtering by it keeps finding them.
  app.put('/dictionaries/:type/:code', { config: { chain: true }, schema: { params: dictItemParams, body: labelBody } }, async (req) =>
    ok(await renameDictValue(db, currentManager(req), checkDictType(req.params.type), req.params.code, req.body.label, now()), '已保存'),
  )
}

export default matrons
