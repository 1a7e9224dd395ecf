/*
 * Checks the phone rule, the countdown label and afterLogin, the chain that stores the session and
 * decides what the page does next. Only the two api requests are faked; the reply handling and the
 * storage run for real, so results are read back from localStorage. That storage is shared by the
 * tests and has to be cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const getMenuServiceList = vi.fn()
const getStoreList = vi.fn()
vi.mock('@/common/api', () => ({ api: { getMenuServiceList, getStoreList } }))

/**
 * Loaded after the two mocks exist, because the api factory reads them as soon as the module is
 * imported.
 */
const { afterLogin, isValidPhone, countdownLabel } = await import('./login')

const reply = (data: unknown) => ({ data: { code: 200, data } })
/**
 * The main service entry is there to show that btnAuth is joined from contentServiceList alone.
 */
const menu = { mainServiceList: [{ url: '/pages/index/index' }], contentServiceList: [{ url: 'viewYuesaoPhone' }, { url: 'viewMaterial' }] }

beforeEach(() => {
  localStorage.clear()
  getMenuServiceList.mockReset()
  getStoreList.mockReset()
})

describe('phone numbers', () => {
  // The pattern is anchored at both ends: a 1, a digit from 3 to 9, then nine more digits. Eleven
  // digits pass, while ten or twelve fail.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false], // second digit 2
    ['1380000000', false], // ten digits
    ['138000000012', false],
    ['23800000001', false],
    ['', false],
  ])('%s → %s', (phone, ok) => expect(isValidPhone(phone)).toBe(ok))

  it('labels the countdown', () => expect(countdownLabel(60)).toBe('60秒后重新获取'))
})

describe('after a successful login', () => {
  it('stores token, user, permissions and, for a single store, the store', async () => {
    getMenuServiceList.mockResolvedValue(reply(menu))
    getStoreList.mockResolvedValue(reply({ storeList: [{ id: 2, name: '浦东店' }] }))
    const outcome = await afterLogin({ token: 'tk', user: { userId: 9 } })
    expect(outcome).toEqual({ kind: 'single', store: { id: 2, name: '浦东店' } })
    // The token is stored as plain text, while the other entries are JSON and need parsing.
    expect(localStorage.getItem('token')).toBe('tk')
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ userId: 9 })
    expect(JSON.parse(localStorage.getItem('authority')!)).toEqual(menu)
    expect(JSON.parse(localStorage.getItem('btnAuth')!)).toBe('viewYuesaoPhone,viewMaterial')
    // Only the id is kept, under the name storeId; the store's name is not written.
    expect(JSON.parse(localStorage.getItem('store')!)).toEqual({ storeId: 2 })
  })

  it('offers the picker for several stores and stores none yet', async () => {
    getMenuServiceList.mockResolvedValue(reply(menu))
    getStoreList.mockResolvedValue(
      reply({
        storeList: [
          { id: 1, name: 'a' },
          { id: 2, name: 'b' },
        ],
      }),
    )
    expect((await afterLogin({ token: 'tk', user: {} })).kind).toBe('pick')
    expect(localStorage.getItem('store')).toBeNull()
  })

  // Status 0 refuses a store even with 9 days left, and status 1 does not help once the days are
  // at -1. In the last row the refused menu gives no data, so the chain stops before it asks for
  // the stores.
  it.each([
    ['no store', reply(menu), reply({ storeList: [] }), { kind: 'refused', msg: '该账号未关联门店，请联系门店管理员' }],
    ['no store list', reply(menu), reply({}), { kind: 'refused', msg: '该账号未关联门店，请联系门店管理员' }],
    ['a single disabled store', reply(menu), reply({ storeList: [{ id: 3, storeStatus: 0, remainingDays: 9 }] }), { kind: 'refused', msg: '该门店已禁用' }],
    ['a single expired store', reply(menu), reply({ storeList: [{ id: 4, storeStatus: 1, remainingDays: -1 }] }), { kind: 'refused', msg: '该门店已过期' }],
    ['no permissions', { data: { code: 500, msg: 'x' } }, reply({ storeList: [{ id: 1 }] }), { kind: 'stop' }],
  ])('stays on the page with %s, leaving token and user stored and no store', async (_n, menuReply, storeReply, outcome) => {
    getMenuServiceList.mockResolvedValue(menuReply)
    getStoreList.mockResolvedValue(storeReply)
    expect(await afterLogin({ token: 'tk', user: {} })).toEqual(outcome)
    // Token and user are written before the first request, so they remain whatever the later
    // replies say.
    expect(localStorage.getItem('token')).toBe('tk')
    expect(localStorage.getItem('store')).toBeNull()
  })

  it('lets a lost connection reach the page, which stays as it is, with no store chosen', async () => {
    getMenuServiceList.mockResolvedValue(reply(menu))
    getStoreList.mockRejectedValue(new Error('Network Error'))
    // The rejected request comes back from call as offline, and dataOf turns that into its own 'no
    // reply' error, so the original text is not seen here. A reply with code 500 would instead end
    // in a normal outcome.
    await expect(afterLogin({ token: 'tk', user: {} })).rejects.toThrow('no reply')
    expect(localStorage.getItem('store')).toBeNull()
  })
})
