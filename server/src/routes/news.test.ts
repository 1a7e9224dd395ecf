/*
 * Exercises the message routes through the whole app as one signed-in employee. Each test gets a
 * fresh app and a new login, so messages marked read in one test are unread again in the next and
 * the counts can be fixed numbers. The helpers ask the server again on each call, so expectations
 * compare its state before and after a write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp()
  token = await t.login('13800000001')
})
afterEach(async () => {
  await t.close()
})

const list = async (newsType: number, tk = token) =>
  (await t.get('/app/appNews/list', { token: tk, query: { newsType, pageNum: 1, pageSize: 9999999 } })).rows as {
    id: number
    readStatus: number
    content: string
  }[]
/**
 * Without a kind no newsType is sent at all, so the default of 2 in the route's schema decides
 * which messages are counted.
 */
const unread = async (newsType?: number) => (await t.get('/app/appNews/unreadCount', { token, query: newsType ? { newsType } : {} })).data as number

describe('messages', () => {
  it('lists each kind apart, newest first, with the fields the page reads', async () => {
    const todos = await list(1)
    const notices = await list(2)
    expect(todos).toHaveLength(3)
    expect(notices).toHaveLength(4)
    expect(notices[0]).toMatchObject({ readStatus: 0, createTime: '2026-12-22 18:00:00' })
    expect(notices[0].content).toContain('升级维护')
    expect([await unread(1), await unread(2), await unread()]).toEqual([2, 2, 2])
  })

  it('marks one message read, and every message of one kind', async () => {
    const [first] = await list(2)
    expect((await t.post('/app/appNews/read', { id: first.id, newsType: null }, { token })).code).toBe(200)
    // Reading one notice takes the notices from 2 to 1. The count without a kind drops with them,
    // which shows that it counts notices, as the to-dos still stand at 2.
    expect([await unread(2), await unread()]).toEqual([1, 1])
    // Reading a message already read is fine.
    expect((await t.post('/app/appNews/read', { id: first.id, newsType: null }, { token })).code).toBe(200)
    expect((await t.post('/app/appNews/read', { id: null, newsType: 2 }, { token })).code).toBe(200)
    expect((await list(2)).every((m) => m.readStatus === 1)).toBe(true)
    expect(await unread(1)).toBe(2)
  })

  it("never touches another employee's messages", async () => {
    const other = await t.login('13800000002')
    const [mine] = await list(2)
    expect(await t.post('/app/appNews/read', { id: mine.id, newsType: null }, { token: other })).toMatchObject({ code: 500 })
    // The refusal alone would not prove that nothing was written, so the owner reads the message
    // again.
    expect((await list(2)).find((m) => m.id === mine.id)?.readStatus).toBe(0)
    expect(await list(2, other)).toHaveLength(1)
  })

  it.each([
    ['an unknown kind', { id: null, newsType: 3 }],
    ['neither id nor kind', { id: null, newsType: null }],
    ['an id that is no number', { id: 'x' }],
  ])('refuses %s', async (_name, body) => {
    expect((await t.post('/app/appNews/read', body, { token })).code).toBe(500)
  })
})
