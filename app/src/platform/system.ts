/** System information: platform, model, status bar and safe area, window width. */
import { bridge } from './bridge'

export interface SystemInfo {
  platform: 'ios' | 'android' | 'other'
  system: string
  model: string
  statusBarHeight: number
  safeAreaTop: number
  windowWidth: number
  /** Opened from the home screen (installed), not in a browser tab. */
  standalone: boolean
}

/** Widest the app is drawn; on a wider screen it sits in a centred frame of this width. */
export const FRAME_MAX_WIDTH = 480

export function platformOf(ua: string): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'other'
}

function modelOf(ua: string): string {
  if (/iPhone/.test(ua)) return 'iPhone'
  const m = /Android [\d.]+; ([^;)]+)/.exec(ua)
  return m ? m[1].trim() : ''
}

function systemOf(ua: string): string {
  const ios = /OS (\d+)[_.](\d+)/.exec(ua)
  if (/iPhone|iPad|iPod/.test(ua) && ios) return `iOS ${ios[1]}.${ios[2]}`
  const android = /Android ([\d.]+)/.exec(ua)
  return android ? `Android ${android[1]}` : ''
}

function safeAreaTopPx(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

/** Installed apps draw under the status bar; in a browser tab the browser keeps it. */
export function isStandalone(): boolean {
  const nav = navigator as Navigator & { standalone?: boolean }
  return nav.standalone === true || window.matchMedia?.('(display-mode: standalone)').matches === true
}

export function windowWidth(): number {
  return Math.min(window.innerWidth || FRAME_MAX_WIDTH, FRAME_MAX_WIDTH)
}

export async function getSystemInfo(): Promise<SystemInfo> {
  const ua = navigator.userAgent
  const safeAreaTop = safeAreaTopPx()
  const standalone = isStandalone()
  const base: SystemInfo = {
    platform: platformOf(ua),
    system: systemOf(ua),
    model: modelOf(ua),
    statusBarHeight: standalone ? safeAreaTop : 0,
    safeAreaTop,
    windowWidth: windowWidth(),
    standalone,
  }
  const native = await bridge()
    ?.systemInfo?.()
    .catch(() => undefined)
  if (!native) return base
  return {
    ...base,
    platform: (native.platform as SystemInfo['platform']) ?? base.platform,
    system: native.system ?? base.system,
    model: native.model ?? base.model,
    statusBarHeight: native.statusBarHeight ?? base.statusBarHeight,
    safeAreaTop: native.safeAreaTop ?? base.safeAreaTop,
  }
}

/** Synchronous platform guess, for pages that decide before the info has arrived. */
export const currentPlatform = (): SystemInfo['platform'] => platformOf(navigator.userAgent)

/** Calls `fn` whenever the window changes size; returns the function that stops it. */
export function onWindowResize(fn: () => void): () => void {
  window.addEventListener('resize', fn)
  return () => window.removeEventListener('resize', fn)
}

/** Resolves once the next frame has been painted (the frame after it has begun). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0)
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
  })
}

/**
 * Resolves in the first task after the next frame has been drawn (or 100 ms later, when no frame
 * comes): sooner than `afterNextPaint`, which waits for the frame after it.
 */
export function afterFrameDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const late = setTimeout(resolve, 100)
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(late)
          resolve()
        }, 0),
      )
  })
}

/** Resolves when the browser is idle, at the latest after `timeout` ms. */
export function whenIdle(timeout = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback !== 'function') return void setTimeout(resolve, 0)
    requestIdleCallback(() => resolve(), { timeout })
  })
}
