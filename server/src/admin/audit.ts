import type { Domain } from '../context.js'
import { auditLog } from '../domains/audit.js'
import { okRows } from '../envelope.js'
import { pageOf } from '../schemas.js'
import { currentManager } from './access.js'
import { listQuery } from './schemas.js'

const query = listQuery(['id'] as const, {} as const)

/** The audit log: a chain manager sees every row, a store manager those of her stores and her own. */
const audit: Domain = (app, { db }) => {
  app.get('/audit', { schema: { querystring: query } }, async (req) => {
    const m = currentManager(req)
    const q = req.query
    const { rows, total } = await auditLog(
      db,
      { keyword: q.keyword, order: q.order, ...(m.chain ? {} : { storeIds: m.storeIds, madeBy: m.userId }) },
      pageOf(q),
    )
    return okRows(rows, total)
  })
}

export default audit
