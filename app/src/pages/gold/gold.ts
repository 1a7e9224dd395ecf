/** How a row of the coin history is shown. */
export const INCOME_COLOUR = '#29ae9c'
export const SPENDING_COLOUR = '#323232'

/** Zero or more gets a "+", in green; a negative amount keeps its minus sign, in dark grey. */
export function amountOf(lmMoney: unknown): { text: string; colour: string } {
  const n = Number(lmMoney)
  if (!Number.isFinite(n)) return { text: String(lmMoney ?? ''), colour: SPENDING_COLOUR }
  return n >= 0 ? { text: `+${n}`, colour: INCOME_COLOUR } : { text: String(n), colour: SPENDING_COLOUR }
}

export const remarkOf = (remark: unknown): string => (typeof remark === 'string' && remark ? remark : '--')
