import type { Domain } from '../context.js'
import { contactBuyers, listPoolMatrons, updatePoolMatron } from '../domains/matronAdmin.js'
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
const changeBody = { type: 'object', properties: { inPool: { type: 'boolean' }, contactPrice: { type: 'integer' } } } as const

/** The matron pool: the chain manager's. */
const matrons: Domain = (app, { db, now }) => {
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
}

export default matrons
