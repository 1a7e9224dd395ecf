/** The actions of the customer detail's "更多" sheet, and what each asks, sends and does after. */
import { api } from '@/common/api'
import type { CustomerHolding, SignatureFlow } from '@/common/types'
import type { ToastIcon } from '@/platform/feedback'

export type HoldingAction = 'accept' | 'reject' | 'follow' | 'invalid' | 'restore'

export interface HoldingStep {
  /** The confirmation's text (title "提示"). */
  confirm: string
  op: typeof api.appCustomerAccept
  /** How a refusal is shown. */
  failIcon: ToastIcon
  /** After success: reload the detail, or leave the page. */
  after: 'reload' | 'back'
}

export const HOLDING_STEPS: Record<HoldingAction, HoldingStep> = {
  accept: { confirm: '是否接收该客户跟进？', op: api.appCustomerAccept, failIcon: 'none', after: 'reload' },
  reject: { confirm: '是否拒收该客户跟进？', op: api.appCustomerReject, failIcon: 'error', after: 'reload' },
  follow: { confirm: '是否确定跟进该客户？', op: api.appCustomerFollow, failIcon: 'none', after: 'reload' },
  invalid: { confirm: '是否进行客户失效操作？', op: api.appCustomerInvalid, failIcon: 'error', after: 'back' },
  restore: { confirm: '是否将该客户退回公海？', op: api.appCustomerRestore, failIcon: 'error', after: 'reload' },
}

export type ActionKey = 'records' | 'addRecord' | HoldingAction | 'transfer' | 'contract' | 'viewContract' | 'shareLink'

export interface SheetAction {
  key: ActionKey
  name: string
}

/** 已失效: only a manager may take her back, into the pool. */
export const INVALID_STATUS = 3

/** The sheet's entries; "退回公海" for an invalidated customer; the contract's two once she has one. */
export function sheetActions(c: CustomerHolding): SheetAction[] {
  const list: SheetAction[] = [
    { key: 'records', name: '跟进记录' },
    { key: 'addRecord', name: '添加记录' },
    { key: 'accept', name: '接收' },
    { key: 'reject', name: '拒收' },
    { key: 'follow', name: '跟进' },
    { key: 'invalid', name: '失效' },
    ...(Number(c.followStatus) === INVALID_STATUS ? [{ key: 'restore' as const, name: '退回公海' }] : []),
    { key: 'transfer', name: '转派' },
    { key: 'contract', name: '录入合同' },
  ]
  if (c.signatureFlow?.shortUrl) list.push({ key: 'viewContract', name: '查看合同' }, { key: 'shareLink', name: '分享签署链接' })
  return list
}

/** The line under the sheet's title: who holds her and, with a contract, its state. */
export function holdingLine(c: CustomerHolding): string {
  const parts: string[] = []
  if (c.followStatusName) parts.push(c.holderName ? `${c.followStatusName}（${c.holderName}）` : c.followStatusName)
  // A signed contract stays signed when a newer one waits for her signature.
  const signed = c.signatureFlow?.status === 'signed' || !!c.contracts?.some((f) => f.status === 'signed')
  if (c.signatureFlow) parts.push(signed ? (c.signatureFlow.status === 'signed' ? '合同已签署' : '合同已签署，新合同待签署') : '合同待签署')
  return parts.join(' · ')
}

/** The contracts 查看合同 offers: every one the detail lists (the signed first), else its newest. */
export function viewableContracts(c: CustomerHolding): SignatureFlow[] {
  if (c.contracts?.length) return c.contracts
  return c.signatureFlow ? [c.signatureFlow] : []
}

/** A contract in the chooser: its period, and whether and when it was signed. */
export function contractChoice(f: SignatureFlow): { name: string; subname: string } {
  return {
    name: f.flowStart ? `${f.flowStart} 至 ${f.flowEnd ?? ''}` : '合同',
    subname: f.status === 'signed' ? `已签署 ${f.signedAt ?? ''}`.trim() : '待签署',
  }
}
