/*
 * Mounts the add-record page with its API and feedback modules replaced by mocks, then checks the
 * refusal without a customer and the character counter of the text area.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * `vi.mock` is lifted above the imports, so the mocks its factories use must be created by
 * `vi.hoisted`.
 */
const api = vi.hoisted(() => ({ addRecord: vi.fn() }))
vi.mock('@/common/api', () => ({ api }))
const feedback = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)

import AddDyna from './addDyna.vue'

afterEach(() => {
  vi.clearAllMocks()
})

describe('add record', () => {
  it('refuses to send without a customer', async () => {
    const w = mount(AddDyna)
    await flushPromises()
    await w.find('textarea').setValue('回访')
    await w
      .findAll('[role="button"]')
      .find((b) => b.text() === '保存')!
      .trigger('click')
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith('缺少客户信息')
    expect(feedback.modal).not.toHaveBeenCalled()
    expect(api.addRecord).not.toHaveBeenCalled()
  })

  it('counts what is typed and takes at most 1000 characters', async () => {
    const w = mount(AddDyna)
    expect(w.text()).toContain('0/1000')
    await w.find('textarea').setValue('电话回访')
    expect(w.text()).toContain('4/1000')
    // As the server counts: an emoji is one character, not two.
    await w.find('textarea').setValue('回访😀')
    // Two characters and one emoji count 3, although the string's `length` is 4.
    expect(w.text()).toContain('3/1000')
    await w.find('textarea').setValue('记'.repeat(1001))
    expect(w.text()).toContain('1000/1000')
    // Each 记 is one UTF-16 unit, so here `length` equals the character count.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(1000)
  })
})
