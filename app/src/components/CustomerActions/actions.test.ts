/*
 * Checks the pure functions behind the sheet without mounting anything: which entries a customer
 * gets, in what order, and how her holding and contract read in one line.
 */
import { describe, expect, it } from 'vitest'
import { holdingLine, sheetActions } from './actions'

const flow = { id: 1, status: 'waiting' as const, signedAt: null, shortUrl: 'http://x/s/abc', documentUrl: 'http://x/s/abc/view' }

describe('the 更多 sheet', () => {
  it("offers the contract's two entries only once the customer has a contract", () => {
    const names = (c: Parameters<typeof sheetActions>[0]) => sheetActions(c).map((a) => a.name)
    expect(names({})).toEqual(['跟进记录', '添加记录', '接收', '拒收', '跟进', '失效', '转派', '录入合同'])
    // A null contract counts like an absent one.
    expect(names({ signatureFlow: null })).not.toContain('查看合同')
    // The contract's entries are appended last, so the final two are enough to check.
    expect(names({ signatureFlow: flow }).slice(-2)).toEqual(['查看合同', '分享签署链接'])
  })

  it('offers 退回公海 for an invalidated customer only', () => {
    const names = (followStatus: number) => sheetActions({ followStatus }).map((a) => a.name)
    expect(names(3)).toEqual(['跟进记录', '添加记录', '接收', '拒收', '跟进', '失效', '退回公海', '转派', '录入合同'])
    for (const s of [0, 1, 2]) expect(names(s)).not.toContain('退回公海')
  })

  it.each([
    [{}, ''],
    [{ followStatusName: '公海客户' }, '公海客户'],
    [{ followStatusName: '跟进中', holderName: '李顾问' }, '跟进中（李顾问）'],
    [{ followStatusName: '待接收', holderName: '李顾问', signatureFlow: { ...flow, status: 'signed' as const } }, '待接收（李顾问） · 合同已签署'],
    [{ signatureFlow: flow, contracts: [{ ...flow, id: 0, status: 'signed' as const }, flow] }, '合同已签署，新合同待签署'],
    [{ signatureFlow: flow, contracts: [flow] }, '合同待签署'],
  ])('describes %j as %j', (c, line) => {
    // In the fifth row the newest contract is waiting but the list holds a signed one, so the line
    // names both states; with only the waiting one listed it reads 合同待签署.
    expect(holdingLine(c)).toBe(line)
  })
})
