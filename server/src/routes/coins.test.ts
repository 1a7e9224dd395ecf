/*
 * Exercises the coin routes and the ledger under them: balance, history, WeChat orders, payment
 * notifications and Apple packs. Most cases share one pattern: act through a route, then compare
 * the balance with the sum of the lmb_history rows, which must agree after each write. A new demo
 * app is built before each test, so user 1 starts from the seeded 200 coins. Cases outside demo
 * mode build their own server through liveServer, and the last two suites let four threads write
 * to one database file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { issueToken } from '../auth.js'
import type { Sql } from '../db.js'
import { changeCoins, coinBalance } from '../domains/coins.js'
import { listNotices, listOrders } from '../domains/coinAdmin.js'
import { createWeixinOrder, findOrder, type PaymentNotice, type PaymentVerifier } from '../domains/payments.js'
import { readSettings } from '../settings.js'
import { testApp, type TestApp } from '../../test/helpers.js'
import { race, raceDatabase } from '../../test/race.js'
import type { Outcome } from '../../test/races/outcome.js'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp()
  token = await t.login('13800000001')
})
afterEach(async () => {
  await t.close()
})

/**
 * The default token is read at call time, so it is the one the latest beforeEach obtained.
 */
const balance = async (tk = token) => (await t.get('/app/account/balance', { token: tk })).data.lmMoney as number
/**
 * A user without rows sums to null in SQL; coalesce turns that into 0, which can be compared with
 * a balance.
 */
const sumOfRows = async (db: Sql, userId: number) => db.value('SELECT coalesce(sum(lm_money), 0) FROM lmb_history WHERE user_id = ?', userId)
/**
 * The amount is typed unknown so that malformed values can be sent as they are.
 */
const createOrder = (money: unknown, tk = token) => t.post('/app/lmb/createOrder', { money, payType: 1 }, { token: tk })

describe('balance and history', () => {
  it('shows the seeded coins and their history, newest first', async () => {
    expect(await balance()).toBe(200)
    const list = await t.get('/app/lmb/list', { token })
    expect(list.rows).toHaveLength(5)
    expect(list.rows[0]).toMatchObject({ lmMoney: -100, remark: '课程兑换', updateTime: '2026-12-01 11:30:00' })
    expect(list.rows.some((r: { remark: string }) => r.remark === '')).toBe(true)
    expect(await sumOfRows(t.db, 1)).toBe(200)

    const other = await t.login('13800000002')
    expect(await balance(other)).toBe(0)
    expect((await t.get('/app/lmb/list', { token: other })).rows).toEqual([])
  })

  it('gives the rate as a number', async () => {
    expect((await t.get('/common/query/lmb', { token })).data).toBe(10)
  })
})

