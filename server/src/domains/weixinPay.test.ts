/*
 * Checks the signature and the XML reader on their own, then sends signed notifications over HTTP
 * to an app with a configured merchant and an in-memory database. Every notification case creates
 * its own order and posts one or more bodies for it. It then compares the replies, the change in
 * the coin balance, the order's status and, for bodies sent one after another, the captured
 * warnings. All orders belong to one user, so balances are compared as differences.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp, type ServerApp } from '../app.js'
import { issueToken } from '../auth.js'
import { readSettings } from '../settings.js'
import { parseWeixinXml, weixinSign } from './weixinPay.js'

// WeChat Pay's public example of the MD5 signature.
const KEY = '192006250b4c09247ec02edce69f6a2d'
const EXAMPLE = { appid: 'wxd930ea5d5a258f4f', body: 'test', device_info: '1000', mch_id: '10000100', nonce_str: 'ibuaiVcKdpRxkhJA' }

describe('the WeChat Pay signature', () => {
  it('gives the public example its signature', () => {
    expect(weixinSign(EXAMPLE, KEY)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })

  it('leaves out empty values and the sign itself, whatever the order of the fields', () => {
    // Three things differ from the example that must not matter: reversed keys, a wrong `sign`,
    // and one empty and one undefined field.
    const reordered = { ...Object.fromEntries(Object.entries(EXAMPLE).reverse()), sign: 'ANYTHING', attach: '', detail: undefined }
    expect(weixinSign(reordered, KEY)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
    // A single changed character in a signed value has to change the result, or the check above
    // would prove little.
    expect(weixinSign({ ...EXAMPLE, body: 'test2' }, KEY)).not.toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })
})

describe("reading WeChat's flat XML", () => {
  // The body also has white space between fields, which the reader skips. Inside CDATA a "<" is
  // plain text, so `a` comes back as "x<y"; an empty element gives an empty string, not a missing
  // field.
  it('reads text and CDATA fields and the five plain entities', () => {
    expect(parseWeixinXml('<xml>\n <a><![CDATA[x<y]]></a><b>1 &amp; 2 &lt;3&gt;</b><c></c>\n</xml>\n')).toEqual({ a: 'x<y', b: '1 & 2 <3>', c: '' })
  })

  // Most rows break one rule in an otherwise readable message. With the repeated field, accepting
  // it would leave open whether 1 or 9999 is the amount, so the whole body is refused.
  it.each([
    ['an entity definition', '<!DOCTYPE xml [<!ENTITY e SYSTEM "file:///etc/passwd">]><xml><a>&e;</a></xml>'],
    ['an unknown entity', '<xml><a>&e;</a></xml>'],
    ['a bare ampersand', '<xml><a>1 & 2</a></xml>'],
    ['a declaration', '<?xml version="1.0"?><xml><a>1</a></xml>'],
    ['a nested element', '<xml><a><b>1</b></a></xml>'],
    ['an attribute', '<xml><a x="1">1</a></xml>'],
    ['a repeated field', '<xml><total_fee>1</total_fee><total_fee>9999</total_fee></xml>'],
    ['a field that is not closed', '<xml><a>1</xml>'],
    ['text outside the fields', '<xml>hello<a>1</a></xml>'],
    ['no xml root', '<a>1</a>'],
    ['JSON', '{"a":1}'],
  ])('refuses %s', (_what, body) => {
    expect(parseWeixinXml(body)).toBeNull()
  })
})

// A merchant configured by settings, as WX_APP_ID, WX_MCH_ID and WX_PAY_KEY give it.
const MERCHANT = { appId: EXAMPLE.appid, mchId: EXAMPLE.mch_id, apiKey: KEY }

/** A payment notification as WeChat sends it, signed with `key`. */
function notification(orderNo: string, fen: number, over: Record<string, string> = {}, key = KEY): string {
  // `over` is spread last, so it replaces the defaults before signing. An altered notification
  // therefore still carries a valid signature and gets as far as the check its case is about; only
  // another `key` makes the signature itself wrong.
  const fields: Record<string, string> = {
    appid: MERCHANT.appId,
    bank_type: 'CFT',
    cash_fee: String(fen),
    fee_type: 'CNY',
    is_subscribe: 'N',
    mch_id: MERCHANT.mchId,
    nonce_str: 'a1b2c3d4',
    openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
    out_trade_no: orderNo,
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    time_end: '20261223120000',
    total_fee: String(fen),
    trade_type: 'APP',
    transaction_id: `4200${orderNo}`,
    ...over,
  }
  const signed = { ...fields, sign: weixinSign(fields, key) }
  return `<xml>${Object.entries(signed)
    .map(([k, v]) => `<${k}><![CDATA[${v}]]></${k}>`)
    .join('')}</xml>`
}

