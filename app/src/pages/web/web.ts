/** The content page's address and share card, from the page's query. */
export interface ShareCard {
  title: string
  cover: string
}

export const pageUrlOf = (url: string, storeId: string): string => `${url}&storeId=${storeId}`

/** `data` is URL-encoded JSON; the query may arrive decoded already. Broken data gives no card. */
export function shareCardOf(data: string | undefined): ShareCard | null {
  if (!data) return null
  for (const text of [data, safeDecode(data)]) {
    try {
      const v = JSON.parse(text) as Partial<ShareCard>
      if (v && typeof v === 'object') return { title: String(v.title ?? ''), cover: String(v.cover ?? '') }
    } catch { /* try the next form */ }
  }
  return null
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Where a "to-parent" event's type sends the share. */
export function shareTarget(type: unknown): 'WXSceneSession' | 'WXSceneTimeline' | null {
  if (type === '1') return 'WXSceneSession'
  if (type === '2') return 'WXSceneTimeline'
  return null
}
