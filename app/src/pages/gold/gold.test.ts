/*
 * Pins how a coin-history row turns an amount into signed, coloured text and a missing remark into
 * "--".
 */
import { describe, expect, it } from 'vitest'
import { INCOME_COLOUR, SPENDING_COLOUR, amountOf, remarkOf } from './gold'

describe('a history row', () => {
  // Zero counts as income, and an amount given as text is converted before its sign is judged.
  it.each([
    [300, '+300', INCOME_COLOUR],
    [0, '+0', INCOME_COLOUR],
    [-50, '-50', SPENDING_COLOUR],
    ['-20', '-20', SPENDING_COLOUR],
  ])('shows %s as %s', (lmMoney, text, colour) => {
    expect(amountOf(lmMoney)).toEqual({ text, colour })
  })

  it.each([
    ['', '--'],
    [undefined, '--'],
    [null, '--'],
    ['充值', '充值'],
  ])('shows the remark %s as %s', (remark, text) => {
    expect(remarkOf(remark)).toBe(text)
  })
})
