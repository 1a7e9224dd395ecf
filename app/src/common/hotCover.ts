/**
 * The feature card's cover measured ahead: the home page asks for the month's hot products while it
 * is read and measures the cover that leads them, so that opening the hot products shows the card at
 * its height at once instead of waiting for the picture (the size of an address does not change).
 */
import { api } from '@/common/api'
import { call } from '@/common/call'
import { askAhead } from '@/common/readAhead'
import { getImageInfo } from '@/platform/media'

export interface PictureSize {
  width: number
  height: number
}

// Few covers: one per month's list.
const sizes = new Map<string, PictureSize>()

/** Where the month's rows are kept once read ahead (or received by the hot products page). */
export const HOT_LIST_KEY = 'getHotList'

/** The size of a cover measured before, if any. */
export const knownCover = (url: string): PictureSize | undefined => sizes.get(url)

/** Measures a cover (once per address); undefined when it cannot be loaded. */
export function measureCover(url: string): Promise<PictureSize | undefined> {
  const known = sizes.get(url)
  if (known) return Promise.resolve(known)
  return getImageInfo(url).then(
    ({ width, height }) => {
      if (width > 0 && height > 0) sizes.set(url, { width, height })
      return sizes.get(url)
    },
    () => undefined,
  )
}

/** The cover of the feature card: the server's last row leads the list. */
export function featureCover(rows: unknown): string {
  if (!Array.isArray(rows) || !rows.length) return ''
  const last = rows[rows.length - 1] as { cover?: unknown } | null
  return last && typeof last.cover === 'string' ? last.cover : ''
}

/**
 * A moment after the home page showed, when the browser is idle: the list, kept (so asked again only
 * once the kept one is a few minutes old), and its feature cover measured.
 */
export function warmHotCover(): void {
  askAhead(HOT_LIST_KEY, async () => {
    const res = await call(api.getHotList)
    if (!res.ok) return undefined
    const cover = featureCover(res.rows)
    if (cover) void measureCover(cover)
    return res.rows
  })
}
