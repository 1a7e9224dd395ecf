/*
 * Mounts the page over a fake native shell or a fake browser camera, taps one of its entries and
 * checks both the questions asked and where the tap leads. The shell and the media track write to
 * one shared log, `calls`, so a test can compare the exact order of events. Navigation and dialogs
 * are spies. The user agent and the shell must be in place before the tap, since the permission
 * check reads them then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { AppBridge } from '@/platform/bridge'
import videoIndex from './videoIndex.vue'

/**
 * Vitest lifts `vi.mock` above the imports, so the spies its factories use have to be lifted too,
 * or they would not exist yet.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => null) }))
const feedback = vi.hoisted(() => ({ modal: vi.fn(async () => true), toast: vi.fn() }))
// Spreading the real module keeps its other exports working; just the named functions are
// replaced.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), modal: feedback.modal, toast: feedback.toast }))

const UA = {
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1',
}
const calls: string[] = []

function install(platform: 'android' | 'ios', bridge: AppBridge) {
  // `configurable` lets the next test define the agent again; the value is not restored
  // afterwards, so each test sets its own.
  Object.defineProperty(window.navigator, 'userAgent', { value: UA[platform], configurable: true })
  window.AppBridge = {
    ...bridge,
    openAppSettings: async () => {
      calls.push('settings')
    },
  }
}

beforeEach(() => {
  // Emptied in place, because the shells built for the tables below keep writing to this same
  // array.
  calls.length = 0
  // The nickname carries `&type=add` so that a link built by joining raw text would show up as a
  // wrong `type`; `createLink` expects it whole.
  localStorage.setItem('user', JSON.stringify({ userId: 1, nickName: '李顾问&type=add' }))
})
afterEach(() => {
  // Without this the browser cases would find a shell left by an earlier test and never reach
  // getUserMedia.
  delete window.AppBridge
  localStorage.clear()
  vi.clearAllMocks()
})

/**
 * The two numbers are the shell's answers: 1 passes as granted, while 0 and -1 are both refusals.
 */
const android = (camera: number, audio: number): AppBridge => ({
  async requestAndroidPermission(name) {
    calls.push(name)
    return name.endsWith('CAMERA') ? camera : audio
  },
})
/**
 * `answer` is the reply to a question for either kind; it matters just when a status is
 * `notDetermined`.
 */
const ios = (camera: string, record: string, answer = true): AppBridge => ({
  async iosAuthorization(kind) {
    calls.push(`status ${kind}`)
    return (kind === 'camera' ? camera : record) as never
  },
  async requestIosAuthorization(kind) {
    calls.push(`ask ${kind}`)
    return answer
  },
})

const createLink = ['/pages/videoInterview/videoInterview', { type: 'create', nickName: '李顾问&type=add' }]
const ANDROID_ASKS = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']

describe('the permission check before a call', () => {
  // Android is asked for both permissions even after the camera is refused, so -1 then 1 still
  // logs both names before `settings`. iOS stops at the first refusal: a denied camera leaves no
  // `status record` in the log.
  it.each([
    ['Android, both granted', 'android', android(1, 1), [...ANDROID_ASKS], true],
    ['Android, microphone refused', 'android', android(1, 0), [...ANDROID_ASKS, 'settings'], false],
    ['Android, camera refused for good', 'android', android(-1, 1), [...ANDROID_ASKS, 'settings'], false],
    ['iOS, both authorised', 'ios', ios('authorized', 'authorized'), ['status camera', 'status record'], true],
    ['iOS, microphone undecided and then allowed', 'ios', ios('authorized', 'notDetermined'), ['status camera', 'status record', 'ask record'], true],
    ['iOS, camera undecided and then refused', 'ios', ios('notDetermined', 'authorized', false), ['status camera', 'ask camera', 'settings'], false],
    ['iOS, camera refused', 'ios', ios('denied', 'authorized'), ['status camera', 'settings'], false],
  ] as const)('%s', async (_name, platform, bridge, asked, opens) => {
    install(platform, bridge)
    const w = mount(videoIndex)
    await flushPromises()
    await w.findAll('.entry')[0].trigger('click')
    await flushPromises()
    expect(calls).toEqual(asked)
    if (opens) {
      expect(nav.navigateTo).toHaveBeenCalledWith(...createLink)
      expect(feedback.modal).not.toHaveBeenCalled()
    } else {
      expect(nav.navigateTo).not.toHaveBeenCalled()
      expect(feedback.modal).toHaveBeenCalledWith({ title: '提示', content: '请开启摄像头和麦克风权限', showCancel: false })
    }
  })

  it('opens the join page without asking', async () => {
    install('android', android(1, 1))
    const w = mount(videoIndex)
    await w.findAll('.entry')[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/addVideo/addVideo')
    expect(calls).toEqual([])
  })
})

describe('the permission check in a browser', () => {
  // The granted stream has a single track whose `stop` logs `stopped`; the rejection is what a
  // browser gives when the user says no, and it must end in the dialog, not an uncaught error.
  it.each([
    ['allowed', () => Promise.resolve({ getTracks: () => [{ stop: () => calls.push('stopped') }] }), true],
    ['refused', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), false],
  ] as const)('camera and microphone %s', async (_name, getUserMedia, opens) => {
    Object.defineProperty(window.navigator, 'userAgent', { value: UA.android, configurable: true })
    Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia: vi.fn(getUserMedia) }, configurable: true })
    const w = mount(videoIndex)
    await flushPromises()
    await w.findAll('.entry')[0].trigger('click')
    await flushPromises()
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({ video: true, audio: true })
    expect(nav.navigateTo).toHaveBeenCalledTimes(opens ? 1 : 0)
    expect(feedback.modal).toHaveBeenCalledTimes(opens ? 0 : 1)
    // The check lets go of the camera at once: the meeting page opens it again.
    expect(calls).toEqual(opens ? ['stopped'] : [])
  })
})
