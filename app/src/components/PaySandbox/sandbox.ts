/**
 * The payment sandbox of the demo server: without a native bridge it stands in for WeChat Pay and
 * the App Store, asking the person to confirm on a sheet. Installed only when the server says it
 * runs in demo mode; the server refuses its endpoints otherwise.
 */
import { reactive } from 'vue'
import { sandboxApi as api } from '@/common/api'
import { call } from '@/common/call'
import { formatMoney } from '@/common/money'
import type { AppleProduct, WeixinOrder } from '@/platform/bridge'
import { setPaySandbox, type PaySandbox } from '@/platform/pay'
import type { SandboxSheet } from './types'

/** The App Store's demo prices, in yuan. */
const DEMO_PRODUCTS: Record<string, number> = {
  lanmei001: 1,
  lanmei002: 5,
  lanmei003: 10,
  lanmei004: 15,
  lanmei005: 30,
  lanmei006: 50,
}

export const sheet = reactive<SandboxSheet>({ show: false, title: '', amount: '', detail: '' })
let answer: ((ok: boolean) => void) | undefined

/** Shows the sheet; resolves true on "确认支付", false on cancel. */
export function askToPay(title: string, amount: string, detail: string): Promise<boolean> {
  answer?.(false)
  Object.assign(sheet, { show: true, title, amount, detail })
  return new Promise((resolve) => {
    answer = resolve
  })
}

export function answerSheet(ok: boolean): void {
  sheet.show = false
  const done = answer
  answer = undefined
  done?.(ok)
}

class PaymentCancelled extends Error {
  constructor() {
    super('payment cancelled')
  }
}

const yuanText = (fen: number) => formatMoney(fen / 100)

export const demoSandbox: PaySandbox = {
  async weixinPay(order: WeixinOrder) {
    // A failure of the sandbox is a failed payment: the pay layer reports "支付失败".
    const info = await call(api.sandboxOrder, { prepayid: order.prepayid })
    const o = info.ok ? info.data : undefined
    if (!o) throw new Error(info.msg || 'no order')
    if (!(await askToPay('微信支付（演示）', `￥${yuanText(o.money)}`, `${o.coins}蓝莓币`))) throw new PaymentCancelled()
    const paid = await call(api.sandboxPay, { prepayid: order.prepayid })
    if (!paid.ok) throw new Error(paid.msg)
  },
  async appleChannel() {
    return { id: 'appleiap' }
  },
  async appleProducts(ids: string[]): Promise<AppleProduct[]> {
    return ids.filter((id) => DEMO_PRODUCTS[id]).map((id) => ({ productid: id, title: '蓝莓币', price: `￥${DEMO_PRODUCTS[id]}` }))
  },
  async applePay({ productid }) {
    const yuan = DEMO_PRODUCTS[productid]
    if (!yuan || !(await askToPay('Apple Pay（演示）', `￥${formatMoney(yuan)}`, productid))) throw new PaymentCancelled()
    return { transactionIdentifier: `demo-${Date.now()}` }
  },
}

/** Asks the server whether it runs in demo mode and installs the sandbox only then. */
export async function installPaySandbox(): Promise<void> {
  setPaySandbox(undefined)
  // A refusal or no reply: no sandbox.
  const r = await call(api.paySandbox)
  if (r.ok && r.data?.demo === true) setPaySandbox(demoSandbox)
}
