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
  const listener = (e: MessageEvent) => { if (e.origin === origin) fn(e.data) }
  window.addEventListener('message', listener)
  return () => window.removeEventListener('message', listener)
}
