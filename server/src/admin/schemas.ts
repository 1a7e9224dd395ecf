/** Schema pieces of the console's routes. */
import { paging } from '../schemas.js'

/**
 * The upper bound is the largest signed 32-bit integer, 2^31 - 1. Zero, negative and larger ids
 * fail validation before a handler runs.
 */
export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

/** A list's query: page, keyword, sort column and direction. */
export const listQuery = <Sorts extends readonly string[], Extra extends Record<string, unknown> = Record<string, never>>(sorts: Sorts, extra?: Extra) =>
  ({
    type: 'object',
    properties: {
      ...paging(100, 20),
      keyword: { type: 'string', maxLength: 50 },
      sort: { type: 'string', enum: sorts, default: sorts[0] },
      order: { type: 'string', enum: ['asc', 'desc'], default: 'desc' },
      ...((extra ?? {}) as Extra),
    },
  }) as const

export const storeParams = { type: 'object', required: ['storeId'], properties: { storeId: id } } as const
/**
 * The shorthand id is both the parameter's name and its schema; storeId follows the same bounds,
 * and neither may be missing.
 */
export const storeItemParams = { type: 'object', required: ['storeId', 'id'], properties: { storeId: id, id } } as const
