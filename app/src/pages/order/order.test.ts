/*
 * Checks how a course order becomes its five cells, above all how amounts and missing values are
 * shown.
 */
import { describe, expect, it } from 'vitest'
import { cellsOf } from './order'

describe('a course order row', () => {
  it('shows the amounts in yuan', () => {
    // Whole amounts lose their decimals, so '199.00' gives "199元", while 19.9 is filled up to
    // "19.90元".
    expect(cellsOf({ orderTypeName: '视频课程', purchaseName: '运营课', priceY: '199.00', rewardAmount: 19.9, orderStateName: '已完成' })).toEqual([
      '视频课程',
      '运营课',
      '199元',
      '19.90元',
      '已完成',
    ])
  })

  it.each([[''], [null], [undefined]])('shows "-" for the type %s', (orderTypeName) => {
    expect(cellsOf({ orderTypeName, purchaseName: 'x', priceY: 0, rewardAmount: 0, orderStateName: '' })).toEqual(['-', 'x', '0元', '0元', ''])
  })
})