describe('WeChat orders', () => {
  // Amounts are in fen: 5_000_100 is 50 001 yuan, one yuan over the limit, and 1290 is 12.90 yuan.
  // The text cases matter because Number() would read '0x64' as 100 and '1e4', ' 10000' and
  // '+10000' as 10 000; the route's digits-only pattern has to stop them before that conversion.
  it.each([
    ['zero', 0],
    ['a negative amount', -100],
    ['more than 50 000 yuan', 5_000_100],
    ['part of a yuan', 1290],
    ['no number', 'abc'],
    ['an amount in hex', '0x64'],
    ['an amount with an exponent', '1e4'],
    ['an amount with a space before it', ' 10000'],
    ['an amount with a sign', '+10000'],
    ['a fraction of a fen', 10000.5],
    ['true', true],
  ])('refuses %s with a message and makes no order', async (_name, money) => {
    const res = await createOrder(money)
    expect(res.code).toBe(500)
    expect(res.msg).toBeTruthy()
    expect(await t.db.value('SELECT count(*) FROM lmb_orders')).toBe(0)
  })

  it('makes a pending order with the WeChat Pay fields and credits nothing yet', async () => {
    // 50 000 yuan is the highest amount allowed. At 10 coins a yuan the order records 500 000
    // coins, but they stay on the pending order (status 0) and the balance remains 200.
    const res = await createOrder(5_000_000)
    expect(res.code).toBe(200)
    // The full key list is compared, so an additional field fails the test as much as a lacking
    // one.
    expect(Object.keys(res.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'paySign', 'prepayid', 'timestamp'])
    expect(res.data.paySign).toMatch(/^[0-9A-F]{32}$/)
    expect(await t.db.get('SELECT money, pay_type, status, coins FROM lmb_orders')).toEqual({ money: 5_000_000, pay_type: 1, status: 0, coins: 500_000 })
    expect(await balance()).toBe(200)
  })

  it('settles a sandbox order once, however often it is paid (threads racing: below)', async () => {
    const { prepayid } = (await createOrder(500)).data
    // The three payments overlap, so which one credits is not fixed; sorting the flags makes the
    // check independent of it. 500 fen are 5 yuan, or 50 coins, and 200 becomes 250 once.
    const pays = await Promise.all([1, 2, 3].map(() => t.post('/app/lmb/sandbox/pay', { prepayid }, { token })))
    expect(pays.map((p) => p.data.credited).sort()).toEqual([false, false, true])
    expect(await balance()).toBe(250)
    const list = await t.get('/app/lmb/list', { token })
    expect(list.rows[0]).toMatchObject({ lmMoney: 50, remark: '充值（微信支付）' })
    expect(await sumOfRows(t.db, 1)).toBe(250)
  })

  it("keeps an employee from paying another one's order in the sandbox", async () => {
    const { prepayid } = (await createOrder(500)).data
    const other = await t.login('13800000002')
    // An order of someone else gets the same message as an order that does not exist, so the reply
    // does not tell the two apart.
    expect(await t.post('/app/lmb/sandbox/pay', { prepayid }, { token: other })).toMatchObject({ code: 500, msg: '订单不存在' })
    expect(await balance()).toBe(200)
  })
})

/** The `return_code` of WeChat's XML reply to a notification. */
const returnCode = (xml: string) => /<return_code><!\[CDATA\[(\w+)\]\]><\/return_code>/.exec(xml)?.[1]

/** A server outside demo mode: no demo data but one employee and the rate. */
async function liveServer(payments?: PaymentVerifier) {
  // The spread comes first so that demo: false overrides whatever readSettings gives. Without a
  // payments argument the server has no verifier, and its notification route answers FAIL to
  // everything.
  const real = await buildApp({ settings: { ...readSettings({}), demo: false }, database: ':memory:', payments })
  await real.db.run("INSERT INTO users (id, phone) VALUES (1, '13800000001')")
  await real.db.run("INSERT INTO app_config (key, value) VALUES ('lmbRate', '10')")
  return { real, tk: await issueToken(real.db, 1, 3600_000) }
}

describe('outside demo mode', () => {
  it('credits nothing without a verified notification', async () => {
    const { real, tk } = await liveServer()
    try {
      const call = async (method: 'GET' | 'POST', url: string, body?: unknown) =>
        (
          await real.inject({
            method,
            url: `/prod-api${url}`,
            headers: { authentication: tk, ...(body ? { 'content-type': 'application/json' } : {}) },
            payload: body ? JSON.stringify(body) : undefined,
          })
        ).json()
      expect((await call('GET', '/app/lmb/sandbox')).data).toEqual({ demo: false })
      // Making an order works outside demo mode too. It is needed here so that the sandbox payment
      // after it names a real order and is refused for the mode alone.
      const order = await call('POST', '/app/lmb/createOrder', { money: 500, payType: 1 })
      expect(order.code).toBe(200)
      expect(await call('POST', '/app/lmb/sandbox/pay', { prepayid: order.data.prepayid })).toMatchObject({ code: 500 })
      // The same product id is credited in the demo suite below, so this refusal comes from the
      // mode and not from an unknown product.
      expect(await call('POST', '/app/lmb/createOrder4Apple', { productId: 'lanmei006' })).toMatchObject({ code: 500 })
      // The body claims SUCCESS, but without a verifier the route answers before it looks at the
      // body.
      const notify = await real.inject({
        method: 'POST',
        url: '/prod-api/app/lmb/notify/weixin',
        headers: { 'content-type': 'text/xml' },
        payload: '<xml><return_code>SUCCESS</return_code></xml>',
      })
      expect(returnCode(notify.body)).toBe('FAIL')
      expect((await call('GET', '/app/account/balance')).data.lmMoney).toBe(0)
      expect(await real.db.value('SELECT count(*) FROM lmb_history')).toBe(0)
    } finally {
      await real.close()
    }
  })
})

