/*
 * Exercises signing in by SMS code over HTTP: the life of a code, the limits on asking for codes
 * and guessing them, and what a token opens afterwards. Codes are read from the test app's `codes`
 * map instead of a phone, and time passes by moving its clock. Tests that need other limits build
 * an app of their own and close it in `finally`, so a failed expectation doesn't leave it open.
 * Two tests run a pair of servers on one database to show that the state lives there and not in a
 * process.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { buildApp } from '../app.js'
import { dailyGuessBound } from '../domains/signIn.js'
import { readSettings } from '../settings.js'
import { scratchDatabase } from '../../test/databases.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(async () => {
  await t.close()
})

const phone = '13800000002'
/**
 * The reply never carries the code; tests pick it up from `t.codes`, which has to be read after
 * this call.
 */
const requestCode = () => t.get('/app/login/codeForLogin', { query: { mobilePhone: phone } })
const login = (code: string) => t.post('/app/login/loginByCode', { mobilePhone: phone, code })

describe('sign-in by SMS code', () => {
  it('signs in with the code sent, once', async () => {
    expect((await requestCode()).code).toBe(200)
    const code = t.codes.get(phone)!
    expect(code).toMatch(/^\d{4}$/)
    const res = await login(code)
    expect(res.code).toBe(200)
    expect(typeof res.data.token).toBe('string')
    expect(res.data.user).toMatchObject({ phonenumber: phone, stores: [{ id: 1, name: '蓝莓母婴·静安店' }] })
    // The code is used up.
    expect((await login(code)).code).toBe(500)
  })

  it('refuses a wrong code, and any code after five wrong tries', async () => {
    await requestCode()
    const code = t.codes.get(phone)!
    // A code can itself be `0000`, so the wrong one is chosen to differ from it; a fixed value
    // would now and then be right and sign in.
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) expect(await login(wrong)).toMatchObject({ code: 500, msg: '验证码错误' })
    // The sixth try uses the right code and still fails, with a message asking for a new one: the
    // five failures have killed this code.
    expect(await login(code)).toMatchObject({ code: 500, msg: '验证码错误次数过多，请重新获取' })
  })

  it('refuses an expired code', async () => {
    await requestCode()
    // One millisecond past five minutes, reached by moving the app's clock, so the test doesn't
    // wait.
    t.clock.now += 5 * 60_000 + 1
    expect(await login(t.codes.get(phone)!)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('sends at most one code per number per minute', async () => {
    const limited = await testApp({ smsIntervalMs: 60_000 })
    try {
      const ask = () => limited.get('/app/login/codeForLogin', { query: { mobilePhone: phone } })
      expect((await ask()).code).toBe(200)
      // 59 seconds after the first code the request is refused. One second later exactly 60,000 ms
      // have passed and it succeeds, so the limit ends on the full minute and the refused request
      // did not restart it.
      limited.clock.now += 59_000
      expect(await ask()).toMatchObject({ code: 500, msg: '验证码发送过于频繁，请稍后再试' })
      limited.clock.now += 1_000
      expect((await ask()).code).toBe(200)
    } finally {
      await limited.close()
    }
  })

  it.each([
    ['a number whose second digit is 2', { mobilePhone: '12800000002' }],
    ['an unknown number', { mobilePhone: '13900000000' }],
    ['no number', {}],
  ])('refuses a code request with %s', async (_name, query) => {
    const res = await t.get('/app/login/codeForLogin', { query })
    expect(res.code).toBe(500)
    // Only the presence of a message is checked, since the three cases are refused for different
    // reasons.
    expect(res.msg).toBeTruthy()
  })

  it('answers malformed bodies with a refusal, not a crash', async () => {
    // Injected directly because the payload has to stay broken JSON. The HTTP status is 200 even
    // so; the failure is told by `code` in the body.
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/app/login/loginByCode',
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(500)
  })
})

describe('limits against farming codes', () => {
  // Takes the address as a parameter, since these limits count by address as well as by number.
  // Calls that leave it out all come from the same one.
  const ask = (app: TestApp, mobilePhone: string, address = '203.0.113.7') => app.get('/app/login/codeForLogin', { query: { mobilePhone }, address })
  const staff = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000009']

  it('sends one address at most its codes per window, whatever the numbers, and counts asking about unknown ones', async () => {
    // Three requests are allowed per window. The first known number, the unknown one and the
    // second known number use them up, so the fourth is refused although its number has never been
    // asked for.
    const limited = await testApp({ smsPerAddress: 3, smsAddressWindowMs: 10 * 60_000 })
    try {
      expect((await ask(limited, staff[0])).code).toBe(200)
      expect((await ask(limited, '13900000000')).msg).toBe('该手机号未开通账号，请联系门店管理员')
      expect((await ask(limited, staff[1])).code).toBe(200)
      expect(await ask(limited, staff[2])).toMatchObject({ code: 500, msg: '获取验证码过于频繁，请稍后再试' })
      // The refusal must come before sending: no code may have gone out to the number.
      expect(limited.codes.has(staff[2])).toBe(false)
      // Another address is counted on its own; the first one again once the window has passed.
      expect((await ask(limited, staff[2], '198.51.100.1')).code).toBe(200)
      limited.clock.now += 10 * 60_000
      expect((await ask(limited, staff[3])).code).toBe(200)
    } finally {
      await limited.close()
    }
  })

  it('sends one number at most its codes per day (Shanghai time)', async () => {
    const limited = await testApp({ smsDailyPerPhone: 2 })
    try {
      // Two codes at 23:00 use up the day. An hour later it is midnight in Shanghai but only 16:00
      // UTC on the same date, so the success below shows that the count follows the Shanghai
      // calendar day, not UTC or a rolling 24 hours.
      limited.clock.now = Date.parse('2026-12-23T23:00:00+08:00')
      // Each request comes from a different address, so that no limit per address can be the cause
      // of the refusal.
      for (const address of ['10.0.0.1', '10.0.0.2']) expect((await ask(limited, phone, address)).code).toBe(200)
      expect(await ask(limited, phone, '10.0.0.3')).toMatchObject({ code: 500, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
      limited.clock.now = Date.parse('2026-12-24T00:00:00+08:00')
      expect((await ask(limited, phone, '10.0.0.3')).code).toBe(200)
    } finally {
      await limited.close()
    }
  })

  // Posts the sign-in through `inject`, which can set the remote address the failures are counted
  // under.
  const attemptFrom = async (app: TestApp, mobilePhone: string, code: string, address: string) =>
    (
      await app.app.inject({
        method: 'POST',
        url: '/prod-api/app/login/loginByCode',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ mobilePhone, code }),
        remoteAddress: address,
      })
    ).json()
  const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000')

  it("locks out the address that enters a number's wrong codes, even with the right code, until the lock has passed", async () => {
    // Six failures lock the address out of the number for an hour. Three per code stay below the
    // five that kill a code, so the refusal of the right code further down can only come from the
    // lock.
    const limited = await testApp({ loginMaxFails: 6, loginLockMs: 60 * 60_000 })
    try {
      const attempt = (code: string) => attemptFrom(limited, phone, code, '203.0.113.7')
      // Three wrong tries on each of two codes: a new code carries on the count of the address.
      for (let round = 0; round < 2; round++) {
        await ask(limited, phone)
        const code = limited.codes.get(phone)!
        for (let i = 0; i < 3; i++) expect((await attempt(wrongFor(code))).msg).toBe('验证码错误')
      }
      const right = limited.codes.get(phone)!
      expect(await attempt(right)).toMatchObject({ code: 500, msg: '验证码错误次数过多，请60分钟后再试' })
      // The lock also covers asking for a new code; otherwise a locked address could go on using
      // up the number's codes.
      expect(await ask(limited, phone)).toMatchObject({ code: 500, msg: '验证码错误次数过多，请60分钟后再试' })
      limited.clock.now += 30 * 60_000
      // The message gives the minutes left, not the full length: 60 minus the 30 that have passed.
      expect((await attempt(right)).msg).toBe('验证码错误次数过多，请30分钟后再试')
      limited.clock.now += 30 * 60_000
      // A new code is needed here, because the earlier one expired long before the hour was over.
      await ask(limited, phone)
      expect((await attempt(limited.codes.get(phone)!)).code).toBe(200)
    } finally {
      await limited.close()
    }
  })

  it("a stranger's wrong codes never lock the owner: she asks a new code from her own address and signs in", async () => {
    // The defaults: ten wrong codes lock the address that sent them out of the number.
    const limited = await testApp()
    try {
      const stranger = '198.51.100.66'
      // Two codes with five wrong entries each make the ten failures that lock the stranger's
      // address.
      for (let round = 0; round < 2; round++) {
        expect((await ask(limited, phone, stranger)).code).toBe(200)
        const code = limited.codes.get(phone)!
        for (let i = 0; i < 5; i++) expect((await attemptFrom(limited, phone, wrongFor(code), stranger)).msg).toBe('验证码错误')
        // The code that took its five wrong entries is dead: it needs a new code, for anyone.
        expect((await attemptFrom(limited, phone, code, '203.0.113.7')).msg).toBe('验证码错误次数过多，请重新获取')
      }
      expect((await ask(limited, phone, stranger)).msg).toBe('验证码错误次数过多，请60分钟后再试')
      // The same number at the same moment, from another address, gets a code and signs in: the
      // lock belongs to the pair of address and number, not to the number.
      expect((await ask(limited, phone, '203.0.113.7')).code).toBe(200)
      expect((await attemptFrom(limited, phone, limited.codes.get(phone)!, '203.0.113.7')).code).toBe(200)
      // The stranger's address stays locked out of her number, and only of hers.
      expect((await ask(limited, phone, stranger)).msg).toBe('验证码错误次数过多，请60分钟后再试')
      expect((await ask(limited, staff[0], stranger)).code).toBe(200)
    } finally {
      await limited.close()
    }
  })

  it('locks out an address that enters wrong codes for many numbers, for every number, and no other address', async () => {
    // With ten failures allowed per number, the two made on each number can't lock either one.
    // Together they make four, the limit for the address as a whole.
    const limited = await testApp({ loginMaxFails: 10, loginAddressMaxFails: 4 })
    try {
      const prober = '198.51.100.77'
      for (const number of [staff[0], staff[1]]) {
        await ask(limited, number, prober)
        const code = limited.codes.get(number)!
        for (let i = 0; i < 2; i++) expect((await attemptFrom(limited, number, wrongFor(code), prober)).msg).toBe('验证码错误')
      }
      // This number has had no wrong code from the address, so the refusal can only come from the
      // count across numbers.
      expect((await ask(limited, staff[3], prober)).msg).toBe('验证码错误次数过多，请60分钟后再试')
      expect((await attemptFrom(limited, staff[0], limited.codes.get(staff[0])!, prober)).msg).toBe('验证码错误次数过多，请60分钟后再试')
      // The code that was just refused from the locked address works from another one, so the
      // refused attempt did not use it up.
      expect((await attemptFrom(limited, staff[0], limited.codes.get(staff[0])!, '203.0.113.8')).code).toBe(200)
    } finally {
      await limited.close()
    }
  })

  it('bounds the guesses of one number in a day by its daily codes times the tries of each, from any number of addresses', async () => {
    // Four codes a day with three tries each allow 12 guesses. Both limits are set lower than the
    // loops below try to go, so the limits end the guessing and not the loops.
    const limits = { smsDailyPerPhone: 4, smsMaxTries: 3 }
    const limited = await testApp(limits)
    try {
      limited.clock.now = Date.parse('2026-12-23T00:30:00+08:00')
      let guessed = 0
      let address = 0
      // Each try from a fresh address: no address is ever locked, only the number's codes run out.
      for (let request = 0; request < 10; request++) {
        // Only the first four of the ten requests bring a code; the rest are refused for the day
        // and skipped. The clock stands still, so all of them fall on one day.
        if ((await ask(limited, phone, `10.1.0.${++address}`)).code !== 200) continue
        for (let i = 0; i < 5; i++) {
          const res = await attemptFrom(limited, phone, wrongFor(limited.codes.get(phone)!), `10.2.${request}.${i}`)
          // Of the five tries on each code only the first three are judged as guesses. The other
          // two meet a dead code, get a different message and are not counted, which gives 4 × 3 =
          // 12.
          if (res.msg === '验证码错误') guessed++
        }
      }
      expect(dailyGuessBound(limits)).toBe(12)
      expect(guessed).toBe(dailyGuessBound(limits))
      // The defaults: 20 codes of 5 tries, 100 guesses per number per day.
      expect(dailyGuessBound(readSettings({}))).toBe(100)
    } finally {
      await limited.close()
    }
  })

  it('answers a code request for an unknown number in the time of a known one, with its message, writing nothing', async () => {
    const limited = await testApp({ smsReplyMs: 120 })
    try {
      const timed = async (mobilePhone: string) => {
        // Uses real time, because the app's own clock moves only when a test moves it and would
        // show no delay.
        const started = performance.now()
        const res = await ask(limited, mobilePhone, `10.3.0.${Math.floor(Math.random() * 250)}`)
        return { res, ms: performance.now() - started }
      }
      const known = await timed(staff[1])
      const unknown = await timed('13900000000')
      expect(known.res.code).toBe(200)
      expect(unknown.res).toMatchObject({ code: 500, msg: '该手机号未开通账号，请联系门店管理员' })
      // Each reply is held back to about 120 ms. The bound is 115 to allow for timers that fire
      // slightly early.
      for (const { ms } of [known, unknown]) expect(ms).toBeGreaterThanOrEqual(115)
      // The unknown number must leave no row behind in the table of codes.
      expect(await limited.db.value("SELECT count(*) FROM sms_codes WHERE phone = '13900000000'")).toBe(0)
    } finally {
      await limited.close()
    }
  })

  it('counts in the database, so that two servers on one file share the limits', async () => {
    const { location: file, drop } = await scratchDatabase()
    // Two requests are allowed per address. With one made on each server, a count kept in the
    // process would stand at one on both and let the third through; the shared count refuses it on
    // either.
    const settings = { ...readSettings({}), demo: true, smsIntervalMs: 0, smsPerAddress: 2 }
    const first = await buildApp({ settings, database: file, sms: { send: () => {} } })
    const second = await buildApp({ settings, database: file, sms: { send: () => {} } })
    try {
      const askOn = async (app: typeof first, mobilePhone: string) =>
        (await app.inject({ url: `/prod-api/app/login/codeForLogin?mobilePhone=${mobilePhone}`, remoteAddress: '203.0.113.9' })).json()
      expect((await askOn(first, staff[0])).code).toBe(200)
      expect((await askOn(second, staff[1])).code).toBe(200)
      expect((await askOn(first, staff[2])).msg).toBe('获取验证码过于频繁，请稍后再试')
      expect((await askOn(second, staff[2])).msg).toBe('获取验证码过于频繁，请稍后再试')
    } finally {
      // Both servers are closed before the database they use is dropped.
      await first.close()
      await second.close()
      await drop()
    }
  })

  it('signs in on one server, goes on on the other, and a sign-out on one is refused by both', async () => {
    const { location, drop } = await scratchDatabase()
    const codes = new Map<string, string>()
    const settings = { ...readSettings({}), demo: true, smsIntervalMs: 0 }
    // Both servers send into one map that keeps the latest code of each number, so it doesn't
    // matter which server sent it.
    const sms = { send: (p: string, c: string) => codes.set(p, c) }
    const [first, second] = [await buildApp({ settings, database: location, sms }), await buildApp({ settings, database: location, sms })]
    try {
      // Sends the content type only along with a body, because Fastify refuses an empty body that
      // is declared as JSON. The token travels in the `authentication` header.
      const on = async (app: typeof first, method: 'GET' | 'POST', url: string, token?: string, body?: unknown) =>
        (
          await app.inject({
            method,
            url: `/prod-api${url}`,
            headers: { ...(token ? { authentication: token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
            payload: body ? JSON.stringify(body) : undefined,
          })
        ).json()
      await on(first, 'GET', `/app/login/codeForLogin?mobilePhone=${phone}`)
      // The code sent by the first is taken by the second.
      const login = await on(second, 'POST', '/app/login/loginByCode', undefined, { mobilePhone: phone, code: codes.get(phone) })
      expect(login.code).toBe(200)
      const token = login.data.token as string
      expect((await on(first, 'GET', '/app/account/balance', token)).code).toBe(200)
      expect((await on(first, 'POST', '/app/login/logout', token)).code).toBe(200)
      // The server that did not handle the sign-out refuses the token at once too, so neither may
      // go on trusting a token it has accepted before.
      for (const app of [first, second]) expect((await on(app, 'GET', '/app/account/balance', token)).code).toBe(300)
    } finally {
      await first.close()
      await second.close()
      await drop()
    }
  })
})

describe('tokens', () => {
  it('gives code 300 without a token, with an unknown one and once it has expired', async () => {
    const token = await t.login(phone)
    expect((await t.get('/app/appIndex/getMenuServiceList', { token })).code).toBe(200)
    expect((await t.get('/app/appIndex/getMenuServiceList')).code).toBe(300)
    expect((await t.get('/app/appIndex/getMenuServiceList', { token: 'nope' })).code).toBe(300)
    // Moves the clock by 31 days. The token accepted at the top of the test now gets the same code
    // as no token at all.
    t.clock.now += 31 * 24 * 3600_000
    expect((await t.get('/app/appIndex/getMenuServiceList', { token })).code).toBe(300)
  })

  it('stores only the hash of a token', async () => {
    const token = await t.login(phone)
    const stored = await t.db.column<string>('SELECT hash FROM tokens')
    // The raw token, which is what the client sends, must not be found in the column.
    expect(stored).not.toContain(token)
  })
})

describe('store scoping', () => {
  it('lets a store-level route through only for a store of the user, and ignores StoreId on user-level routes', async () => {
    const scoped = await testApp()
    try {
      // Added before the first request, since Fastify takes no new routes once it has started. The
      // handler returns `req.storeId` to show which store the check settled on.
      scoped.app.get('/prod-api/test/store', { config: { store: true } }, async (req) => ({ code: 200, data: req.storeId }))
      const token = await scoped.login('13800000004') // stores 1, 3 and 4
      const at = (storeId?: number | string) => scoped.get('/test/store', { token, storeId })
      expect(await at(1)).toMatchObject({ code: 200, data: 1 })
      // The user belongs to stores 3 and 4, so these refusals are about the store's state: 3 is
      // disabled, while 4 has run past its end date.
      expect(await at(3)).toMatchObject({ code: 500, msg: '该门店已禁用' })
      expect(await at('4')).toMatchObject({ code: 500, msg: '该门店已过期' })
      // Another user's store, an id that is no number and a missing header all get the same
      // answer, which doesn't tell whether the store exists.
      for (const other of [2, 8, 'x', undefined]) expect(await at(other)).toMatchObject({ code: 500, msg: '无权访问该门店' })
      // The menu is the user's, whatever store the header names ("8" before a store is chosen).
      expect((await scoped.get('/app/appIndex/getMenuServiceList', { token, storeId: 8 })).code).toBe(200)
    } finally {
      await scoped.close()
    }
  })

  it('lists the stores of the user with their state, and flags chain managers', async () => {
    const manager = await t.login('13800000001')
    const employee = await t.login('13800000004')
    const m = (await t.get('/app/appIndex/getStoreSwitchList', { token: manager })).data
    expect(m.managerFlag).toBe(true)
    expect(m.storeList.map((s: { id: number }) => s.id)).toEqual([1, 2])
    const e = (await t.get('/app/appIndex/getStoreSwitchList', { token: employee })).data
    expect(e.managerFlag).toBe(false)
    // Indexed by id so that the checks don't depend on the order of the list.
    const byId = Object.fromEntries(e.storeList.map((s: { id: number }) => [s.id, s]))
    expect(byId[3].storeStatus).toBe(0)
    // Only the sign matters: below zero the store has expired, while its status stays a separate
    // field.
    expect(byId[4].remainingDays).toBeLessThan(0)
    expect(byId[1].remainingDays).toBeGreaterThan(0)
  })
})
