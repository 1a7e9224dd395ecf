/*
 * Drives the payment sandbox through the public pay functions, with the server endpoints mocked.
 * Installing asks the server for demo mode; a payment then loads the order, opens the shared sheet
 * and waits for `answerSheet` before it settles or rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be created in a
 * hoisted block as well.
 */
const api = vi.hoisted(() => ({
  paySandbox: vi.fn(),
  sandboxOrder: vi.fn(),
  sandboxPay: vi.fn(),
}))
vi.mock('@/common/api', () => ({ sandboxApi: api }))

import { appleChannel, weixinPay } from '@/platform/pay'
import { answerSheet, installPaySandbox, sheet } from './sandbox'

const reply = (data: unknown, code = 200) => Promise.resolve({ data: { code, data } })
const order = { appid: 'a', partnerid: 'p', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }

beforeEach(() => {
  vi.clearAllMocks()
  // A bridge left on the window by one case would take over the payments of the next.
  delete window.AppBridge
})

describe('the payment sandbox', () => {
  it.each([
    ['the server is not in demo mode', () => reply({ demo: false })],
    ['the server refuses', () => reply(undefined, 500)],
    ['no reply arrives', () => Promise.reject(new Error('offline'))],
  ])('is never active when %s', async (_name, answer) => {
    api.paySandbox.mockImplementation(answer)
    await installPaySandbox()
    await expect(weixinPay(order)).rejects.toThrow()
    expect(await appleChannel()).toBeNull()
    expect(api.sandboxPay).not.toHaveBeenCalled()
  })

  it('in demo mode shows the order in yuan and settles it on confirm only', async () => {
    api.paySandbox.mockImplementation(() => reply({ demo: true }))
    api.sandboxOrder.mockImplementation(() => reply({ orderNo: 'LMB1', money: 500, coins: 50, paid: false }))
    api.sandboxPay.mockImplementation(() => reply({ credited: true, lmMoney: 250 }))
    await installPaySandbox()

    const paying = weixinPay(order)
    // The sheet opens only after the order's reply has arrived, so the case must wait before
    // answering.
    await vi.waitFor(() => expect(sheet.show).toBe(true))
    // The order's money is in fen: 500 / 100 = 5 yuan.
    expect(sheet.amount).toBe('￥5')
    answerSheet(true)
    await paying
    expect(api.sandboxPay).toHaveBeenCalledWith({ prepayid: 'wx1' })

    const cancelled = weixinPay(order)
    await vi.waitFor(() => expect(sheet.show).toBe(true))
    answerSheet(false)
    await expect(cancelled).rejects.toThrow()
    // The one call comes from the confirmed payment; cancelling rejects before the settling
    // request is sent.
    expect(api.sandboxPay).toHaveBeenCalledTimes(1)
  })

  it('leaves a native bridge in charge', async () => {
    const bridgePay = vi.fn(() => Promise.resolve())
    window.AppBridge = { weixinPay: bridgePay }
    api.paySandbox.mockImplementation(() => reply({ demo: true }))
    await installPaySandbox()
    await weixinPay(order)
    expect(bridgePay).toHaveBeenCalledWith(order)
    // The sandbox is installed here too, so this shows that the bridge takes precedence even in
    // demo mode.
    expect(api.sandboxOrder).not.toHaveBeenCalled()
  })
})
