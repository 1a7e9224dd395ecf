/** The month's hot products: titles split for display, newest first, and the store stamped on posters. */
import { sameStore, type StoredStore, type StoredUser } from '@/common/session'
import { splitTitle } from '@/components/PosterCanvas/poster'

export interface HotProduct {
  title: string
  subTitle?: string
  post: string
  cover: string
  status: number
}

/** Before the reply: one blank feature card. */
export const blankProducts = (): HotProduct[] => [{ title: '', subTitle: '', post: '', cover: '', status: 0 }]

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

/** The server's rows, each title split at its colons, in reverse order (the server's last row leads). */
export function productsOf(rows: unknown): HotProduct[] {
  if (!Array.isArray(rows)) return []
  return rows
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => {
      const parts = splitTitle({ title: text(r.title), subTitle: r.subTitle === undefined ? undefined : text(r.subTitle) })
      return { ...parts, post: text(r.post), cover: text(r.cover), status: Number(r.status ?? 0) || 0 }
    })
    .reverse()
}

export const isEnded = (p: HotProduct): boolean => p.status !== 0

/** The selected store's record in the stored user: its own QR code (null when it has none) and name. */
export function posterStore(user: StoredUser | null, store: StoredStore | null): { qrCode: string | null; name: string } {
  const record = user?.stores?.find((s) => sameStore(s.id, store?.storeId))
  return { qrCode: record?.person_qrCode || null, name: record?.name ?? '' }
}

/**
 * A picture's own aspect ratio, for the box that shows it at its width (`aspect-ratio`): the box's
 * height follows from the width it is laid out at, with no width read from the window.
 */
export const aspectOf = (pic: { width: number; height: number }): string => `${pic.width} / ${pic.height}`
