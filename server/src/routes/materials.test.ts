/*
 * Drives the material, hot-product, QR-code and store-page routes against one test app and its
 * seeded database. Calls to the API go through the app's get and post helpers and are judged by
 * the code inside the reply, while images and pages are fetched raw with inject and judged by HTTP
 * status. Rows the seed lacks are written through the same database handle and stay there for
 * later tests. Order therefore matters: the count of subject 6 holds only until an article is
 * added to it further down.
 */
import { createRequire } from 'node:module'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { containsPattern } from '../db.js'
import { hotProducts, materialPage } from '../domains/materials.js'

// A CommonJS module whose typings declare an ES default export.
const jsQR = createRequire(import.meta.url)('jsqr') as typeof import('jsqr').default

/**
 * Filled in beforeAll, so tables built while the tests are being declared can't read them yet. The
 * manager works in stores 1 and 2; the designated user is refused store 1.
 */
let t: TestApp
let manager: string
let designated: string

beforeAll(async () => {
  // Codes are asked at a host of the agency's own, allowed by the setting.
  t = await testApp({ allowedHosts: ['localhost', '127.0.0.1', 'shop.example'] })
  manager = await t.login('13800000001')
  designated = await t.login('13800000009')
})
afterAll(() => t.close())

/**
 * The store id may be a string so that a test can send a StoreId header that is no number.
 */
const pic = (query: Record<string, unknown>, storeId: number | string = 1, token = manager) => t.get('/app/material/pic', { token, storeId, query })
const list = (query: Record<string, unknown>) => t.get('/app/material/list', { token: manager, storeId: 1, query })

