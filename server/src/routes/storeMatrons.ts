import { currentStore } from '../auth.js'
import type { Domain } from '../context.js'
import { okRows } from '../envelope.js'
import { storeMatrons, type StoreMatronQuery } from '../domains/storeMatrons.js'

const listQuery = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
    name: { type: 'string', maxLength: 50 },
  },
} as const

/** matronList: the matrons of the checked store, paged (`rows`, `total`). */
const storeMatronList: Domain = (app, { db }) => {
  app.get('/app/matron/housePersonList', { schema: { querystring: listQuery }, config: { store: true } }, async (req) => {
    const { rows, total } = storeMatrons(db, currentStore(req), req.query as StoreMatronQuery)
    return okRows(rows, total)
  })
}

export default storeMatronList
