/*
 * Follows a matron's contact from the pool list through her profile to the purchase that reveals
 * her phone. The phone is the thread: tests read the true number from the database and check that
 * replies hold it only for a buyer, an employee of her store or a user with the right to see it.
 * The tests share one app, and purchases are never undone, so each buying test looks up a matron
 * who is still unbought. The manager's 200 coins have to last for them. A final test races
 * purchases on a separate database file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { race, raceDatabase } from '../../test/race.js'
import { issueToken } from '../auth.js'
import { coinBalance } from '../domains/coins.js'

/** A row of the pool list, as the filter checks read it. */
type Row = { name: string; jobType: string; experience: string; address: string }

let t: TestApp
let boss: string // 13800000001: store 1, 200 coins, has bought matrons 1 and 2
let clerk: string // 13800000002: store 1, no coins
beforeAll(async () => {
  t = await testApp()
  boss = await t.login('13800000001')
  clerk = await t.login('13800000002')
})
afterAll(async () => {
  await t.close()
})

/**
 * The caller's query is spread last and so overrides the defaults. An empty name means no filter.
 */
const list = (query: Record<string, unknown>, token = boss) =>
  t.get('/app/matron/platformList', { token, storeId: 1, query: { pageNum: 1, pageSize: 10, name: '', ...query } })
const info = (id: number | string, token = boss) => t.get(`/app/matron/${id}`, { token, storeId: 1 })
/**
 * The id is untyped on purpose, so that malformed values can be sent too.
 */
const buy = (id: unknown, token = boss) => t.post('/app/lmb/consumer', { payMatronId: id }, { token, storeId: 1 })
/**
 * Reads the number straight from the table, as the truth that replies are compared with.
 */
const phoneOf = async (id: number) => (await t.db.value('SELECT phone FROM matrons WHERE id = ?', id)) as string
/** Matron ids of the pool that no store owns and nobody has bought. */
const unbought = async () =>
  t.db.column<number>('SELECT id FROM matrons WHERE store_id IS NULL AND id NOT IN (SELECT matron_id FROM contact_purchases) ORDER BY id')

describe('dictionaries', () => {
  it.each([
    ['job_type', '月嫂'],
    ['experience', '1年以下'],
  ])('lists %s in its order', async (dictType, first) => {
    const res = await t.get('/common/query/dict/list', { token: boss, query: { dictType } })
    expect(res.code).toBe(200)
    expect(res.rows[0]).toMatchObject({ dictCode: 1, dictLabel: first })
    // The dictionary is sent whole, so the total equals the number of rows.
    expect(res.total).toBe(res.rows.length)
  })

  it.each([[{}], [{ dictType: "x'; DROP TABLE dict_data; --" }]])('refuses a missing or malformed type %j', async (query) => {
    expect((await t.get('/common/query/dict/list', { token: boss, query })).code).toBe(500)
  })
})

describe('the pool list', () => {
  // Three pages of ten hold at most 30 rows, and their sum must equal the total. The seeded pool
  // therefore has to stay between 25 and 30 matrons, or another page must be fetched here.
  it('pages through at least 25 matrons inside data, featured first, without a phone anywhere', async () => {
    const pages = [await list({ pageNum: 1 }), await list({ pageNum: 2 }), await list({ pageNum: 3 })]
    const rows = pages.flatMap((p) => p.data.rows)
    expect(pages[0].data.total).toBeGreaterThanOrEqual(25)
    expect(rows).toHaveLength(pages[0].data.total)
    expect(new Set(rows.map((r: { id: number }) => r.id)).size).toBe(rows.length)
    const crowns = rows.map((r: { isFocus: number }) => r.isFocus)
    // Sorting a copy in descending order changes nothing only if the featured matrons already come
    // first, across page borders too.
    expect(crowns).toEqual([...crowns].sort((a, b) => b - a))
    const text = JSON.stringify(pages)
    expect(text).not.toContain('"phone"')
    // Looks for the number itself as well as the key, so a phone sent under another name would
    // also be caught.
    for (const r of rows) expect(text).not.toContain(await phoneOf(r.id))
    expect(rows[0]).toMatchObject({ untilToday: expect.stringMatching(/^从业/), hasHealthCertificate: expect.any(Boolean) })
  })

  // Each filter has a twin in plain code that is applied to the full list, and the two results
  // must agree in content and order. Job types are a comma-separated list, wrapped in commas
  // before the search: "1,3" becomes ",1,3," and contains ",3,", while a code such as 13 would not
  // match.
  it.each([
    ['name', { name: '秀' }, (r: Row) => r.name.includes('秀')],
    ['job type', { jobType: 3 }, (r: Row) => `,${r.jobType},`.includes(',3,')],
    ['years in the trade', { experience: '10年以上' }, (r: Row) => r.experience === '10年以上'],
    ['province', { address: '江苏省' }, (r: Row) => r.address.startsWith('江苏省,')],
    ['district', { address: '上海市,上海市,黄浦区' }, (r: Row) => r.address.startsWith('上海市,上海市,黄浦区')],
  ])('filters by %s', async (_name, query, keep) => {
    const all = (await list({ pageSize: 100 })).data.rows
    const res = await list({ ...query, pageSize: 100 })
    // Without this, a filter that finds nothing on either side would count as agreement.
    expect(res.data.rows.length).toBeGreaterThan(0)
    expect(res.data.rows).toEqual(all.filter(keep))
  })

  // A lone % finds no one, where an unescaped one would return the whole pool.
  it('combines filters and treats LIKE wildcards as letters', async () => {
    const res = await list({ jobType: 1, address: '上海市,上海市' })
    expect(res.data.rows.every((r: Row) => r.address.startsWith('上海市,上海市,') && `,${r.jobType},`.includes(',1,'))).toBe(true)
    expect((await list({ name: '%' })).data).toEqual({ rows: [], total: 0 })
    // A region name that only begins like another does not match it.
    expect((await list({ address: '上海' })).data.total).toBe(0)
  })

  it.each([[{ pageNum: 0 }], [{ pageSize: 1000 }], [{ jobType: 'abc' }], [{ name: 'x'.repeat(51) }]])('refuses %j', async (query) => {
    expect((await list(query)).code).toBe(500)
  })
})

