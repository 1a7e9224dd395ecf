/*
 * Fires a made-up rejection event at the window and checks what reaches the reporter.
 */
import { describe, expect, it, vi } from 'vitest'
import { reportUnhandledRejections } from './errors'

describe('unhandled rejections', () => {
  it.each([
    ['an error, with its stack', new TypeError('x is undefined'), (v: unknown) => expect(v).toMatch(/^TypeError: x is undefined\n\s+at /)],
    ['any other reason, as it is', { code: 500 }, (v: unknown) => expect(v).toEqual({ code: 500 })],
  ])('are reported: %s', (_name, reason, check) => {
    // Listeners from earlier rows stay on the window, but each holds its own spy, so the count of
    // one still holds.
    const report = vi.fn()
    reportUnhandledRejections(report)
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
    window.dispatchEvent(event)
    expect(report).toHaveBeenCalledTimes(1)
    expect(report.mock.calls[0][0]).toBe('[app] unhandled failure')
    check(report.mock.calls[0][1])
  })
})
