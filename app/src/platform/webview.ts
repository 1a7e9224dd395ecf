import { bridge } from './bridge'

/** Web views show only http and https addresses: a query can carry any text. */
export function safeWebUrl(raw: string, base = typeof location === 'undefined' ? 'http://localhost/' : location.href): string | null {
  if (!raw) return null
  try {
    const u = new URL(raw, base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** Messages a shown page posts to the app, taken only from `origin`. Returns what stops listening. */
export function onPageMessage(origin: string, fn: (data: unknown) => void): () => void {
  const listener = (e: MessageEvent) => {
    if (e.origin === origin) fn(e.data)
  }
  window.addEventListener('message', listener)
  return () => window.removeEventListener('message', listener)
}

/**
 * Extra request headers for a web view's requests to an address. A native web view sends them; a
 * browser frame cannot, so without a bridge this does nothing.
 */
export async function setWebviewHeaders(url: string, headers: Record<string, string>): Promise<void> {
  try {
    await bridge()?.webviewHeaders?.(url, headers)
  } catch (err) {
    console.log('[webview] headers not set', err)
  }
}
