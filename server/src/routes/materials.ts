import { currentStore } from '../auth.js'
import type { Domain } from '../context.js'
import { LIST_TYPES, PICTURE_TYPES, hotProducts, materialPage, monthOf, pictureSet } from '../domains/materials.js'
import { ok, okRows } from '../envelope.js'
import { pageOf, paging, shortText } from '../schemas.js'

const title = shortText(50)

const picQuery = {
  type: 'object',
  required: ['type'],
  properties: { type: { type: 'integer', enum: [...PICTURE_TYPES] }, title },
} as const

const listQuery = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { type: 'integer', enum: [...LIST_TYPES] },
    title,
    ...paging(100),
  },
} as const

/** Marketing material: poster pictures with the store's QR code, articles and videos, hot products. */
const materials: Domain = (app, { db, now }) => {
  // The store block and QR code are the selected store's, so the picture sets are store-level.
  app.get('/app/material/pic', { config: { store: true }, schema: { querystring: picQuery } }, async (req) => {
    return ok(await pictureSet(db, currentStore(req), req.query.type, req.query.title))
  })

  app.get('/app/material/list', { schema: { querystring: listQuery } }, async (req) => {
    const { rows, total } = await materialPage(db, req.query.type, req.query.title, pageOf(req.query))
    return okRows(rows, total)
  })

  app.get('/app/monthHot/list', async () => {
    const rows = await hotProducts(db, monthOf(now()))
    return okRows(rows, rows.length)
  })
}

export default materials
