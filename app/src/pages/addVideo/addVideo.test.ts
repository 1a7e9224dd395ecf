/*
 * Mounts the join page as on an Android phone and checks the way from the room number to the
 * interview page. A fake `AppBridge` records each permission asked for in `calls`, so a case can
 * tell whether the number was refused before or after asking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import addVideo from './addVideo.vue'

/**
 * Hoisted because `vi.mock` factories are moved above the imports and need these mocks to exist by
 * then.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => null) }))
const feedback = vi.hoisted(() => ({ modal: vi.fn(async () => true), toast: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), modal: feedback.modal, toast: feedback.toast }))

const calls: string[] = []
const ANDROID_ASKS = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']

beforeEach(() => {
  // Emptied in place, since the bridge and the assertions share this one array.
  calls.length = 0
  Object.defineProperty(window.navigator, 'userAgent', { value: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', configurable: true })
  window.AppBridge = {
    requestAndroidPermission: async (name) => {
      calls.push(name)
      return 1
    },
  }
  // The "&" and "=" in the name would add a second `type` if it were pasted unescaped into a query
  // string.
  localStorage.setItem('user', JSON.stringify({ userId: 1, nickName: '李顾问&type=add' }))
})
afterEach(() => {
  delete window.AppBridge
  localStorage.clear()
  vi.clearAllMocks()
})

describe('the join page', () => {
  it.each(['1234567', '1234567a', ''])('refuses %j with a toast and asks for nothing', async (no) => {
    const w = mount(addVideo)
    await flushPromises()
    await w.find('input').setValue(no)
    await w.find('button').trigger('click')
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith('请输入8位数的房间号', 'none')
    expect(calls).toEqual([])
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('joins an 8-digit room after the check', async () => {
    const w = mount(addVideo)
    await flushPromises()
    // The leading zero shows that the number is handled as text: as a number it would shrink to
    // seven digits.
    await w.find('input').setValue('01234567')
    await w.find('button').trigger('click')
    await flushPromises()
    expect(calls).toEqual(ANDROID_ASKS)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/videoInterview/videoInterview', { type: 'add', meetId: '01234567', nickName: '李顾问&type=add' })
  })
})
