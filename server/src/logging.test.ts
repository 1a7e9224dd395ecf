/*
 * Runs the server with its logger writing into an in-memory stream, sends it injected requests and
 * parses the captured lines back as JSON. The first two tests sign in for real, because the
 * failing route is reached only with a token, then check what was logged and what was kept out.
 * Each leaves its server in the shared `app`, which the hook after the test closes. The masking
 * function is also tested alone, on pairs of texts.
 */
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type ServerApp } from './app.js'
import { maskText } from './logging.js'
import { readSettings, type LogLevel } from './settings.js'

const phone = '13800000001'

/**
 * The SMS sender stores each code by phone number, so a test can sign in without reading the code
 * from the log. `lines` keeps filling for as long as the app logs.
 */
async function loggedApp(level: LogLevel) {
  const lines: string[] = []
  const stream = new PassThrough()
  // One chunk may hold several lines; the empty piece after the last newline is dropped. Chunks
  // must end at a line end, or `JSON.parse` would meet half a line.
  stream.on('data', (d: Buffer) => lines.push(...String(d).split('\n').filter(Boolean)))
  const codes = new Map<string, string>()
  const app = await buildApp({
    settings: { ...readSettings({}), demo: true, smsIntervalMs: 0, logLevel: level },
    database: ':memory:',
    sms: { send: (p: string, c: string) => codes.set(p, c) },
    logger: stream,
  })
  // A route that fails the way a fault of ours would, with the caller's details in its message.
  app.get('/prod-api/app/test/fault', async (req) => {
    // Puts a phone number and a live token into the message, and so into the stack, which repeats
    // it.
    throw new Error(`no row for ${phone}, token ${String(req.headers.authentication)}`)
  })
  return { app, lines, codes }
}

let app: ServerApp | undefined
afterEach(async () => app?.close())

describe('the log', () => {
  it('writes one line per request and the stack of an unexpected error with its request id, and nothing that signs in or names anyone', async () => {
    const t = await loggedApp('info')
    app = t.app
    await app.inject({ method: 'GET', url: `/prod-api/app/login/codeForLogin?mobilePhone=${phone}` })
    const code = t.codes.get(phone)!
    const login = await app.inject({ method: 'POST', url: '/prod-api/app/login/loginByCode', payload: { mobilePhone: phone, code } })
    const token = login.json<{ data: { token: string } }>().data.token
    const fault = await app.inject({ method: 'GET', url: '/prod-api/app/test/fault', headers: { authentication: token } })
    // Matches no route and has the number in both path and query, so cutting off the query alone
    // would still leak it.
    await app.inject({ method: 'GET', url: `/nowhere/${phone}?mobilePhone=${phone}` })

    // The app still gets the envelope; the request id in the reply finds the log lines.
    expect(fault.statusCode).toBe(200)
    expect(fault.json()).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' })
    const reqId = fault.headers['x-request-id']
    expect(reqId).toMatch(/^[0-9a-f-]{36}$/)

    const entries = t.lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    const requests = entries.filter((e) => e.msg === 'request')
    // The failed request counts as 200 here: its 500 stands only in the body. An unmatched URL has
    // no route pattern, hence null.
    expect(requests.map((e) => [e.method, e.route, e.status])).toEqual([
      ['GET', '/prod-api/app/login/codeForLogin', 200],
      ['POST', '/prod-api/app/login/loginByCode', 200],
      ['GET', '/prod-api/app/test/fault', 200],
      ['GET', null, 404],
    ])
    for (const e of requests) expect(e).toMatchObject({ reqId: expect.any(String), ms: expect.any(Number) })
    expect(new Set(requests.map((e) => e.reqId)).size).toBe(4)

    // 50 is pino's number for the error level.
    const error = entries.find((e) => e.level === 50 && e.reqId === reqId) as { err: { stack: string; message: string } } | undefined
    // The stack must begin with the masked message and still name this test file, so masking
    // leaves the frames usable.
    expect(error?.err.stack).toMatch(/^Error: no row for 138\*\*\*\*0001[\s\S]*\n\s+at .*logging\.test\.ts/)

    for (const line of t.lines) {
      expect(line).not.toContain(phone)
      expect(line).not.toContain(token)
      expect(line).not.toContain(`"${code}"`)
      expect(line).not.toContain(`code=${code}`)
    }
  })

  // Request lines are logged at info, so the warn level drops them, while an error passes both.
  it.each([
    ['info', 1],
    ['warn', 0],
  ] as const)('at LOG_LEVEL=%s writes %i request lines, and the error line always', async (level, requestLines) => {
    const t = await loggedApp(level)
    app = t.app
    await app.inject({ method: 'GET', url: '/healthz' })
    // The sign-in check passes only with a token: the fault route is reached after a sign-in.
    await app.inject({ method: 'GET', url: `/prod-api/app/login/codeForLogin?mobilePhone=${phone}` })
    const login = await app.inject({ method: 'POST', url: '/prod-api/app/login/loginByCode', payload: { mobilePhone: phone, code: t.codes.get(phone) } })
    // Empties the same array the stream handler pushes into, so the counts below cover the failing
    // request alone.
    t.lines.length = 0
    await app.inject({ method: 'GET', url: '/prod-api/app/test/fault', headers: { authentication: login.json<{ data: { token: string } }>().data.token } })
    const entries = t.lines.map((l) => JSON.parse(l) as { msg: string; level: number })
    expect(entries.filter((e) => e.msg === 'request')).toHaveLength(requestLines)
    expect(entries.filter((e) => e.level === 50)).toHaveLength(1)
  })
})

describe('maskText', () => {
  // A country prefix stays in front of the masked number. In 213800000001 the digit before the 1
  // prevents a match, so longer numbers stay whole.
  it.each([
    ['call 13800000001 now', 'call 138****0001 now'],
    ['+8613912345678', '+86139****5678'],
    ['order 213800000001 is no phone', 'order 213800000001 is no phone'],
    ['token eyJhbGciOiJIUzI1NiJ9abcdefghijklmnopqrstuv', 'token [masked]'],
    ['store 12 has 3 customers', 'store 12 has 3 customers'],
  ])('%s → %s', (text, masked) => {
    expect(maskText(text)).toBe(masked)
  })
})
