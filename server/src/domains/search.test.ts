/*
 * Checks that four searches, each reached through its own domain function, find a mixed-case name
 * when it is typed in lower or upper case. The setup plants known Latin names in the test app's
 * data, and one table-driven case then runs against the whole set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { pageOf } from '../schemas.js'
import { salespeople } from './appCustomers.js'
import { materialPage } from './materials.js'
import { poolPage } from './matrons.js'
import { storeMatrons } from './storeMatrons.js'

// Latin letters in a name or title are found whatever their case, on either engine.
let t: TestApp
beforeAll(async () => {
  t = await testApp()
  // The subquery picks a matron who belongs to store 1 and is also in the pool, so that one
  // renamed row serves both matron searches.
  await t.db.run("UPDATE matrons SET name = 'Anna Li' WHERE id = (SELECT min(id) FROM matrons WHERE store_id = 1 AND in_pool = 1)")
  await t.db.run("UPDATE site_contents SET title = 'Baby SPA 入门' WHERE id = (SELECT min(id) FROM site_contents WHERE material_type = 6)")
  await t.db.run("UPDATE users SET nick_name = 'Grace' WHERE id = 2")
})
afterAll(() => t.close())

const page = pageOf({ pageNum: 1, pageSize: 50 })

describe('searches by name or title', () => {
  it.each([
    ['the matron pool', async (q: string) => (await poolPage(t.db, { name: q }, page, t.clock.now)).rows.map((r: { name: string }) => r.name), 'Anna Li'],
    ["the store's matrons", async (q: string) => (await storeMatrons(t.db, 1, q, page)).rows.map((r) => r.name), 'Anna Li'],
    ['the articles', async (q: string) => (await materialPage(t.db, 6, q, page)).rows.map((r) => r.title), 'Baby SPA 入门'],
    ['the salespeople', async (q: string) => (await salespeople(t.db, 1, q, 1, 50)).rows.map((r) => r.nickName), 'Grace'],
  ])('in %s ignore letter case', async (_where, search: (q: string) => Promise<string[]>, wanted) => {
    // Anna Li is searched as "anna" and "ANNA". Other rows may match too, hence toContain.
    for (const q of [wanted.slice(0, 4).toLowerCase(), wanted.slice(0, 4).toUpperCase()]) expect(await search(q)).toContain(wanted)
  })
})
