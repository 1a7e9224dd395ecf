/*
 * Runs signOut on fake timers with the API, the loading mask and the navigation replaced, while
 * localStorage is really filled and cleared. The checks follow its order: the logout goes out with
 * the token still stored, the storage is cleared, and the login page opens after the pause. The
 * signingOut flag lives in the module and outlasts a test, so each test must let the pause run
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const feedback = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)
const navigation = vi.hoisted(() => ({ reLaunch: vi.fn() }))
vi.mock('@/platform/navigation', () => navigation)
const logoout = vi.hoisted(() => vi.fn())
vi.mock('@/common/api', () => ({ api: { logoout } }))

const { SIGN_OUT_DELAY_MS, signOut } = await import('./signOut')

let tokenSent: (string | null)[]
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  tokenSent = []
  // What the request step would read when the logout goes out.
  logoout.mockImplementation(async () => {
    tokenSent.push(localStorage.getItem('token'))
    return { data: { code: 200 } }
  })
  localStorage.setItem('token', 't')
  localStorage.setItem('store', '{"storeId":1}')
})
afterEach(() => vi.useRealTimers())

describe('signOut', () => {
  it('ends the token on the server, then clears everything and relaunches the login page once for a double tap', async () => {
    signOut()
    // The flag is set before anything is awaited, so this second call returns at once.
    signOut()
    // Moves the clock by nothing but lets settled promises run on, which shows the storage cleared
    // well before the pause ends.
    await vi.advanceTimersByTimeAsync(0)
    expect(logoout).toHaveBeenCalledTimes(1)
    expect(tokenSent).toEqual(['t'])
    expect(localStorage.length).toBe(0)
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    expect(navigation.reLaunch).toHaveBeenCalledTimes(1)
    expect(navigation.reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  // The second reply never settles, so only the pause can win the race: the storage is cleared at
  // 2000 ms and the relaunch follows directly.
  it.each([
    ['the server refuses', async () => ({ data: { code: 500, msg: 'x' } })],
    ['no reply comes', () => new Promise(() => {})],
  ])('signs out all the same when %s, the storage cleared before the login page opens', async (_name, reply) => {
    logoout.mockImplementation(reply)
    signOut()
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    expect(localStorage.length).toBe(0)
    expect(navigation.reLaunch).toHaveBeenCalledTimes(1)
  })

  it('does not tell the server again after the account was deleted', async () => {
    signOut({ ended: true })
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    expect(logoout).not.toHaveBeenCalled()
    expect(localStorage.length).toBe(0)
  })

  it('signs out again after the login page has opened', async () => {
    signOut()
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    // The first run has reset the flag on its way to the login page; otherwise this call would do
    // nothing.
    signOut()
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    expect(navigation.reLaunch).toHaveBeenCalledTimes(2)
  })
})
