/*
 * Checks what `warmFigures` leaves to be taken after three kinds of reply: the data, an empty
 * object when an accepted reply has none, and nothing after a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getChartData: vi.fn() }))
vi.mock('@/common/api', () => ({ api }))
vi.mock('@/platform/system', () => ({ whenIdle: () => Promise.resolve() }))

beforeEach(() => {
  vi.useFakeTimers()
  // Each case gets fresh modules, so nothing kept by the previous case is found; this is why the
  // imports stand inside the test, after the reset.
  vi.resetModules()
  localStorage.setItem('token', 't')
  localStorage.setItem('user', JSON.stringify({ userId: 1 }))
  localStorage.setItem('store', JSON.stringify({ storeId: 10 }))
})
afterEach(() => vi.useRealTimers())

describe('the dashboard figures read ahead', () => {
  it.each([
    ['the figures of a reply', { code: 200, data: { 总业绩: { totalStoreMoney: 1 } } }, { 总业绩: { totalStoreMoney: 1 } }],
    ['empty figures of a reply without data', { code: 200 }, {}],
    ['nothing of a refusal', { code: 500, msg: '系统繁忙' }, undefined],
  ])('keeps %s', async (_name, body, kept) => {
    api.getChartData.mockResolvedValue({ data: body })
    const { FIGURES_KEY, warmFigures } = await import('./figuresAhead')
    const { takeAhead } = await import('@/common/readAhead')
    warmFigures()
    // The request leaves only after a delay, which passes on the fake clock.
    await vi.advanceTimersByTimeAsync(1500)
    expect(api.getChartData).toHaveBeenCalled()
    expect(takeAhead(FIGURES_KEY)).toEqual(kept)
  })
})