describe('picture sets', () => {
  it.each([1, 2, 3])('type %i holds at least 12 pictures of that subject, each with a poster and a thumbnail', async (type) => {
    const res = await pic({ type })
    expect(res.code).toBe(200)
    expect(res.data.picMaterial.length).toBeGreaterThanOrEqual(12)
    for (const p of res.data.picMaterial) {
      expect(p).toMatchObject({ type, url: expect.stringMatching(/^\/material-img\//), cover: expect.stringMatching(/^\/material-img\//) })
    }
  })

  // Both requests carry the same token and differ only in the header, and they run at once, so the
  // store can't come from anything remembered about the user between requests.
  it('the store block and QR code follow the StoreId header', async () => {
    const [jingan, pudong] = await Promise.all([pic({ type: 1 }, 1), pic({ type: 1 }, 2)])
    expect(jingan.data.store).toEqual({ person: '王店长', phone: '021-62880001', name: '蓝莓母婴·静安店' })
    expect(jingan.data.qrCode).toBe('/qr/store/1.png')
    expect(pudong.data.store.name).toBe('蓝莓母婴·浦东店')
    expect(pudong.data.qrCode).toBe('/qr/store/2.png')
  })

  // Tokens are wrapped in functions because this table is evaluated before beforeAll has signed
  // anyone in; a plain value would be undefined.
  it.each([
    ['a store of someone else', 1, () => designated],
    ['no store at all', 'x', () => manager],
  ])('refuses %s', async (_name, storeId, token) => {
    const res = await pic({ type: 1 }, storeId, token())
    expect(res.code).toBe(500)
    expect(res.msg).toBe('无权访问该门店')
  })

  it('searches titles within the subject', async () => {
    const hit = await pic({ type: 2, title: '团圆' })
    expect(hit.data.picMaterial.map((p: { title: string }) => p.title)).toEqual(['元宵团圆', '中秋团圆'])
    // A search without a match empties only the picture list. The store block still comes back.
    const otherSubject = await pic({ type: 1, title: '团圆' })
    expect(otherSubject.data.picMaterial).toEqual([])
    expect(otherSubject.data.store.name).toBe('蓝莓母婴·静安店')
  })

  // The schema admits only the picture subjects, so 0 and 4 fall outside its enum and "x" is no
  // integer. The undefined case sends no type at all, which tests the required rule instead.
  it.each([[0], [4], ['x'], [undefined]])('refuses the subject %s', async (type) => {
    const res = await pic(type === undefined ? {} : { type })
    expect(res.code).toBe(500)
    expect(res.msg).toBe('请求参数有误')
  })
})

describe('articles and videos', () => {
  // Nine rows at four a page give pages of 4, 4 and 1, while total stays 9 on the first. A row
  // added to subject 6 before this test would break these numbers.
  it('pages a subject newest first, with the count of all its rows', async () => {
    const first = await list({ type: 6, pageNum: 1, pageSize: 4 })
    const second = await list({ type: 6, pageNum: 2, pageSize: 4 })
    const last = await list({ type: 6, pageNum: 3, pageSize: 4 })
    expect(first.code).toBe(200)
    expect(first.total).toBe(9)
    expect(first.rows).toHaveLength(4)
    expect(second.rows).toHaveLength(4)
    expect(last.rows).toHaveLength(1)
    const ids = [...first.rows, ...second.rows, ...last.rows].map((r: { id: number }) => r.id)
    expect(new Set(ids).size).toBe(9)
    // Newest first means descending id. Together with the nine distinct ids above, this shows that
    // no row is repeated or lost where one page ends and the next begins.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(Object.keys(first.rows[0]).sort()).toEqual(['cover', 'id', 'title'])
  })

  it('has 25 articles and 25 videos over their six subjects', async () => {
    // The order of this array carries meaning: the first three numbers are the article subjects
    // and the last three the video subjects, and the slices below split them by position.
    const totals = await Promise.all([6, 10, 11, 7, 8, 9].map((type) => list({ type }).then((r) => r.total as number)))
    expect(totals.slice(0, 3).reduce((a, b) => a + b)).toBe(25)
    expect(totals.slice(3).reduce((a, b) => a + b)).toBe(25)
    expect(totals.every((n) => n >= 8)).toBe(true)
  })

  // Six matches at four a page leave two for the second page. The title 顺产后护理要点 has the searched
  // text in its middle, so a search that matched only beginnings would count five. Both sides are
  // sorted because order is not the point here.
  it('searches by title and counts only the matches', async () => {
    const res = await list({ type: 10, title: '产后', pageSize: 4 })
    expect(res.total).toBe(6)
    expect(res.rows).toHaveLength(4)
    const rest = await list({ type: 10, title: '产后', pageSize: 4, pageNum: 2 })
    expect([...res.rows, ...rest.rows].map((r: { title: string }) => r.title).sort()).toEqual(
      ['产后42天复查', '产后情绪调节', '产后脱发怎么办', '产后腹直肌分离', '产后饮食安排', '顺产后护理要点'].sort(),
    )
  })

  it('an article row is a page of the content site', async () => {
    const { rows } = await list({ type: 11 })
    const page = await t.app.inject({ url: `/h5/api/content/${rows[0].id}` })
    expect(page.json()).toMatchObject({ id: rows[0].id, kind: 'article', title: rows[0].title })
  })

  // Subject 1 is a picture subject and so is missing from the list route's enum. The other two
  // cases break the limits that the paging schema sets.
  it.each([
    ['a picture subject', { type: 1 }],
    ['page 0', { type: 6, pageNum: 0 }],
    ['a page of 1000', { type: 6, pageSize: 1000 }],
  ])('refuses %s', async (_name, query) => {
    expect((await list(query)).code).toBe(500)
  })

  it('wildcards in a search are literal text', async () => {
    // The input is 50%_off followed by one backslash. Each of %, _ and the backslash gets a
    // backslash before it, and the result is wrapped in two bare % signs that mean "anything
    // around it".
    expect(containsPattern('50%_off\\')).toBe('%50\\%\\_off\\\\%')
    await t.db.run("INSERT INTO site_contents (kind, title, material_type) VALUES ('article', '立减50%', 6)")
    // Unescaped, "%" would return the whole subject and "_" would match any title with at least
    // one character. Escaped, the first finds just the inserted title and the second finds
    // nothing.
    expect((await materialPage(t.db, 6, '%', { limit: 10, offset: 0 })).rows.map((r) => r.title)).toEqual(['立减50%'])
    expect((await materialPage(t.db, 6, '_', { limit: 10, offset: 0 })).total).toBe(0)
  })
})

describe('hot products', () => {
  // The fifth product is the ended one, with status 1. The title checks ask for at least one title
  // of each form: a single full-width colon, two of them, a half-width colon, and no colon.
  it("lists this month's products in order, one ended, titles in every colon form", async () => {
    const res = await t.get('/app/monthHot/list', { token: manager })
    expect(res.code).toBe(200)
    expect(res.rows).toHaveLength(6)
    expect(res.rows.map((r: { status: number }) => r.status)).toEqual([0, 0, 0, 0, 1, 0])
    const titles = res.rows.map((r: { title: string }) => r.title)
    expect(titles.some((s: string) => /^[^：]+：[^：]+$/.test(s))).toBe(true)
    expect(titles.some((s: string) => /：.+：/.test(s))).toBe(true)
    expect(titles.some((s: string) => s.includes(':'))).toBe(true)
    expect(titles.some((s: string) => !/[：:]/.test(s))).toBe(true)
  })

  // The month is passed in directly, so the app's clock plays no part. With March 2027 added,
  // February still yields the six earlier products, March yields only its own, and a month before
  // any published one yields an empty list.
  it('keeps showing the latest month until a newer one is published, never a future one', async () => {
    await t.db.run("INSERT INTO month_hot (month, title, post, cover) VALUES (?, ?, '', '')", '2027-03', '三月新品')
    expect(await hotProducts(t.db, '2027-02')).toHaveLength(6)
    expect((await hotProducts(t.db, '2027-03')).map((p) => p.title)).toEqual(['三月新品'])
    expect(await hotProducts(t.db, '2026-01')).toEqual([])
  })
})

describe('QR codes and the store page', () => {
  // Reads the picture back as a phone would. When no code is found the result is undefined, so the
  // comparison fails with a clear difference instead of throwing here.
  const decode = (buf: Buffer) => {
    const png = PNG.sync.read(buf)
    return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
  }

  // The port belongs to the encoded address although the allowed hosts are listed without one:
  // shop.example:8080 passes as shop.example and keeps its 8080.
  it.each([
    ['the store', '/qr/store/2.png', 'http://shop.example:8080/store/2'],
    ['an employee in one of her stores', '/qr/staff/9/2.png', 'http://shop.example:8080/store/2?staff=9'],
  ])('the code of %s encodes the store page at the address it was asked at', async (_name, url, address) => {
    const res = await t.app.inject({ url, headers: { host: 'shop.example:8080' } })
    expect(res.headers['content-type']).toBe('image/png')
    expect(decode(res.rawPayload)).toBe(address)
  })

  // User 9 does not work in store 1, so that pairing has no code even though both ids exist.
  it.each(['/qr/store/99.png', '/qr/staff/9/1.png', '/qr/store/1.svg', '/qr/staff/x/1.png'])('%s does not exist', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404)
  })

  it("the signed-in user's stores carry their own codes", async () => {
    const res = await t.post('/app/appUser/getLoginUserInfo', undefined, { token: manager, form: true })
    // Turns the store list into a map from store id to code, so the check does not depend on the
    // order of the stores or on how many there are.
    const codes = Object.fromEntries(res.data.stores.map((s: { id: number; person_qrCode: string }) => [s.id, s.person_qrCode]))
    expect(codes).toMatchObject({ 1: '/qr/staff/1/1.png', 2: '/qr/staff/1/2.png' })
  })

  it('the store page shows name, contact, phone and address, the staff member when named', async () => {
    const page = await t.app.inject({ url: '/store/1?staff=2' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    for (const text of ['蓝莓母婴·静安店', '李顾问', '021-62880001', '上海市静安区南京西路1266号']) expect(page.body).toContain(text)
    // Staff member 9 is not in store 1, so the page falls back to the store's own contact rather
    // than failing or showing her.
    expect((await t.app.inject({ url: '/store/1?staff=9' })).body).toContain('王店长')
    expect((await t.app.inject({ url: '/store/abc' })).statusCode).toBe(404)
  })

  it('store texts are written as text, not markup', async () => {
    await t.db.run("UPDATE stores SET address = '<script>alert(1)</script>' WHERE id = 3")
    const page = await t.app.inject({ url: '/store/3' })
    expect(page.body).not.toContain('<script>alert(1)')
    // The brackets come out as numeric character references, which a browser displays as text.
    expect(page.body).toContain('&#60;script&#62;')
  })

  // A host outside the setting is replaced by localhost:8080. An allowed one is kept with its own
  // port, here 5000.
  it('a forged Host reaches no code: without a public address, only an allowed host is encoded', async () => {
    const forged = await t.app.inject({ url: '/qr/store/1.png', headers: { host: 'evil.example' } })
    expect(decode(forged.rawPayload)).toBe('http://localhost:8080/store/1')
    const local = await t.app.inject({ url: '/qr/store/1.png', headers: { host: '127.0.0.1:5000' } })
    expect(decode(local.rawPayload)).toBe('http://127.0.0.1:5000/store/1')
  })

  it('a configured public address is what the codes encode', async () => {
    // The public address is given when an app is built, so this needs a second app. It is closed
    // in finally so that a failed expectation doesn't leave it open.
    const other = await testApp({ publicUrl: 'https://lanmei.example' })
    try {
      const res = await other.app.inject({ url: '/qr/store/1.png', headers: { host: 'evil.example' } })
      expect(decode(res.rawPayload)).toBe('https://lanmei.example/store/1')
    } finally {
      await other.close()
    }
  })
})
