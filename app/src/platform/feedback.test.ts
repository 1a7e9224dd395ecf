/*
 * Checks when the loading indicator and the toast mounted ahead may close Vant's single toast,
 * with Vant replaced by spies. The first group shares one module instance and a fake top page; the
 * second loads a new instance for each test, since mounting ahead happens once per instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const closeToast = vi.fn()
const showToast = vi.fn()
const showLoadingToast = vi.fn()
vi.mock('vant', () => ({ closeToast, showFailToast: vi.fn(), showLoadingToast, showSuccessToast: vi.fn(), showToast }))
vi.mock('vant/es/toast/style', () => ({}))

/**
 * Imported dynamically so that the spies above are initialised before the mock factory reads them.
 */
const { hideLoading, pageLeft, setPageSource, showLoading, toast } = await import('./feedback')

let top = 1
setPageSource(() => top)
beforeEach(() => {
  // Runs before `mockClear`, because ending an indicator left by the previous test calls
  // `closeToast` itself.
  hideLoading()
  closeToast.mockClear()
  top = 1
})

describe('the loading indicator ends with its page', () => {
  it('closes when the page that showed it closes', () => {
    showLoading('加载中')
    top = 2
    pageLeft(2)
    expect(closeToast).not.toHaveBeenCalled()
    pageLeft(1)
    expect(closeToast).toHaveBeenCalledTimes(1)
  })

  // The toast takes over from the indicator, so leaving page 1 closes nothing; the second
  // indicator belongs to page 2, so leaving page 1 again does not match.
  it("leaves a toast that replaced the indicator, and another page's indicator, alone", () => {
    showLoading('加载中')
    toast('已保存')
    pageLeft(1)
    top = 2
    showLoading('加载中')
    pageLeft(1)
    expect(closeToast).not.toHaveBeenCalled()
  })
})

describe('the toast mounted ahead', () => {
  async function fresh() {
    // Drops the cached module, so `toastMounted` and `preparing` start false again.
    vi.resetModules()
    closeToast.mockClear()
    showToast.mockClear()
    showLoadingToast.mockClear()
    return await import('./feedback')
  }
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is the spinner, opened unseen and closed a moment later, once', async () => {
    vi.useFakeTimers()
    const feedback = await fresh()
    feedback.prepareToast()
    feedback.prepareToast()
    expect(showLoadingToast).toHaveBeenCalledTimes(1)
    expect(showLoadingToast.mock.calls[0][0]).toMatchObject({ className: 'van-toast--unseen', duration: 0 })
    expect(closeToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(feedback.PREPARED_TOAST_MS)
    expect(closeToast).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a toast', (f: typeof import('./feedback')) => f.toast('已保存')],
    ['the spinner', (f: typeof import('./feedback')) => f.showLoading('加载中')],
  ])('is not closed over %s shown meanwhile', async (_name, show) => {
    vi.useFakeTimers()
    const feedback = await fresh()
    feedback.prepareToast()
    // Showing anything clears `preparing`, so the pending timer returns without closing.
    show(feedback)
    vi.advanceTimersByTime(feedback.PREPARED_TOAST_MS)
    expect(closeToast).not.toHaveBeenCalled()
  })

  it.each([
    ['a toast', (f: typeof import('./feedback')) => f.toast('已保存')],
    ['the spinner', (f: typeof import('./feedback')) => f.showLoading('加载中')],
  ])('leaves %s on the screen alone', async (_name, show) => {
    const feedback = await fresh()
    show(feedback)
    feedback.prepareToast()
    expect(closeToast).not.toHaveBeenCalled()
  })
})
