/** Toasts, modal dialogs and the loading indicator, on Vant. */
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'

export type ToastIcon = 'success' | 'error' | 'none'

// Vant keeps one toast at a time: a toast shown after the loading indicator replaces it, and
// hiding the indicator afterwards must not close that toast.
let loadingShown = false
/** The page that showed the loading indicator, so that leaving it ends the indicator. */
let loadingOwner: number | undefined
let currentPage: () => number | undefined = () => undefined
/** Vant's toast has been mounted (it is, on the first toast or spinner, and stays). */
let toastMounted = false

/** The navigator tells which page is on top, once at start. */
export function setPageSource(top: () => number | undefined): void {
  currentPage = top
}

/** A page closed: its loading indicator goes with it. */
export function pageLeft(pageId: number): void {
  if (loadingShown && loadingOwner === pageId) hideLoading()
}

export function toast(title: string, icon: ToastIcon = 'none', duration = 1500, mask = false): void {
  loadingShown = false
  toastMounted = true
  preparing = false
  const opts = { message: title, duration, forbidClick: mask }
  if (icon === 'success') showSuccessToast(opts)
  else if (icon === 'error') showFailToast(opts)
  else showToast(opts)
}

export function showLoading(title = '加载中', mask = false): void {
  loadingShown = true
  toastMounted = true
  preparing = false
  loadingOwner = currentPage()
  showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
}

/** How long the spinner mounted ahead stays open, unseen: its parts are drawn, then it closes. */
export const PREPARED_TOAST_MS = 100
/** The spinner mounted ahead is open, unseen; a toast or spinner shown meanwhile takes its place. */
let preparing = false

/**
 * Mounts Vant's spinner ahead, so that the first spinner (a tab's first tap) only shows it: opened
 * unseen (its class hides it) until its parts are drawn, then closed; they stay mounted.
 */
export function prepareToast(): void {
  if (toastMounted) return
  toastMounted = true
  preparing = true
  showLoadingToast({ message: '加载中', duration: 0, className: 'van-toast--unseen' })
  setTimeout(() => {
    if (!preparing) return
    preparing = false
    closeToast()
  }, PREPARED_TOAST_MS)
}

export function hideLoading(): void {
  if (loadingShown) closeToast()
  loadingShown = false
  loadingOwner = undefined
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A modal dialog; resolves true on confirm, false on cancel. */
export async function modal(opts: ModalOptions): Promise<boolean> {
  const base = {
    title: opts.title ?? '提示',
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: '#044e35',
  }
  const { showConfirmDialog, showDialog } = await import('./dialog')
  try {
    if (opts.showCancel === false) await showDialog(base)
    else await showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' })
    return true
  } catch {
    return false
  }
}
