import { currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { coinBalance, coinHistory, coinRate } from '../domains/coins.js'
import {
  applePackYuan,
  createWeixinOrder,
  creditApplePack,
  findOrder,
  recordNotice,
  settleOrder,
  weixinAppOrder,
  weixinMerchant,
  type NoticeOutcome,
} from '../domains/payments.js'
import { logRefusedNotice, weixinReply } from '../domains/weixinPay.js'
import { Refusal, ok, okRows } from '../envelope.js'
import type { CoinHistoryRow, SandboxOrder, WeixinPayOrder } from '../../../wire/types.js'

const prepaySchema = { type: 'object', required: ['prepayid'], properties: { prepayid: { type: 'string', maxLength: 64 } } } as const

const orderBody = {
  type: 'object',
  required: ['money'],
  properties: {
    // Fen, as a JSON number or plain digits: no sign, exponent, hex or spaces.
    money: { type: 'string', pattern: '^[0-9]{1,10}$' },
    payType: { type: 'integer', enum: [1], default: 1 },
  },
} as const

const appleBody = { type: 'object', required: ['productId'], properties: { productId: { type: 'string', maxLength: 64 } } } as const

/** Coin balance, history, purchases. User-level: `StoreId` is not read. */
const coins: Domain = (app, { db, settings, now, payments }) => {
  const merchant = weixinMerchant(settings.weixin)

  app.get('/app/account/balance', async (req) => ok({ lmMoney: await coinBalance(db, currentUser(req).userId) }))

  app.get('/app/lmb/list', async (req) => {
    const rows = await coinHistory(db, currentUser(req).userId)
    return okRows<CoinHistoryRow>(rows, rows.length)
  })

  app.get('/common/query/lmb', async () => ok(await coinRate(db)))

  app.post('/app/lmb/createOrder', { schema: { body: orderBody } }, async (req) => {
    const { userId } = currentUser(req)
    const t = now()
    const prepayId = await createWeixinOrder(db, userId, Number(req.body.money), t)
    return ok<WeixinPayOrder>(weixinAppOrder(merchant, prepayId, t))
  })

  // The app sends only the product id, no receipt: nothing proves the purchase happened, so only
  // the demo server credits it.
  app.post('/app/lmb/createOrder4Apple', { schema: { body: appleBody } }, async (req) => {
    const { userId } = currentUser(req)
    applePackYuan(req.body.productId)
    if (!settings.demo) throw new Refusal('无法核实苹果支付凭证，暂不能到账，请联系客服')
    return ok({ lmMoney: await creditApplePack(db, userId, req.body.productId, now()) })
  })

  // Payment notifications of the provider: the raw body goes to the verifier untouched.
  app.register(async (raw) => {
    raw.removeAllContentTypeParsers()
    raw.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    // WeChat's notification endpoint answers in WeChat's XML: SUCCESS once the order is settled
    // (now or before), FAIL for a notification that settles nothing.
    raw.post('/app/lmb/notify/weixin', { config: { public: true } }, async (req, reply) => {
      reply.type('text/xml; charset=utf-8')
      if (!payments) return weixinReply(false, '支付通知未配置')
      const notice = await payments.verify(typeof req.body === 'string' ? req.body : '', req.headers)
      if (!notice) return weixinReply(false, '支付通知验证失败')
      // What came of it is kept after the settling's own transaction; losing that row loses no payment.
      const keep = (outcome: NoticeOutcome, reason = '') => recordNotice(db, notice, outcome, reason, now()).catch((e: unknown) => req.log.error(e))
      try {
        await keep((await settleOrder(db, notice.orderNo, notice.paidFen, notice.transactionId)) ? 'settled' : 'repeated')
        return weixinReply(true, 'OK')
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        logRefusedNotice(err.message, { out_trade_no: notice.orderNo, total_fee: String(notice.paidFen) })
        await keep('refused', err.message)
        return weixinReply(false, err.message)
      }
    })
  })

  // The payment sandbox of the demo server: lets the app settle its own WeChat orders.
  app.get('/app/lmb/sandbox', { config: { public: true } }, async () => ok({ demo: settings.demo }))

  async function ownOrder(userId: number, prepayId: string) {
    if (!settings.demo) throw new Refusal('演示支付未开启')
    const order = await findOrder(db, { prepayId })
    if (!order || order.userId !== userId) throw new Refusal('订单不存在')
    return order
  }

  app.get('/app/lmb/sandbox/order', { schema: { querystring: prepaySchema } }, async (req) => {
    const order = await ownOrder(currentUser(req).userId, req.query.prepayid)
    return ok<SandboxOrder>({ orderNo: order.orderNo, money: order.money, coins: order.coins, paid: order.status === 1 })
  })

  app.post('/app/lmb/sandbox/pay', { schema: { body: prepaySchema } }, async (req) => {
    const order = await ownOrder(currentUser(req).userId, req.body.prepayid)
    const credited = await settleOrder(db, order.orderNo, order.money, null)
    return ok({ credited, lmMoney: await coinBalance(db, order.userId) })
  })
}

export default coins