describe('the profile', () => {
  it('hides the phone of an unbought contact and shows a bought one', async () => {
    // Someone whom no store owns and nobody has bought, so no rule could reveal her phone through
    // the profile.
    const [id] = await unbought()
    const res = await info(id)
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ id, hasBuy: false })
    expect(res.data).not.toHaveProperty('phone')
    // Searches the whole reply, because the number could otherwise sit in some other field.
    expect(JSON.stringify(res)).not.toContain(await phoneOf(id))
    expect(res.data).not.toHaveProperty('idCard')
    expect((await info(1)).data).toMatchObject({ hasBuy: true, phone: await phoneOf(1) })
    // Bought by 13800000001, not by 13800000002.
    expect((await info(1, clerk)).data).not.toHaveProperty('phone')
  })

  it('shows dictionary labels for education and marriage', async () => {
    const res = await info(1)
    // A stored code such as 6 consists of digits, so a value without any digit must be the label.
    expect(res.data.education).toMatch(/^[^\d]+$/)
    expect(res.data.married).toMatch(/^[^\d]+$/)
  })

  it.each([[9999], ['abc'], [0]])('refuses the unknown matron %j', async (id) => {
    expect((await info(id)).code).toBe(500)
  })
})

describe('the free view', () => {
  const storeOne = async () => t.db.column<number>('SELECT id FROM matrons WHERE store_id = 1 ORDER BY id')
  let pudong: string // 13800000009: store 2, without the right to see phones
  // Runs after the outer beforeAll, which has already created the app.
  beforeAll(async () => {
    pudong = await t.login('13800000009')
  })

  it('gives the phone of her own store to its employees and refuses other stores', async () => {
    expect((await storeOne()).length).toBeGreaterThanOrEqual(2)
    const [own] = await storeOne()
    // The clerk has neither coins nor a purchase, so working in the matron's store is what opens
    // the phone.
    expect(await t.get(`/app/matron/free/${own}`, { token: clerk, storeId: 1 })).toMatchObject({ code: 200, data: { phone: await phoneOf(own) } })
    const res = await t.get(`/app/matron/free/${own}`, { token: pudong, storeId: 2 })
    expect(res.code).toBe(500)
    expect(JSON.stringify(res)).not.toContain(await phoneOf(own))
    // A matron without a store belongs to nobody's own store, so the clerk is refused her as well.
    const other = (await unbought())[0]
    expect((await t.get(`/app/matron/free/${other}`, { token: clerk, storeId: 1 })).code).toBe(500)
    // A store the user does not belong to is refused, not trusted.
    expect((await t.get(`/app/matron/free/${own}`, { token: clerk, storeId: 2 })).code).toBe(500)
  })

  it('shows any contact free, without a charge, to a user with the right to see phones, as her form does', async () => {
    const id = (await unbought())[0]
    const before = await coinBalance(t.db, 1)
    // The matron has no store, so neither of the manager's stores owns her. The phone must come
    // from the user's right, whichever store is selected.
    for (const storeId of [1, 2]) {
      expect(await t.get(`/app/matron/free/${id}`, { token: boss, storeId })).toMatchObject({ code: 200, data: { phone: await phoneOf(id) } })
    }
    const form = await t.get('/weChatMini/matron/view', { token: boss, storeId: 1, query: { id } })
    expect(form.data.phone).toBe(await phoneOf(id))
    // Compared after both free views and the form, so a charge by any of them would show.
    expect(await coinBalance(t.db, 1)).toBe(before)
  })
})

