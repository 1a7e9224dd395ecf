/** WeChat shares, the system share sheet and the clipboard. */
import { bridge, type ShareMiniProgram, type ShareWebPage, type SystemShare } from './bridge'

export class PlatformUnavailable extends Error {
  constructor(what: string) {
    super(`${what} is not available here`)
  }
}

export async function shareWebPage(opts: ShareWebPage): Promise<void> {
  const b = bridge()
  if (!b?.shareWebPage) throw new PlatformUnavailable('WeChat share')
  await b.shareWebPage(opts)
}

export async function shareMiniProgram(opts: ShareMiniProgram): Promise<void> {
  const b = bridge()
  if (!b?.shareMiniProgram) throw new PlatformUnavailable('WeChat share')
  await b.shareMiniProgram(opts)
}

/** The system share sheet; in the browser the Web Share API when there is one. */
export async function systemShare(opts: SystemShare): Promise<void> {
  const b = bridge()
  if (b?.systemShare) return b.systemShare(opts)
  if (typeof navigator.share === 'function') {
    await navigator.share({ title: opts.title, text: opts.summary, url: opts.href })
    return
  }
  throw new PlatformUnavailable('system share')
}

export async function setClipboard(text: string): Promise<void> {
  const b = bridge()
  if (b?.setClipboard) return b.setClipboard(text)
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text)
    return
  }
  // Older browsers: a hidden text area and the copy command.
  const ta = document.createElement('textarea')
  ta.value = text
  ta.style.cssText = 'position:fixed;opacity:0'
  document.body.appendChild(ta)
  ta.select()
  const done = document.execCommand('copy')
  ta.remove()
  if (!done) throw new PlatformUnavailable('clipboard')
}
