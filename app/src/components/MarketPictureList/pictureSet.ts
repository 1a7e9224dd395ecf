/** The picture library: one set per subject tab, and the set on display handed to the poster composer. */
export interface PictureEntry {
  url: string
  cover: string
  title: string
  type: number
}

/** A subject's pictures with what the poster stamps on them. */
export interface PictureSet {
  type: number
  picUrls: PictureEntry[]
  qrCode: string | null
  contact: string | null
  phone: string | null
  store: string | null
}

/** The event "data" the grid sends to the poster page it opens. */
export interface PictureEvent {
  data: PictureSet
  current: string
}

export const PICTURE_TABS = [
  { text: '招聘', type: 1 },
  { text: '节日', type: 2 },
  { text: '科普', type: 3 },
] as const

export const emptySet = (type: number): PictureSet => ({ type, picUrls: [], qrCode: null, contact: null, phone: null, store: null })

const text = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null)

/** The set of a `marketPic` reply's data; anything but an object gives the empty set. */
export function setOf(type: number, data: unknown): PictureSet {
  if (!data || typeof data !== 'object') return emptySet(type)
  const d = data as { picMaterial?: unknown; qrCode?: unknown; store?: unknown }
  const store = d.store && typeof d.store === 'object' ? (d.store as Record<string, unknown>) : null
  const pics = Array.isArray(d.picMaterial) ? d.picMaterial : []
  return {
    type,
    picUrls: pics
      .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
      .map((p) => ({ url: text(p.url) ?? '', cover: text(p.cover) ?? '', title: text(p.title) ?? '', type: Number(p.type ?? type) })),
    qrCode: text(d.qrCode),
    contact: store ? text(store.person) : null,
    phone: store ? text(store.phone) : null,
    store: store ? text(store.name) : null,
  }
}
