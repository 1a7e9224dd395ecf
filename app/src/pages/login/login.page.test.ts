/*
 * Mounts the login page with a faked api and feedback module and drives it as a user would,
 * through its fields and buttons. The first group follows the code button through countdown,
 * refusal and phone checks; the second follows the login button from the reply to the store picker
 * or the wait before the home tab. Time is faked, so a countdown or wait moves only when a test
 * advances the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock is hoisted above these constants, but its factories run only when the mocked modules are
 * first loaded. The page is therefore imported with await further down; a static import would run
 * the factories before the constants exist.
 */
const getCode = vi.fn()
const login = vi.fn()
const getMenuServiceList = vi.fn()
const getStoreList = vi.fn()
const toast = vi.fn()
vi.mock('@/common/api', () => ({ api: { getCode, login, getMenuServiceList, getStoreList } }))
vi.mock('@/platform/feedback', () => ({ toast, showLoading: vi.fn(), hideLoading: vi.fn() }))

const { default: LoginPage } = await import('./login.vue')
// The page loads the store picker when it first opens; transformed here once, its first opening in
// a test does not wait for the transform (slow on a busy machine).
await import('@/components/StorePicker/StorePicker.vue')

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  // mockReset also drops the configured replies, so each test has to set up those it needs.
  for (const f of [getCode, login, getMenuServiceList, getStoreList, toast]) f.mockReset()
})
afterEach(() => vi.useRealTimers())

/**
 * Leaves the phone field after typing, because the number is checked on blur. button is a function
 * so that each use looks the element up again after a render.
 */
async function page(phone: string) {
  const w = mount(LoginPage)
  await flushPromises()
  const input = w.get('input[placeholder="请输入手机号码"]')
  await input.setValue(phone)
  await input.trigger('blur')
  return { w, button: () => w.get('.login__code') }
}

describe('the code button', () => {
  it('counts down from 60 to 1 each second, then offers a new code', async () => {
    getCode.mockResolvedValue({ data: { code: 200 } })
    const { w, button } = await page('13800000002')
    await button().trigger('click')
    await flushPromises()
    expect(getCode).toHaveBeenCalledWith({ mobilePhone: '13800000002' })
    expect(toast).toHaveBeenCalledWith('发送成功', 'success')
    // The first label is read before any tick, so 60 ticks give 61 labels: labels[n] shows 60 - n
    // seconds, labels[59] shows 1, and labels[60] is the plain caption again.
    const labels = [button().text()]
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(button().text())
    }
    expect(labels.slice(0, 2)).toEqual(['60秒后重新获取', '59秒后重新获取'])
    expect(labels[59]).toBe('1秒后重新获取')
    expect(labels[60]).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()
    expect(w.get('input[placeholder="请输入手机号码"]').attributes('readonly')).toBeUndefined()
  })

  it('is usable again at once after a refusal, with the server message', async () => {
    // The refusal is a normally resolved reply whose body carries code 500, not a rejected
    // promise.
    getCode.mockResolvedValue({ data: { code: 500, msg: '验证码发送过于频繁，请稍后再试' } })
    const { button } = await page('13800000002')
    await button().trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('验证码发送过于频繁，请稍后再试')
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['', '手机号码不能为空'],
    ['12800000001', '请输入有效的手机号码'],
  ])('stays disabled after leaving the field with "%s"', async (phone, message) => {
    const { button } = await page(phone)
    expect(toast).toHaveBeenCalledWith(message)
    expect(button().attributes('disabled')).toBeDefined()
  })

  it('is enabled before the phone field has ever been left', async () => {
    // Mounted directly, since page() would leave the phone field and so trigger its check.
    const w = mount(LoginPage)
    await flushPromises()
    expect(w.get('.login__code').attributes('disabled')).toBeUndefined()
  })
})

const TWO_STORES = [
  { id: 1, name: '静安店', photo: '' },
  { id: 2, name: '浦东店', photo: '' },
]

/**
 * Prepares successful replies and fills in both fields, but leaves the tap to the test. A test can
 * still queue a different reply before calling tapLogin.
 */
async function signInWith(stores: unknown[]) {
  login.mockResolvedValue({ data: { code: 200, data: { token: 't1', user: { nickName: '李' } } } })
  getMenuServiceList.mockResolvedValue({ data: { code: 200, data: { mainServiceList: [], contentServiceList: [] } } })
  getStoreList.mockResolvedValue({ data: { code: 200, data: { storeList: stores } } })
  const { w } = await page('13800000002')
  await w.get('input[placeholder="请输入短信验证码"]').setValue('1234')
  const tapLogin = async () => {
    await w.get('.login__submit').trigger('click')
    await flushPromises()
    // The store picker's code is loaded when it first opens.
    await vi.dynamicImportSettled()
    // The second flush lets the picker render once its code has arrived; the first one only
    // settles the replies that lead to it.
    await flushPromises()
  }
  return { w, tapLogin }
}

describe('the login button', () => {
  // The page loads the store picker when it first opens; its code is compiled here, outside the
  // tests' time limit, so a busy machine does not time a test out in the middle of a sign-in.
  beforeAll(() => import('@/components/StorePicker/StorePicker.vue'), 60_000)

  it('signs in once when tapped again during the wait before the home tab', async () => {
    const { tapLogin } = await signInWith([TWO_STORES[0]])
    await tapLogin()
    // Only 500 ms pass, so the second tap falls inside the wait before the home tab and must not
    // send another login.
    await vi.advanceTimersByTimeAsync(500)
    await tapLogin()
    expect(login).toHaveBeenCalledTimes(1)
    expect(toast.mock.calls.filter(([t]) => t === '登录成功')).toHaveLength(1)
  })

  it('reopens a dismissed store picker without spending the code again', async () => {
    const { w, tapLogin } = await signInWith(TWO_STORES)
    await tapLogin()
    const shown = () => w.find('.l-popup').classes().includes('is-shown')
    expect(shown()).toBe(true)
    await w.get('.l-popup__mask').trigger('click')
    expect(shown()).toBe(false)
    await tapLogin()
    expect(shown()).toBe(true)
    // Still one call after two taps: the second tap reuses the sign-in already made. No store is
    // kept either, as none was picked.
    expect(login).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('store')).toBeNull()
  })

  it('signs in afresh after a refusal', async () => {
    const { tapLogin } = await signInWith([TWO_STORES[0]])
    // The queued refusal answers the first tap only; the second gets the standing success from
    // signInWith. Two login calls show that a refused attempt is not remembered as a sign-in.
    login.mockResolvedValueOnce({ data: { code: 500, msg: '验证码错误' } })
    await tapLogin()
    expect(toast).toHaveBeenCalledWith('验证码错误')
    await tapLogin()
    expect(login).toHaveBeenCalledTimes(2)
  })
})
