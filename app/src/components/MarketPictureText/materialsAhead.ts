/** The first page of an article or video subject, read ahead while the hub is read. */
import { api } from '@/common/api'
import { resultOf } from '@/common/call'
import { askAhead } from '@/common/readAhead'
import type { MaterialRow } from './materials'

export interface FirstPage {
  rows: MaterialRow[]
  total: number
}

/** Where a subject's first page (no search) is kept: read ahead, or the last one its list received. */
export const firstPageKey = (type: number): string => `marketPicVideo:${type}`

/** Asks for page 1 of `type` a moment after the calling page showed (at most every few minutes). */
export function warmFirstPage(type: number): void {
  // Not through call(): a lost reply asked in the background tells nobody.
  askAhead(firstPageKey(type), async () => {
    const result = resultOf<unknown, MaterialRow>((await api.marketPicVideo({ pageNum: 1, pageSize: 10, type })).data)
    return result.ok ? ({ rows: result.rows, total: result.total } satisfies FirstPage) : undefined
  })
}
