/** JSON-schema pieces the route modules share. Write schemas `as const`, so their types follow. */

/** The highest page number any list accepts; with each list's page size it bounds every offset. */
export const MAX_PAGE_NUM = 1_000_000
/** The largest page size any list may allow (the notice list asks for everything at once with 9999999). */
const MAX_PAGE_SIZE = 10_000_000

/**
 * `pageNum` and `pageSize` of a list: integers, bounded, so that nothing but a whole page number
 * reaches SQL. Spread into the query's properties.
 */
export function paging<Max extends number>(max: Max, defaultSize = 10) {
  if (!Number.isInteger(max) || max < 1 || max > MAX_PAGE_SIZE) throw new Error(`page size limit ${max} out of range`)
  return {
    pageNum: { type: 'integer', minimum: 1, maximum: MAX_PAGE_NUM, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: max, default: Math.min(defaultSize, max) },
  } as const
}

/** LIMIT and OFFSET of a page, as the domains' list functions take them. */
export interface Page {
  limit: number
  offset: number
}

export const pageOf = (q: { pageNum: number; pageSize: number }): Page => ({ limit: q.pageSize, offset: (q.pageNum - 1) * q.pageSize })

/** A row id in the path. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const

/** A short text, bounded so nothing huge is stored. */
export const shortText = (max = 100) => ({ type: 'string', maxLength: max }) as const

/**
 * A field of a body that arrives as text, number or null: coerced to text (null to ""); money,
 * counts and ids are then parsed by the value rules of the domains.
 */
export const numberish = shortText(20)

/** The query of every list of one customer's records: up to 100 rows a page. */
export const customerPageQuery = {
  type: 'object',
  required: ['customerId'],
  properties: { customerId: { type: 'integer', minimum: 1, maximum: 2147483647 }, ...paging(100, 100) },
} as const
