/*
 * Tests the hot list read ahead and the measuring of its lead cover, with the list request, the
 * picture loading, the idle wait and the session replaced. Measured sizes and kept rows live in
 * module state, so each test loads its own copy through `fresh`. Timers are faked: `warmHotCover`
 * only schedules its work, and a test steps 1500 ms forward before looking at what was asked,
 * measured and kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories are lifted above the other statements, so the objects they return are created
 * with vi.hoisted to exist just as early.
 */
const api = vi.hoisted(() => ({ getHotList: vi.fn() }))
vi.mock('@/common/api', () => ({ api }))
const media = vi.hoisted(() => ({ getImageInfo: vi.fn() }))
vi.mock('@/platform/media', () => media)
vi.mock('@/platform/system', () => ({ whenIdle: () => Promise.resolve() }))
const session = vi.hoisted(() => ({ hasToken: vi.fn(() => true), storedUser: () => ({ userId: 7 }), storedStore: () => ({ storeId: 1 }) }))
vi.mock('@/common/session', () => session)

/**
 * Emptying the module registry gives `hotCover` an empty size map. A test that needs `readAhead`
 * imports it after this call, and so gets the same instance that `hotCover` uses.
 */
const fresh = async () => {
  vi.resetModules()
  return import('./hotCover')
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // clearAllMocks forgets the calls but keeps return values, so a test that signed out would leave
  // the later ones signed out too.
  session.hasToken.mockReturnValue(true)
})
afterEach(() => vi.useRealTimers())

describe('the feature cover measured ahead', () => {
  it('measures an address once, and tries a cover that failed again', async () => {
    const { measureCover, knownCover } = await fresh()
    media.getImageInfo.mockRejectedValueOnce(new Error('image failed')).mockResolvedValue({ width: 600, height: 400, path: '' })
    expect(await measureCover('/c.svg')).toBeUndefined()
    expect(knownCover('/c.svg')).toBeUndefined()
    expect(await measureCover('/c.svg')).toEqual({ width: 600, height: 400 })
    expect(await measureCover('/c.svg')).toEqual({ width: 600, height: 400 })
    // The failed load and the one after it; the third measurement was answered from the map, since
    // only a size that was found is stored.
    expect(media.getImageInfo).toHaveBeenCalledTimes(2)
  })

  // Only the last row counts: when it is null, the cover of the row before it is not used instead.
  it.each([
    ['rows', [{ cover: '/a.svg' }, { cover: '/b.svg' }], '/b.svg'],
    ['no rows', [], ''],
    ['no list', { rows: 1 }, ''],
    ['a row without a cover', [{ cover: '/a.svg' }, null], ''],
  ])('takes the cover of the last row (%s)', async (_name, rows, cover) => {
    const { featureCover } = await fresh()
    expect(featureCover(rows)).toBe(cover)
  })

  it('asks for the list a moment after the home page shows, keeps it and measures its lead; asks again once the kept list is five minutes old', async () => {
    const { warmHotCover, knownCover, HOT_LIST_KEY } = await fresh()
    const { takeAhead, KEEP_MS } = await import('./readAhead')
    const rows = [{ cover: '/a.svg' }, { cover: '/lead.svg' }]
    // Shaped like an axios reply, because `call` reads the envelope from its `data`; the mocked
    // operation bypasses the client and its interceptors.
    api.getHotList.mockResolvedValue({ data: { code: 200, rows } })
    media.getImageInfo.mockResolvedValue({ width: 600, height: 400, path: '' })
    warmHotCover()
    expect(api.getHotList).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(api.getHotList).toHaveBeenCalledTimes(1)
    expect(media.getImageInfo).toHaveBeenCalledWith('/lead.svg')
    expect(knownCover('/lead.svg')).toEqual({ width: 600, height: 400 })
    expect(takeAhead(HOT_LIST_KEY)).toEqual(rows)
    // The rows are still kept after `takeAhead` has read them, so this second visit asks nothing.
    warmHotCover()
    await vi.advanceTimersByTimeAsync(1500)
    expect(api.getHotList).toHaveBeenCalledTimes(1)
    // Together with the 1500 ms just before, the kept rows are now older than KEEP_MS, and the
    // next visit asks again.
    await vi.advanceTimersByTimeAsync(KEEP_MS)
    warmHotCover()
    await vi.advanceTimersByTimeAsync(1500)
    expect(api.getHotList).toHaveBeenCalledTimes(2)
  })

  it('a refused list measures and keeps nothing, and is asked for again the next time home shows', async () => {
    const { warmHotCover } = await fresh()
    const { takeAhead } = await import('./readAhead')
    api.getHotList.mockResolvedValue({ data: { code: 500, msg: '系统繁忙' } })
    warmHotCover()
    await vi.advanceTimersByTimeAsync(1500)
    expect(media.getImageInfo).not.toHaveBeenCalled()
    // A refusal makes the reader return undefined, which is not kept, so the next visit finds
    // nothing and asks anew.
    expect(takeAhead('getHotList')).toBeUndefined()
    warmHotCover()
    await vi.advanceTimersByTimeAsync(1500)
    expect(api.getHotList).toHaveBeenCalledTimes(2)
  })

  it('asks nothing once signed out meanwhile: the login page would be told to sign in', async () => {
    const { warmHotCover } = await fresh()
    warmHotCover()
    // The token goes during the wait, so what matters is the check made when the wait ends, not
    // the state when `warmHotCover` was called.
    session.hasToken.mockReturnValue(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(api.getHotList).not.toHaveBeenCalled()
  })
})