describe('buying a contact', () => {
  const purchases = async (userId: number, matronId: number) =>
    t.db.value('SELECT count(*) FROM contact_purchases WHERE user_id = ? AND matron_id = ?', userId, matronId)

  it('charges 50 coins once, with a history row naming her, and then shows the phone', async () => {
    const id = (await unbought())[0]
    const before = await coinBalance(t.db, 1)
    expect(await buy(id)).toMatchObject({ code: 200 })
    // The price is 50 coins, and the newest history row records the same amount as -50, so balance
    // and history agree.
    expect(await coinBalance(t.db, 1)).toBe(before - 50)
    const name = await t.db.value('SELECT name FROM matrons WHERE id = ?', id)
    expect(await t.db.get('SELECT lm_money, remark FROM lmb_history WHERE user_id = 1 ORDER BY id DESC LIMIT 1')).toEqual({
      lm_money: -50,
      remark: `查看月嫂联系方式：${name}`,
    })
    expect((await info(id)).data).toMatchObject({ hasBuy: true, phone: await phoneOf(id) })
    // The second attempt is refused with its own message and costs nothing.
    expect(await buy(id)).toMatchObject({ code: 500, msg: '已经购买过该信息!' })
    expect(await coinBalance(t.db, 1)).toBe(before - 50)
  })

  // The matron bought above is no longer in the unbought list, so this takes another one. Twenty
  // charges would come to 1000 coins; just one, 50, may be taken. From 200 coins the two buying
  // tests leave 100, and a further one needs at least 50.
  it('charges once for twenty requests sent at once to one server (threads racing: below)', async () => {
    const id = (await unbought())[0]
    const before = await coinBalance(t.db, 1)
    const replies = await Promise.all(Array.from({ length: 20 }, () => buy(id)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '已经购买过该信息!')).toHaveLength(19)
    expect(await coinBalance(t.db, 1)).toBe(before - 50)
    expect(await purchases(1, id)).toBe(1)
  })

  // The refusal must leave no half-finished purchase: no purchase row, no history row and a
  // balance still at 0.
  it('refuses a balance below 50 and leaves it and the purchases unchanged', async () => {
    const id = (await unbought())[0]
    const res = await buy(id, clerk)
    expect(res).toMatchObject({ code: 500, msg: '蓝莓币余额不足，请先充值' })
    expect(await coinBalance(t.db, 2)).toBe(0)
    expect(await purchases(2, id)).toBe(0)
    expect(await t.db.value('SELECT count(*) FROM lmb_history WHERE user_id = 2')).toBe(0)
  })

  // The first two bodies are malformed. 9999 is a well-formed id that belongs to no matron, so it
  // has to be refused by a lookup, again before any coins are taken.
  it.each([[{}], [{ payMatronId: 'x' }], [{ payMatronId: 9999 }]])('refuses %j without a charge', async (body) => {
    const before = await coinBalance(t.db, 1)
    const res = await t.post('/app/lmb/consumer', body, { token: boss, storeId: 1 })
    expect(res.code).toBe(500)
    expect(await coinBalance(t.db, 1)).toBe(before)
  })

  it('needs a sign-in', async () => {
    // A request without a token answers 300, a code distinct from the 500 of a refused one, so a
    // client can tell that it has to sign in.
    expect((await t.post('/app/lmb/consumer', { payMatronId: 3 })).code).toBe(300)
  })
})

describe('servers on one database file', () => {
  // Runs on its own database file, so the purchases above don't count here and matron 5 is
  // unbought at the start. Five requests on each of four threads give 20 replies, of which one may
  // succeed.
  it('charge once for twenty purchases of one contact spread over four threads', async () => {
    const { file, prepared: token, open, remove } = await raceDatabase((db) => issueToken(db, 1, 3600_000))
    try {
      const db = await open()
      const before = await coinBalance(db, 1)
      // The balance is read and the connection closed before the threads start, so this test holds
      // no connection to the file during the race.
      await db.close()
      const data = { token, matronId: 5, requests: 5 }
      const replies = (await race<typeof data, { code: number; msg: string }[]>('contactPurchase', file, [data, data, data, data])).flat()
      expect(replies).toHaveLength(20)
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      expect(replies.filter((r) => r.msg === '已经购买过该信息!')).toHaveLength(19)
      const after = await open()
      // Balance and purchase row are read back from the file: one charge of 50 and one purchase,
      // matching the single success among the replies.
      expect(await coinBalance(after, 1)).toBe(before - 50)
      expect(await after.value('SELECT count(*) FROM contact_purchases WHERE user_id = 1 AND matron_id = 5')).toBe(1)
      await after.close()
    } finally {
      // Removes the temporary database even when an expectation fails.
      await remove()
    }
  }, 30_000)
})
