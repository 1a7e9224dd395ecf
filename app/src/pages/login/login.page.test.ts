import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const getCode = vi.fn()
const toast = vi.fn()
vi.mock('@/common/api', () => ({ api: { getCode } }))
vi.mock('@/platform/feedback', () => ({ toast, showLoading: vi.fn(), hideLoading: vi.fn() }))

const { default: LoginPage } = await import('./login.vue')

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  getCode.mockReset()
  toast.mockReset()
})
afterEach(() => vi.useRealTimers())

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
    const w = mount(LoginPage)
    await flushPromises()
    expect(w.get('.login__code').attributes('disabled')).toBeUndefined()
  })
})
