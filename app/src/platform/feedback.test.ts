import { beforeEach, describe, expect, it, vi } from 'vitest'

const closeToast = vi.fn()
vi.mock('vant', () => ({ closeToast, showFailToast: vi.fn(), showLoadingToast: vi.fn(), showSuccessToast: vi.fn(), showToast: vi.fn() }))
vi.mock('vant/es/toast/style', () => ({}))

const { hideLoading, pageLeft, setPageSource, showLoading, toast } = await import('./feedback')

let top = 1
setPageSource(() => top)
beforeEach(() => {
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
