/** WeChat shares, the system share sheet and the clipboard. */
import { bridge, type ShareMiniProgram, type ShareWebPage, type SystemShare } from './bridge'

export class PlatformUnavailable extends Error {
  constructor(what: string) {
    super(`${what} is not available here`)
  }
}

/**
 * How a share ended: handed to WeChat or a share sheet ("shared"), or, in a browser that has
 * neither, the link put on the clipboard for the user to paste ("copied").
 */
export type ShareOutcome = 'shared' | 'copied'

/** Without a native shell: the browser's share sheet where it has one, else the link copied. */
async function browserShare(title: string, text: string, href: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ title, text, url: href })
    return 'shared'
  }
  await setClipboard(href)
  return 'copied'
}

export async function shareWebPage(opts: ShareWebPage): Promise<ShareOutcome> {
  const b = bridge()
  if (!b?.shareWebPage) return browserShare(opts.title, opts.summary, opts.href)
  await b.shareWebPage(opts)
  return 'shared'
}

export async function shareMiniProgram(opts: ShareMiniProgram): Promise<ShareOutcome> {
  const b = bridge()
  if (!b?.shareMiniProgram) return browserShare(opts.title, opts.title, opts.webUrl)
  await b.shareMiniProgram(opts)
  return 'shared'
}

/** The system share sheet; in the browser the Web Share API, else the link copied. */
export async function systemShare(opts: SystemShare): Promise<ShareOutcome> {
  const b = bridge()
  if (b?.systemShare) {
    await b.systemShare(opts)
    return 'shared'
  }
  return browserShare(opts.title, opts.summary, opts.href)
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
