/** The dashboard's figures read ahead while the profile that opens it is read. */
import { api } from '@/common/api'
import { resultOf } from '@/common/call'
import { askAhead } from '@/common/readAhead'

/** Where the figures are kept: read ahead, or the last the dashboard received. */
export const FIGURES_KEY = 'getChartData'

/** Asks for the figures a moment after the calling page showed, unless recent ones are kept. */
export function warmFigures(): void {
  // Not through call(): a lost reply asked in the background tells nobody.
  askAhead(FIGURES_KEY, async () => {
    const result = resultOf((await api.getChartData()).data)
    return result.ok ? (result.data ?? {}) : undefined
  })
}
