/**
 * The query of the content page (`/pages/web/web`): its address and its share card. Shared by the
 * pages that open it and the page itself.
 */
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
    } catch {
      /* try the next form */
    }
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

/** The `data` query value of a share card, as `shareCardOf` reads it. */
export const shareCardData = (card: ShareCard): string => encodeURIComponent(JSON.stringify({ cover: card.cover, title: card.title }))
