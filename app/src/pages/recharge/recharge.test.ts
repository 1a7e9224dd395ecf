/*
 * Checks the rules of the recharge page as plain functions: coins per tile, the WeChat amount in
 * fen, the order handed to WeChat Pay and the slots of the Apple products.
 */
import { describe, expect, it } from 'vitest'
import { amountOfTile, appleGoodsOf, moneyOf, rateOf, tilesFor, weixinOrderOf } from './recharge'

describe('coin tiles', () => {
  // '12.7' is cut to the rate 12, so the ￥5 tile shows 60 coins. For undefined, 'abc' and 0 rateOf
  // gives null, and tilesFor falls back on 10.
  it.each([
    [100, [100, 500, 1000, 1500, 3000, 5000]],
    ['10', [10, 50, 100, 150, 300, 500]],
    ['12.7', [12, 60, 120, 180, 360, 600]],
    // No rate: the initial amounts.
    [undefined, [10, 50, 100, 150, 300, 500]],
    ['abc', [10, 50, 100, 150, 300, 500]],
    [0, [10, 50, 100, 150, 300, 500]],
  ])('with the rate %s show %o', (data, coins) => {
    const tiles = tilesFor(rateOf(data))
    expect(tiles.map((t) => t.coins)).toEqual(coins)
    expect(tiles.map((t) => t.label)).toEqual(['￥1', '￥5', '￥10', '￥15', '￥30', '￥50'])
  })

  it('fills the amount with the price of a tile', () => {
    // Index 3 is the ￥15 tile; its price goes into the field, not its 150 coins.
    expect(amountOfTile(tilesFor(10)[3])).toBe('15')
  })
})

describe('the WeChat amount', () => {
  // '12.9' counts as 12 yuan, and '15元' passes because parsing stops at the unit. '.5', '-5' and '
  // 5' fail on their first character, which is no digit.
  it.each([
    ['12.9', 1200],
    ['5', 500],
    ['0', 0],
    ['15元', 1500],
    ['', null],
    ['abc', null],
    ['.5', null],
    ['-5', null],
    [' 5', null],
  ])('%j gives %s fen', (amount, money) => {
    expect(moneyOf(amount)).toBe(money)
  })

  it('hands paySign over as sign', () => {
    const order = weixinOrderOf({ appid: 'a', partnerid: 'p', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', paySign: 'S' })
    expect(order).toEqual({ appid: 'a', partnerid: 'p', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' })
  })
})

describe('Apple products', () => {
  it('keeps the position of each id, with gaps for products the App Store did not return', () => {
    const goods = appleGoodsOf([
      { productid: 'lanmei006', title: '', price: '' },
      { productid: 'lanmei001', title: '', price: '' },
    ])
    expect(goods.map((g) => g?.productid)).toEqual(['lanmei001', undefined, undefined, undefined, undefined, 'lanmei006'])
    // Even without a list there are six slots, so a position keeps its meaning.
    expect(appleGoodsOf(undefined)).toHaveLength(6)
  })
})