describe('payment notifications with a configured merchant', () => {
  let app: ServerApp
  let token: string
  const warned: string[] = []
  beforeAll(async () => {
    app = await buildApp({ settings: { ...readSettings({}), demo: false, weixin: MERCHANT }, database: ':memory:' })
    await app.db.run("INSERT INTO users (id, phone) VALUES (1, '13800000001')")
    // With this rate an order of 12 yuan is worth 120 coins, the figure the cases below expect.
    await app.db.run("INSERT INTO app_config (key, value) VALUES ('lmbRate', '10')")
    token = await issueToken(app.db, 1, 3600_000)
    // Refusals are logged through `console.warn`; collecting the lines lets the cases check the
    // reason given.
    vi.spyOn(console, 'warn').mockImplementation((line: string) => {
      warned.push(line)
    })
  })
  // Emptied in place because the mock keeps pushing to this same array.
  afterEach(() => {
    warned.length = 0
  })
  afterAll(async () => {
    vi.restoreAllMocks()
    await app.close()
  })

  /** A new pending order of 12 yuan (120 coins); its order number. */
  async function order(): Promise<string> {
    // The amount is in fen, so 1200 is 12 yuan, matching the `total_fee` of a good notification.
    const res = await app.inject({
      method: 'POST',
      url: '/prod-api/app/lmb/createOrder',
      headers: { authentication: token, 'content-type': 'application/json' },
      payload: '{"money":1200,"payType":1}',
    })
    // The reply's `prepayid` is the link to the order's row, where the order number is read.
    return (await app.db.value('SELECT order_no FROM lmb_orders WHERE prepay_id = ?', res.json().data.prepayid)) as string
  }
  const balance = async () => (await app.db.value('SELECT coalesce(sum(lm_money), 0) FROM lmb_history WHERE user_id = 1')) as number
  const paid = async (orderNo: string) => app.db.value('SELECT status FROM lmb_orders WHERE order_no = ?', orderNo)
  // Posts a raw body and returns the word in the reply's `return_code`, or undefined if there is
  // none. Refusals must be answered as XML too, so the content type is checked on every call.
  const send = async (body: string) => {
    const res = await app.inject({ method: 'POST', url: '/prod-api/app/lmb/notify/weixin', headers: { 'content-type': 'text/xml' }, payload: body })
    expect(res.headers['content-type']).toMatch(/^text\/xml/)
    return /<return_code><!\[CDATA\[(\w+)\]\]><\/return_code>/.exec(res.body)?.[1]
  }

  // `bodies` is a function because the order number exists only once the case runs. `logged` holds
  // a fragment of each expected warning, in order.
  it.each([
    { what: 'a good one', bodies: (no: string) => [notification(no, 1200)], replies: ['SUCCESS'], coins: 120, logged: [] },
    { what: 'a bad signature', bodies: (no: string) => [notification(no, 1200, {}, 'another-key')], replies: ['FAIL'], coins: 0, logged: ['bad signature'] },
    {
      what: 'another merchant',
      bodies: (no: string) => [notification(no, 1200, { mch_id: '10000999' })],
      replies: ['FAIL'],
      coins: 0,
      logged: ['another merchant'],
    },
    {
      what: 'another amount',
      // Well formed and correctly signed, so the verifier lets it through; 100 fen differs from
      // the order's 1200 only when the order is settled.
      bodies: (no: string) => [notification(no, 100, { cash_fee: '100' })],
      replies: ['FAIL'],
      coins: 0,
      logged: ['支付金额与订单不符'],
    },
    {
      what: 'a failed payment',
      bodies: (no: string) => [notification(no, 1200, { result_code: 'FAIL' })],
      replies: ['FAIL'],
      coins: 0,
      logged: ['not a successful payment'],
    },
    {
      what: 'a good one repeated',
      // The repeat must also be answered with SUCCESS, which stops further retries, yet add no
      // coins.
      bodies: (no: string) => [notification(no, 1200), notification(no, 1200)],
      replies: ['SUCCESS', 'SUCCESS'],
      coins: 120,
      logged: [],
    },
  ])('$what: answers $replies and credits $coins coins', async ({ bodies, replies, coins, logged }) => {
    const orderNo = await order()
    const before = await balance()
    const answers = []
    // Each reply is awaited before the next body goes out, so a repeat meets an order that is
    // already paid.
    for (const body of bodies(orderNo)) answers.push(await send(body))
    expect(answers).toEqual(replies)
    expect((await balance()) - before).toBe(coins)
    // Status 1 is a paid order; a refused notification must leave it at 0.
    expect(await paid(orderNo)).toBe(coins > 0 ? 1 : 0)
    // The exact count also proves that accepted notifications log nothing.
    expect(warned.length).toBe(logged.length)
    logged.forEach((reason, i) => expect(warned[i]).toContain(reason))
    // The API key must not leak into the log, whatever the reason for refusal.
    for (const line of warned) expect(line).not.toContain(KEY)
  })

  it('credits an order once when the same notification arrives several times at once', async () => {
    const orderNo = await order()
    const before = await balance()
    const body = notification(orderNo, 1200)
    // The three requests start without waiting for one another, so they can overlap while the
    // order is still pending, unlike the repeated case above.
    expect(await Promise.all([send(body), send(body), send(body)])).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS'])
    expect((await balance()) - before).toBe(120)
  })
})
