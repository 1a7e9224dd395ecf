import { currentStore, currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { dictionary } from '../domains/dictionaries.js'
import { buyContact, freeContact, matronProfile, poolPage } from '../domains/matrons.js'
import { ok, okRows } from '../envelope.js'
import { idParams, pageOf, paging } from '../schemas.js'
import type { DictItem, MatronRecord, MatronRow } from '../../../wire/types.js'

const dictQuery = { type: 'object', required: ['dictType'], properties: { dictType: { type: 'string', pattern: '^[a-z_]{1,40}$' } } } as const

const poolQuery = {
  type: 'object',
  properties: {
    ...paging(100),
    name: { type: 'string', maxLength: 50 },
    jobType: { type: 'integer', minimum: 0, maximum: 2147483647 },
    experience: { type: 'string', maxLength: 50 },
    address: { type: 'string', maxLength: 200 },
  },
} as const

const buyBody = { type: 'object', required: ['payMatronId'], properties: { payMatronId: { type: 'integer', minimum: 1, maximum: 2147483647 } } } as const

/** The matron pool: dictionaries, the paged list, the profile and the paid contact. */
const matrons: Domain = (app, { db, now }) => {
  // jobList and getWorkingYearsList; other dictionary types answer the same way.
  app.get('/common/query/dict/list', { schema: { querystring: dictQuery } }, async (req) => {
    const rows = await dictionary(db, req.query.dictType)
    return okRows<DictItem>(rows, rows.length)
  })

  // ckMasterList: the pool, featured first, filtered by name, job type, years in the trade and region.
  app.get('/app/matron/platformList', { schema: { querystring: poolQuery } }, async (req) => {
    return ok<{ rows: MatronRow[]; total: number }>(await poolPage(db, req.query, pageOf(req.query), now()))
  })

  // ckMasterInfo: the profile; the phone only once this user has bought it.
  app.get('/app/matron/:id', { schema: { params: idParams } }, async (req) =>
    ok<MatronRecord>(await matronProfile(db, currentUser(req).userId, req.params.id, now())),
  )

  // getFreeTime: free with the right to see phones or for the employees of her store; anyone else has to buy.
  app.get('/app/matron/free/:id', { schema: { params: idParams }, config: { store: true } }, async (req) => {
    return ok({ phone: await freeContact(db, currentUser(req).userId, currentStore(req), req.params.id) })
  })

  // lmbConsumer: one charge per user and contact, whatever arrives at the same time.
  app.post('/app/lmb/consumer', { schema: { body: buyBody } }, async (req) => {
    await buyContact(db, currentUser(req).userId, req.body.payMatronId)
    return ok(undefined, '购买成功')
  })
}

export default matrons
