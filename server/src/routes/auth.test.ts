import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'

let t: TestApp
beforeEach(async () => { t = await testApp() })
afterEach(async () => { await t.close() })

const phone = '13800000002'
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
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) expect(await login(wrong)).toMatchObject({ code: 500, msg: '验证码错误' })
    expect(await login(code)).toMatchObject({ code: 500, msg: '验证码错误次数过多，请重新获取' })
  })

  it('refuses an expired code', async () => {
    await requestCode()
    t.clock.now += 5 * 60_000 + 1
    expect(await login(t.codes.get(phone)!)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('sends at most one code per number per minute', async () => {
    const limited = await testApp({ smsIntervalMs: 60_000 })
    try {
      const ask = () => limited.get('/app/login/codeForLogin', { query: { mobilePhone: phone } })
      expect((await ask()).code).toBe(200)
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
    expect(res.msg).toBeTruthy()
  })

  it('answers malformed bodies with a refusal, not a crash', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/prod-api/app/login/loginByCode', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(500)
  })
})

describe('tokens', () => {
  it('gives code 300 without a token, with an unknown one and once it has expired', async () => {
    const token = await t.login(phone)
    expect((await t.get('/app/appIndex/getMenuServiceList', { token })).code).toBe(200)
    expect((await t.get('/app/appIndex/getMenuServiceList')).code).toBe(300)
    expect((await t.get('/app/appIndex/getMenuServiceList', { token: 'nope' })).code).toBe(300)
    t.clock.now += 31 * 24 * 3600_000
    expect((await t.get('/app/appIndex/getMenuServiceList', { token })).code).toBe(300)
  })

  it('stores only the hash of a token', async () => {
    const token = await t.login(phone)
    const stored = t.db.prepare('SELECT hash FROM tokens').pluck().all() as string[]
    expect(stored).not.toContain(token)
  })
})

describe('store scoping', () => {
  it('lets a store-level route through only for a store of the user, and ignores StoreId on user-level routes', async () => {
    const scoped = await testApp()
    try {
      scoped.app.get('/prod-api/test/store', { config: { store: true } }, async (req) => ({ code: 200, data: req.storeId }))
      const token = await scoped.login('13800000004') // stores 1, 3 and 4
      const at = (storeId?: number | string) => scoped.get('/test/store', { token, storeId })
      expect(await at(1)).toMatchObject({ code: 200, data: 1 })
      expect(await at(3)).toMatchObject({ code: 500, msg: '该门店已禁用' })
      expect(await at('4')).toMatchObject({ code: 500, msg: '该门店已过期' })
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
    const byId = Object.fromEntries(e.storeList.map((s: { id: number }) => [s.id, s]))
    expect(byId[3].storeStatus).toBe(0)
    expect(byId[4].remainingDays).toBeLessThan(0)
    expect(byId[1].remainingDays).toBeGreaterThan(0)
  })
})
