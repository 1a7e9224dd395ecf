import { currentStore } from '../auth.js'
import type { Domain } from '../context.js'
import { LIST_TYPES, PICTURE_TYPES, hotProducts, materialPage, monthOf, pictureSet } from '../domains/materials.js'
import { ok, okRows } from '../envelope.js'

const title = { type: 'string', maxLength: 50 } as const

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
    pageNum: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  },
} as const

/** Marketing material: poster pictures with the store's QR code, articles and videos, hot products. */
const materials: Domain = (app, { db, now }) => {
  // The store block and QR code are the selected store's, so the picture sets are store-level.
  app.get('/app/material/pic', { config: { store: true }, schema: { querystring: picQuery } }, async (req) => {
    const { type, title: text } = req.query as { type: number; title?: string }
    return ok(pictureSet(db, currentStore(req), type, text))
  })

  app.get('/app/material/list', { schema: { querystring: listQuery } }, async (req) => {
    const { type, title: text, pageNum, pageSize } = req.query as { type: number; title?: string; pageNum: number; pageSize: number }
    const { rows, total } = materialPage(db, type, text, pageNum, pageSize)
    return okRows(rows, total)
  })

  app.get('/app/monthHot/list', async () => {
    const rows = hotProducts(db, monthOf(now()))
    return okRows(rows, rows.length)
  })
}

export default materials
