/** Coin tiles, the amount rule of WeChat Pay and the Apple products of the recharge page. */
import type { WeixinPayOrder } from '@/common/types'
import type { AppleProduct, WeixinOrder } from '@/platform/bridge'

export const PRICES = [1, 5, 10, 15, 30, 50] as const
export const APPLE_PRODUCT_IDS = ['lanmei001', 'lanmei002', 'lanmei003', 'lanmei004', 'lanmei005', 'lanmei006'] as const
/** The amounts shown before the rate has arrived. */
const INITIAL_RATE = 10

export interface Tile {
  coins: number
  /** "￥5" */
  label: string
}

/** The rate as a whole number of coins per yuan; null when the server gave none. */
export function rateOf(data: unknown): number | null {
  const n = parseInt(String(data), 10)
  return Number.isFinite(n) && n > 0 ? n : null
}

export const tilesFor = (rate: number | null): Tile[] => PRICES.map((p) => ({ coins: (rate ?? INITIAL_RATE) * p, label: `￥${p}` }))

/** A tile fills the amount field with its price without the "￥". */
export const amountOfTile = (tile: Tile): string => tile.label.replace(/^￥/, '')

/** Fen for WeChat Pay: the whole-yuan part × 100; null when the amount does not start with a digit. */
export function moneyOf(chargeAmount: string): number | null {
  if (!/^\d/.test(chargeAmount)) return null
  return Math.trunc(parseFloat(chargeAmount)) * 100
}

/** The order as WeChat Pay takes it: the server's `paySign` travels as `sign`. */
export function weixinOrderOf(d: WeixinPayOrder): WeixinOrder {
  return { appid: d.appid, partnerid: d.partnerid, prepayid: d.prepayid, package: d.package, noncestr: d.noncestr, timestamp: d.timestamp, sign: d.paySign }
}

/** For each product id, in order, the product the App Store returned for it (or undefined). */
export function appleGoodsOf(products: AppleProduct[] | null | undefined): (AppleProduct | undefined)[] {
  const list = Array.isArray(products) ? products : []
  return APPLE_PRODUCT_IDS.map((id) => list.find((p) => p && p.productid === id))
}
