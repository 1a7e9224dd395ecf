/** WeChat Pay and Apple in-app purchase: through the native bridge; the browser has neither. */
import { bridge, type AppleProduct, type WeixinOrder } from './bridge'
import { PlatformUnavailable } from './share'

/** A stand-in used when the server runs in demo mode (set up by the recharge page's sandbox). */
export interface PaySandbox {
  weixinPay?(order: WeixinOrder): Promise<void>
  appleChannel?(): Promise<{ id: string } | null>
  appleProducts?(ids: string[]): Promise<AppleProduct[]>
  applePay?(opts: { productid: string; username: string; quantity: number }): Promise<{ transactionIdentifier?: string }>
}

let sandbox: PaySandbox | undefined
export function setPaySandbox(s: PaySandbox | undefined): void {
  sandbox = s
}

function provider(): PaySandbox | undefined {
  return bridge() ?? sandbox
}

export async function weixinPay(order: WeixinOrder): Promise<void> {
  const p = provider()
  if (!p?.weixinPay) throw new PlatformUnavailable('WeChat Pay')
  await p.weixinPay(order)
}

/** The Apple payment channel, or null when there is none. */
export async function appleChannel(): Promise<{ id: string } | null> {
  const p = provider()
  if (!p?.appleChannel) return null
  return p.appleChannel()
}

export async function appleProducts(ids: string[]): Promise<AppleProduct[]> {
  const p = provider()
  if (!p?.appleProducts) throw new PlatformUnavailable('Apple purchase')
  return p.appleProducts(ids)
}

export async function applePay(opts: { productid: string; username: string; quantity: number }) {
  const p = provider()
  if (!p?.applePay) throw new PlatformUnavailable('Apple purchase')
  return p.applePay(opts)
}
