/*
 * Serves one store's matrons a page at a time: the schema bounds page and name, the store is taken
 * from `currentStore` and not from the query, and the domain function returns the rows with their
 * total.
 */
import { currentStore } from '../auth.js'
import type { Domain } from '../context.js'
import { okRows } from '../envelope.js'
import { storeMatrons } from '../domains/storeMatrons.js'
import { pageOf, paging, shortText } from '../schemas.js'

/**
 * Page size defaults to 10 and may reach 100; page 3 of 20 rows becomes limit 20, offset 40.
 */
const listQuery = { type: 'object', properties: { ...paging(100), name: shortText(50) } } as const

/** matronList: the matrons of the checked store, paged (`rows`, `total`). */
const storeMatronList: Domain = (app, { db }) => {
  app.get('/app/matron/housePersonList', { schema: { querystring: listQuery }, config: { store: true } }, async (req) => {
    const { rows, total } = await storeMatrons(db, currentStore(req), req.query.name, pageOf(req.query))
    return okRows(rows, total)
  })
}

export default storeMatronList
