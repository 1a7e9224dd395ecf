/*
 * Checks over HTTP what a signed-in user is told about herself, what signing out does to her
 * tokens, and which stores she can switch between. Each test runs against its own app from
 * `testApp`, closed afterwards, and signs in for the tokens it needs.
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

describe('the signed-in user', () => {
  it('answers the empty form body with the user and her stores', async () => {
    const token = await t.login('13800000001')
    const res = await t.post('/app/appUser/getLoginUserInfo', undefined, { token, form: true })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ nickName: '王店长', phonenumber: '13800000001', roleNames: '连锁管理员' })
    expect(res.data.stores.map((s: { id: number }) => s.id)).toEqual([1, 2])
  })
})

describe('logoout', () => {
  it('revokes the token of the request only', async () => {
    const token = await t.login('13800000002')
    const other = await t.login('13800000002')
    expect((await t.post('/app/login/logout', undefined, { token })).code).toBe(200)
    expect((await t.get('/app/account/balance', { token })).code).toBe(300)
    // The token is already dead, so a second sign-out gets code 300 like any other call with it,
    // not a repeated success.
    expect((await t.post('/app/login/logout', undefined, { token })).code).toBe(300)
    expect((await t.get('/app/account/balance', { token: other })).code).toBe(200)
  })
})

describe('getStoreSwitchList', () => {
  it.each([
    [
      '13800000001',
      true,
      [
        [1, 1, false],
        [2, 1, false],
      ],
    ],
    ['13800000002', false, [[1, 1, false]]],
    [
      '13800000004',
      false,
      [
        [1, 1, false],
        [3, 0, false],
        [4, 1, true],
      ],
    ],
    ['13800000003', false, []],
  ])('lists the stores of %s', async (phone, managerFlag, stores) => {
    const token = await t.login(phone)
    // Store 8 is in none of the expected lists, yet the request is answered: the list belongs to
    // the user, not to the store in the header.
    const res = await t.get('/app/appIndex/getStoreSwitchList', { token, storeId: 8 })
    expect(res.data.managerFlag).toBe(managerFlag)
    // The number of days shifts with the date, so only its sign is compared: `[4, 1, true]` is
    // store 4, with status 1 but its days run out.
    expect(res.data.storeList.map((s: { id: number; storeStatus: number; remainingDays: number }) => [s.id, s.storeStatus, s.remainingDays < 0])).toEqual(
      stores,
    )
  })
})
