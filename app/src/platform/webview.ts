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
