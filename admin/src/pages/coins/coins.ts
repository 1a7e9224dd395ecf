export type { NoticeRow } from '@wire/admin'

export const STATES: Record<string, { name: string; type: 'warning' | 'success' | 'danger' }> = {
  pending: { name: '待支付', type: 'warning' },
  settled: { name: '已到账', type: 'success' },
  refused: { name: '已拒绝', type: 'danger' },
}

/**
 * Shares `settled` and `refused` with STATES, adds `repeated` and has no `pending`; an unlisted
 * key looks up as undefined.
 */
export const OUTCOMES: Record<string, string> = { settled: '已到账', repeated: '重复通知', refused: '已拒绝' }