describe('verified payment notifications', () => {
  it('credits an order once per order, not per notification, and checks the amount', async () => {
    const seen: string[] = []
    const verifier = {
      // Accepts only the form "paid orderNo fen transactionId": "paid X 100 tx1" gives paidFen 100
      // for order X. Anything else yields null, which the route answers with FAIL and does not
      // record.
      verify(raw: string): PaymentNotice | null {
        seen.push(raw)
        const m = /^paid (\S+) (\d+) (\S+)$/.exec(raw)
        return m ? { orderNo: m[1], paidFen: Number(m[2]), transactionId: m[3] } : null
      },
    }
    const { real, tk } = await liveServer(verifier)
    try {
      const order = (
        await real.inject({
          method: 'POST',
          url: '/prod-api/app/lmb/createOrder',
          headers: { authentication: tk, 'content-type': 'application/json' },
          payload: '{"money":1200,"payType":1}',
        })
      ).json()
      // The app's reply carries only the prepay id, while a notification names the order number,
      // so that is read from the table.
      const orderNo = (await real.db.value('SELECT order_no FROM lmb_orders WHERE prepay_id = ?', order.data.prepayid)) as string
      const notify = async (body: string) =>
        (await real.inject({ method: 'POST', url: '/prod-api/app/lmb/notify/weixin', headers: { 'content-type': 'text/plain' }, payload: body })).body

      expect(returnCode(await notify('forged'))).toBe('FAIL')
      // The order is for 1200 fen and the notification reports 100, so it is refused although the
      // verifier accepted it.
      expect(await notify(`paid ${orderNo} 100 tx1`)).toContain('支付金额与订单不符')
      const state = async () => (await listOrders(real.db, { order: 'desc' }, { limit: 10, offset: 0 })).rows[0].state
      // A refused notification does not close the order: the right amount still settles it below.
      expect(await state()).toBe('refused')
      // Every copy is answered SUCCESS (so the provider stops sending), one of them credits.
      const replies = await Promise.all([1, 2, 3].map(() => notify(`paid ${orderNo} 1200 tx1`)))
      expect(replies.map(returnCode)).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS'])
      // The verifier received the body character for character; any parsing before it would break
      // a signature check over the raw text.
      expect(seen[0]).toBe('forged')
      // 1200 fen are 12 yuan, hence 120 coins, once for three notifications.
      expect(await real.db.value('SELECT balance FROM lmb_accounts WHERE user_id = 1')).toBe(120)
      expect(await real.db.value('SELECT count(*) FROM lmb_history')).toBe(1)
      expect(await state()).toBe('settled')
      // Each verified notification is kept with what came of it; the forged one is not.
      const notices = (await listNotices(real.db, {}, { limit: 10, offset: 0 })).rows.reverse()
      // After the reversal the oldest notice comes first, which is the one with the wrong amount.
      expect([notices[0].outcome, notices[0].paidFen, notices[0].reason]).toEqual(['refused', 100, '支付金额与订单不符'])
      // The three copies ran at once, so their outcomes are compared without regard to order.
      expect(
        notices
          .slice(1)
          .map((n) => n.outcome)
          .sort(),
      ).toEqual(['repeated', 'repeated', 'settled'])
    } finally {
      await real.close()
    }
  })
})

