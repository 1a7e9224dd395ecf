import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const feedback = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)
const navigation = vi.hoisted(() => ({ reLaunch: vi.fn() }))
vi.mock('@/platform/navigation', () => navigation)

const { SIGN_OUT_DELAY_MS, signOut } = await import('./signOut')

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  localStorage.setItem('token', 't')
})
afterEach(() => vi.useRealTimers())

describe('signOut', () => {
  it('clears everything and relaunches the login page once for a double tap', async () => {
    signOut()
    signOut()
    expect(localStorage.length).toBe(0)
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    expect(navigation.reLaunch).toHaveBeenCalledTimes(1)
    expect(navigation.reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  it('signs out again after the login page has opened', async () => {
    signOut()
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    signOut()
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    expect(navigation.reLaunch).toHaveBeenCalledTimes(2)
  })
})
