import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.js'
import { paging } from './schemas.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  token = await t.login('13800000001')
})
afterAll(async () => {
  await t.close()
})

describe('a list asked without a page size', () => {
  // Each of these lists holds more than ten rows in the demo data.
  // The matrons' list keeps its page inside `data`.
  it.each(['/app/customer/list', '/app/appCustomer/list', '/app/matron/platformList'])('%s gives its first ten rows and the whole count', async (path) => {
    const res = await t.get(path, { token, storeId: 1 })
    expect(res.code).toBe(200)
    const page = Array.isArray(res.rows) ? res : res.data
    expect(page.total).toBeGreaterThan(10)
    expect(page.rows).toHaveLength(10)
  })

  it("takes the list's limit when that is below ten", () => {
    expect(paging(100).pageSize.default).toBe(10)
    expect(paging(5).pageSize.default).toBe(5)
    expect(paging(100, 100).pageSize.default).toBe(100)
  })
})
