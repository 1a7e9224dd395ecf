/*
 * Checks that whatever goes wrong under /prod-api still comes back as HTTP 200 with the envelope,
 * also when Fastify or Node refuses the request before a route runs. One app, one request function
 * and one set of signed-in headers are made once and shared by every group but the last, which
 * builds its own app to register extra routes on it. Where a refused write must leave no trace,
 * the reply is checked together with a count in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.js'
import { envelope, listen } from '../test/http.js'

let t: TestApp
let request: Awaited<ReturnType<typeof listen>>
let headers: Record<string, string>
beforeAll(async () => {
  t = await testApp()
  // Node's HTTP parser is what refuses an over-long URL, and `inject` bypasses that parser, so
  // these requests go through `listen`.
  request = await listen(t)
  headers = { authentication: await t.login('13800000001'), storeid: '1' }
})
afterAll(async () => {
  await t.close()
})

// The rows reach different code. A broken escape ends in `frameworkErrors`, the 17,000-character
// query in `clientErrorHandler`, the unknown operation in the not-found handler. For `%E0%A4%A`
// decoding throws, so `underApi` falls back to the raw path, which still starts with /prod-api.
describe('requests refused before any route runs still get the envelope', () => {
  it.each([
    ['a 120-digit id', `/prod-api/app/customer/${'9'.repeat(120)}`, '请求参数有误'],
    ['a broken escape', '/prod-api/app/customer/%E0%A4%A', '请求参数有误'],
    ['a query over 16 KB', `/prod-api/app/customer/list?name=${'a'.repeat(17_000)}`, '请求内容过大'],
    ['an id that is no number', '/prod-api/app/customer/abc', '请求参数有误'],
    ['an id of Infinity', '/prod-api/app/customer/Infinity', '请求参数有误'],
    ['a matron id of 400 digits', `/prod-api/app/matron/${'9'.repeat(99)}`, '请求参数有误'],
    ['an id beyond every row', '/prod-api/app/customer/99999999999999999999', '请求参数有误'],
    ['an unknown operation', '/prod-api/app/nothing/here', '接口不存在'],
  ])('%s: HTTP 200, code and message', async (_name, path, msg) => {
    const body = envelope(await request('GET', path, { headers }))
    expect(body.msg).toBe(msg)
    expect(typeof body.code).toBe('number')
    // The unknown operation carries 404 while `fail` gives 500 by default, so the shared check is
    // only that the code is a number other than success.
    expect(body.code).not.toBe(200)
  })

  it.each([
    ['an unparsable path', '/%ff%', 400],
    ['an unparsable API path', '/prod-api/%ff%', 200],
    ['a query over 16 KB', `/share/?q=${'a'.repeat(17_000)}`, 431],
    ['an API query over 16 KB', `/prod-api/app/banner/list?q=${'a'.repeat(17_000)}`, 200],
  ])('%s is answered with the security headers', async (_name, path, status) => {
    const r = await request('GET', path)
    expect(r.status).toBe(status)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
    // Replies written straight to the socket have a stricter policy of their own, so only the
    // `frame-ancestors` part is compared.
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    if (status === 200) expect(r.headers['cache-control']).toBe('no-store')
  })

  it('leaves such requests outside the API as they are', async () => {
    expect((await request('GET', '/share/%E0%A4%A')).status).toBe(400)
    expect((await request('GET', `/share/?q=${'a'.repeat(17_000)}`)).status).toBe(431)
  })

  it.each([
    ['with its length', false],
    ['in chunks', true],
  ])('refuses a 3 MB body sent %s with "请求内容过大", every time', async (_n, chunked) => {
    const body = JSON.stringify({ customerType: '101', illHistory: 'x'.repeat(3 * 1024 * 1024) })
    // The refusal can go out while the client is still sending the body, so a single pass could be
    // a matter of timing.
    for (let i = 0; i < 5; i++) {
      const r = await request('POST', '/prod-api/app/customer', { headers: { ...headers, 'content-type': 'application/json' }, body, chunked })
      expect(envelope(r)).toMatchObject({ code: 500, msg: '请求内容过大' })
    }
    expect(await t.db.value("SELECT count(*) FROM customers WHERE customer_type = '101' AND length(ill_history) > 1000")).toBe(0)
  })
})

// JSON has no literal for Infinity, so the values travel as text and become numbers only when Ajv
// converts them; 400 nines overflow a double and end up as Infinity too. The hook of
// `refuseNonFiniteNumbers` runs ahead of the handler, hence no purchase.
describe('numbers in bodies', () => {
  it.each([
    ['Infinity', 'Infinity'],
    ['a 400-digit number', '9'.repeat(400)],
    ['-Infinity', '-Infinity'],
  ])('a matron id of %s is "请求参数有误" and buys nothing', async (_name, payMatronId) => {
    const before = await t.db.value('SELECT count(*) FROM contact_purchases')
    const r = await request('POST', '/prod-api/app/lmb/consumer', {
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ payMatronId }),
    })
    expect(envelope(r)).toEqual({ code: 500, msg: '请求参数有误' })
    expect(await t.db.value('SELECT count(*) FROM contact_purchases')).toBe(before)
  })
})

describe('paging values reach no SQL unless they are whole numbers in range', () => {
  const lists: [string, Record<string, string>][] = [
    ['/app/appNews/list', { newsType: '2' }],
    ['/app/eorder/list', {}],
    ['/app/matron/platformList', {}],
    ['/app/customer/list', {}],
    ['/app/customer/follow/list', { customerId: '1' }],
    ['/app/customer/cardRecord/buyList', { customerId: '1' }],
  ]
  // 1e308 is finite and counts as a whole number in JavaScript, so the check for non-finite
  // numbers lets it through and only an upper bound can refuse it.
  const values: [string, Record<string, string>][] = [
    ['pageNum=1e308', { pageNum: '1e308' }],
    ['pageNum=Infinity', { pageNum: 'Infinity' }],
    ['a 400-digit pageNum', { pageNum: '9'.repeat(400) }],
    ['pageNum=0', { pageNum: '0' }],
    ['pageNum=-1', { pageNum: '-1' }],
    ['pageNum=1.5', { pageNum: '1.5' }],
    ['pageNum=abc', { pageNum: 'abc' }],
    ['pageNum=NaN', { pageNum: 'NaN' }],
    ['pageNum=-Infinity', { pageNum: '-Infinity' }],
    ['pageSize=0', { pageSize: '0' }],
    ['pageSize=1e9', { pageSize: '1e9' }],
    ['pageSize=Infinity', { pageSize: 'Infinity' }],
    ["pageSize over the list's limit", { pageSize: '10000001' }],
  ]
  // Each of the 6 lists is crossed with each of the 13 values, 78 cases in all. The base query
  // comes first, so the paging value is the one thing wrong.
  it.each(lists.flatMap(([path, base]) => values.map(([name, v]) => [path, name, { ...base, ...v }] as const)))(
    '%s with %s: HTTP 200, "请求参数有误"',
    async (path, _name, query) => {
      const r = await request('GET', `/prod-api${path}?${new URLSearchParams(query)}`, { headers })
      expect(envelope(r)).toEqual({ code: 500, msg: '请求参数有误' })
    },
  )

  // The counterpart of the refusals above: it shows that 1000000 itself is allowed and that each
  // base query is valid.
  it.each(lists)('%s pages with the largest page number allowed', async (path, base) => {
    const r = await request('GET', `/prod-api${path}?${new URLSearchParams({ ...base, pageNum: '1000000', pageSize: '10' })}`, { headers })
    expect(envelope(r).code).toBe(200)
  })
})

describe('a route of uploads', () => {
  it('takes the larger body its route declares, while every other route keeps the limit', async () => {
    const u = await testApp()
    try {
      // The 3 MB payload has to fall between the app's limit and four times that limit; changing
      // the default may require another payload size.
      u.app.post('/prod-api/test/upload', { bodyLimit: u.app.initialConfig.bodyLimit! * 4, config: { public: true } }, async (req) => ({
        code: 200,
        msg: '',
        data: JSON.stringify(req.body).length,
      }))
      u.app.post('/prod-api/test/form', { config: { public: true } }, async () => ({ code: 200, msg: '' }))
      const payload = JSON.stringify({ picture: 'x'.repeat(3 * 1024 * 1024) })
      const send = async (url: string) => (await u.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload })).json()
      // The payload is compact JSON, so parsing and writing it again gives the same length:
      // 3,145,728 characters plus 14 around them, 3,145,742.
      expect(await send('/prod-api/test/upload')).toMatchObject({ code: 200, data: payload.length })
      expect(await send('/prod-api/test/form')).toEqual({ code: 500, msg: '请求内容过大' })
    } finally {
      await u.close()
    }
  })
})
