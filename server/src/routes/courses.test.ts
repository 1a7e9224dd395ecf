/*
 * Runs the course routes over HTTP injection: first the ticket that signs a user in on the course
 * site, then the video and banner lists. The API hands out an address, and the tests open that
 * address as a browser would, changed, repeated or late. Each test gets a new app and a new token,
 * so a used ticket or a moved clock does not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { COURSE_TICKET_TTL_MS } from '../domains/courses.js'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp()
  token = await t.login('13800000002')
})
afterEach(async () => {
  await t.close()
})

/**
 * Fetches a page by its raw address without a token: the ticket in the address is all that
 * identifies the user. The result is the plain HTTP response, so status and HTML body can be
 * checked.
 */
const open = (address: string) => t.app.inject({ method: 'GET', url: address })

describe('the course site sign-in (xiaoetLogin)', () => {
  it('hands out an address of the course site that signs this user in', async () => {
    const reply = await t.get('/app/xiaoe/h5login', { token })
    expect(reply.code).toBe(200)
    expect(reply.data).toMatch(/^\/xiaoe\/login\?ticket=/)
    const page = await open(reply.data)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('李顾问，您已登录蓝莓课堂。')
  })

  // A ticket reads as digits, a dot, the expiry in milliseconds, a dot and a signature. Each row
  // spoils one part and leaves the rest as issued; the expiry row adds 3600_000, one hour. The
  // signature row turns a final 0 into 1 and any other final character into 0, so the ticket
  // really differs.
  it.each([
    ['a changed user id', (ticket: string) => ticket.replace(/^\d+/, '1')],
    ['a later expiry', (ticket: string) => ticket.replace(/\.(\d+)\./, (_m, ms) => `.${Number(ms) + 3600_000}.`)],
    ['a changed signature', (ticket: string) => ticket.replace(/.$/, (c) => (c === '0' ? '1' : '0'))],
    ['no ticket', () => ''],
    ['garbage', () => '<script>'],
  ])('refuses %s', async (_what, change) => {
    const address: string = (await t.get('/app/xiaoe/h5login', { token })).data
    // Decoded before the change and encoded again after it, so the patterns work on the plain
    // ticket and the garbage row arrives with its angle brackets.
    const ticket = decodeURIComponent(address.split('ticket=')[1])
    const page = await open(`/xiaoe/login?ticket=${encodeURIComponent(change(ticket))}`)
    expect(page.statusCode).toBe(403)
    expect(page.body).toContain('登录链接无效或已过期')
    // Matters for the garbage row: the refusal page must not echo the ticket as markup.
    expect(page.body).not.toContain('<script>')
  })

  it('signs in once: the same address again signs nobody in, a new address does', async () => {
    const address: string = (await t.get('/app/xiaoe/h5login', { token })).data
    const other: string = (await t.get('/app/xiaoe/h5login', { token })).data
    expect(other).not.toBe(address)
    expect((await open(address)).statusCode).toBe(200)
    // Tried twice, so a refused attempt must not make the ticket usable again.
    for (let i = 0; i < 2; i++) {
      const again = await open(address)
      expect(again.statusCode).toBe(403)
      expect(again.body).toContain('登录链接无效或已过期')
    }
    // Issued before the first address was used: spending one ticket leaves the user's other ticket
    // valid.
    expect((await open(other)).statusCode).toBe(200)
  })

  it('refuses the address once it has expired', async () => {
    const address: string = (await t.get('/app/xiaoe/h5login', { token })).data
    // One millisecond past the lifetime, on the app's own clock, so no real waiting is needed.
    t.clock.now += COURSE_TICKET_TTL_MS + 1
    expect((await open(address)).statusCode).toBe(403)
  })
})

describe('course videos (xiaoeVideoList) and banners (getBannerList)', () => {
  it('lists the first three course videos, each with its page on the content site', async () => {
    const reply = await t.get('/app/xiaoe/video/list', { token, query: { pageSize: 3 } })
    expect(reply.code).toBe(200)
    expect(reply.data.map((v: { id: number }) => v.id)).toEqual([333, 335, 336])
    expect(reply.data[1]).toEqual({ id: 335, title: '产康门店运营课-接待礼仪', cover: expect.any(String), url: '/h5/#/video?id=335' })
    expect((await t.get('/app/xiaoe/video/list', { token, query: { pageSize: 1 } })).data).toHaveLength(1)
  })

  it('answers the home banners under the home path as under the banner list', async () => {
    const banners = await t.get('/app/banner/list', { token })
    expect(await t.get('/app/appIndex/getBannerList', { token })).toEqual(banners)
    expect(banners.rows.length).toBeGreaterThan(0)
  })

  it.each(['/app/xiaoe/h5login', '/app/xiaoe/video/list', '/app/appIndex/getBannerList', '/app/matron/housePersonList'])('%s needs a sign-in', async (path) => {
    // The refusal is told by the envelope's code, 300, not by the HTTP status.
    expect((await t.get(path)).code).toBe(300)
  })
})