describe('Apple purchases', () => {
  it('credits the coins of the product in demo mode', async () => {
    const res = await t.post('/app/lmb/createOrder4Apple', { productId: 'lanmei006' }, { token })
    // The seeded 200 plus 500 for the pack.
    expect(res).toMatchObject({ code: 200, data: { lmMoney: 700 } })
    expect(await t.post('/app/lmb/createOrder4Apple', { productId: 'lanmei999' }, { token })).toMatchObject({ code: 500, msg: '商品不存在' })
    // Still 700: the unknown product left no row behind.
    expect(await sumOfRows(t.db, 1)).toBe(700)
  })
})

describe('the ledger under concurrent writers', () => {
  it('keeps every balance equal to the sum of its rows and never below zero', async () => {
    const { file, open, remove } = await raceDatabase(async (db) => {
      await db.run("INSERT INTO users (id, phone) VALUES (7, '13800000007')")
      await changeCoins(db, 7, 100, '初始')
    })
    try {
      // Four connections at once: credits of 30 against debits of 50 keep hitting the floor.
      const deltas = Array.from({ length: 1500 }, (_, i) => (i % 3 === 0 ? 30 : -50))
      // Each list holds 500 credits of 30 and 1000 debits of 50, 15 000 coins against 50 000, so
      // some debits must be refused. Two threads take it backwards; the list is copied first
      // because reverse() would turn the shared array round in place.
      const results = await race<{ userId: number; deltas: number[] }, { applied: number; refused: number }>(
        'ledger',
        file,
        [0, 1, 2, 3].map((n) => ({ userId: 7, deltas: n % 2 ? deltas : [...deltas].reverse() })),
      )
      const applied = results.reduce((s, r) => s + r.applied, 0)
      // Without a refusal the floor was not reached and the checks below would prove little.
      expect(results.some((r) => r.refused > 0)).toBe(true)
      const db = await open()
      const final = await coinBalance(db, 7)
      // applied is the sum of the amounts that went through, on top of the opening 100. A lost
      // update would make the stored balance differ from it.
      expect(final).toBe(100 + applied)
      expect(final).toBeGreaterThanOrEqual(0)
      expect(await sumOfRows(db, 7)).toBe(final)
      await db.close()
    } finally {
      await remove()
    }
  }, 30_000)
})

describe('settlement under concurrent notifications', () => {
  it('credits each order once when four threads settle it at the same moment', async () => {
    const {
      file,
      prepared: orders,
      open,
      remove,
    } = await raceDatabase(async (db) => {
      const list: { orderNo: string; money: number }[] = []
      for (let i = 0; i < 40; i++) {
        const prepayId = await createWeixinOrder(db, 2, 100, Date.parse('2026-12-23T10:00:00Z') + i)
        // createWeixinOrder returns the prepay id only, and settling needs the order number.
        list.push({ orderNo: (await findOrder(db, { prepayId }))!.orderNo, money: 100 })
      }
      return list
    })
    try {
      // Every thread gets the whole list, so all four compete for each order.
      const threads = await race<{ orders: typeof orders }, Outcome[]>(
        'settlement',
        file,
        [0, 1, 2, 3].map(() => ({ orders })),
      )
      orders.forEach((_, i) => {
        // Outcomes are matched by position in the list. Any thread may win, so they are sorted;
        // "booked" comes before "refused".
        const ends = threads.map((outcomes) => outcomes[i])
        expect(ends.sort()).toEqual(['booked', 'refused: 已到账', 'refused: 已到账', 'refused: 已到账'])
      })
      const db = await open()
      // 13800000002 starts with no coins; each order of 1 yuan is 10 coins.
      expect(await coinBalance(db, 2)).toBe(orders.length * 10)
      // 40 orders make 400 coins; a second credit of one order would show as 10 more here.
      expect(await sumOfRows(db, 2)).toBe(orders.length * 10)
      await db.close()
    } finally {
      await remove()
    }
  }, 30_000)
})
