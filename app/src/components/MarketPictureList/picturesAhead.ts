/** The first subject's picture set, read ahead while the page that opens the library is read. */
import { api } from '@/common/api'
import { call, resultOf } from '@/common/call'
import { askAhead } from '@/common/readAhead'
import { PICTURE_TABS, setOf, type PictureSet } from './pictureSet'

const FIRST = PICTURE_TABS[0].type
/** Where the first subject's set (no search) is kept: read ahead, or the last one the grid received. */
export const FIRST_SET_KEY = `marketPic:${FIRST}`

/** The set of a subject, or null when the server refused or did not answer. */
export async function fetchSet(type: number, title?: string): Promise<PictureSet | null> {
  const res = await call(api.marketPic, title ? { type, title } : { type })
  return res.ok ? setOf(type, res.data) : null
}

/** Asks for the first subject's set a moment after the calling page showed (at most every few minutes). */
export function warmPictures(): void {
  // Not through call(): a lost reply asked in the background tells nobody.
  askAhead(FIRST_SET_KEY, async () => {
    const result = resultOf((await api.marketPic({ type: FIRST })).data)
    return result.ok ? setOf(FIRST, result.data) : undefined
  })
}
