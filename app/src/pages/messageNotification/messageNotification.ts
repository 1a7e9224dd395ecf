/** Which kind of message a page title selects, and what marking read sends. */
export type NewsKind = 1 | 2

/** "代办" lists the to-do items; any other title (or none) the notices. */
export const kindOf = (title: string | undefined): NewsKind => (title === '代办' ? 1 : 2)

export const listQuery = (kind: NewsKind) => ({ newsType: kind, pageNum: 1, pageSize: 9999999 })

/** One message by its id, or every message of the kind. */
export function readBody(kind: NewsKind, id?: number): { id: number | null; newsType: NewsKind | null } {
  return id === undefined ? { id: null, newsType: kind } : { id, newsType: null }
}

export const isUnread = (m: { readStatus: unknown }) => Number(m.readStatus) === 0
