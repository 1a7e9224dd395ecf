/*
 * Exercises the matron list over HTTP against a test app that is opened before each case and
 * closed after it. A case signs in, then sends its token together with a store id and the query.
 * Replies are judged by the `code`, `rows` and `total` of the envelope, refusals included.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(async () => {
  await t.close()
})

const PATH = '/app/matron/housePersonList'

describe("the store's own matrons (matronList)", () => {
  it('lists the matrons of the checked store with their contacts, and none of another store', async () => {
    const token = await t.login('13800000001')
    const own = await t.get(PATH, { token, storeId: 1, query: { pageNum: 1, pageSize: 10 } })
    expect(own).toMatchObject({ code: 200, total: 2 })
    expect(own.rows.map((r: { name: string }) => r.name)).toEqual(['王桂芳', '李春梅'])
    // The phone must arrive as a full number of 11 digits starting with 1, so a masked one would
    // fail here.
    for (const r of own.rows) expect(r.phone).toMatch(/^1\d{10}$/)
    // The same user in her other store: that store's matron only.
    const other = await t.get(PATH, { token, storeId: 2 })
    expect(other.rows.map((r: { name: string }) => r.name)).toEqual(['黄小琴'])
    expect(other.total).toBe(1)
  })

  it('pages, and filters by a name taken literally', async () => {
    const token = await t.login('13800000002')
    // Page 2 of size 1 gives limit 1 and offset (2 - 1) * 1 = 1, the second of two rows; `total`
    // still counts both.
    const second = await t.get(PATH, { token, storeId: 1, query: { pageNum: 2, pageSize: 1 } })
    expect(second.rows.map((r: { name: string }) => r.name)).toEqual(['李春梅'])
    expect(second.total).toBe(2)
    expect((await t.get(PATH, { token, storeId: 1, query: { name: '春' } })).rows.map((r: { name: string }) => r.name)).toEqual(['李春梅'])
    // In a SQL LIKE pattern a bare % would match any name, so a total of 0 shows it was searched
    // for as plain text.
    expect((await t.get(PATH, { token, storeId: 1, query: { name: '%' } })).total).toBe(0)
  })

  it.each([
    ['a store she does not belong to', 2, { code: 500, msg: '无权访问该门店' }],
    ['no store at all', undefined, { code: 500, msg: '无权访问该门店' }],
  ])('refuses %s', async (_what, storeId, reply) => {
    const token = await t.login('13800000002')
    expect(await t.get(PATH, { token, storeId })).toMatchObject(reply)
  })

  it('refuses a page size beyond its limit instead of reading the whole table', async () => {
    const token = await t.login('13800000002')
    // The list's query schema caps `pageSize` at 100, so this request fails validation before its
    // handler runs.
    expect((await t.get(PATH, { token, storeId: 1, query: { pageSize: 100000 } })).code).toBe(500)
  })
})
