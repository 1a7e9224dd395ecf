import { currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { Refusal, ok, okRows } from '../envelope.js'
import { changeCoins, coinBalance } from '../ledger.js'
import { findOrder, newOrderNo, newPrepayId, payRemark, readWeixinMerchant, settleOrder, weixinAppOrder } from '../payments.js'

/** Apple coin packs: product id → price in yuan (the coins are that × the rate). */
export const APPLE_PRODUCTS: Record<string, number> = {
  lanmei001: 1, lanmei002: 5, lanmei003: 10, lanmei004: 15, lanmei005: 30, lanmei006: 50,
}
const MAX_FEN = 50_000 * 100

/** Coin balance, history, purchases. User-level: `StoreId` is not read. */
const coins: Domain = (app, { db, settings, now, payments }) => {
  const merchant = readWeixinMerchant()
  const history = db.prepare(
    `SELECT id, remark, lm_money AS lmMoney, update_time AS updateTime
       FROM lmb_history WHERE user_id = ? ORDER BY update_time DESC, id DESC`,
  )
  const rateValue = db.prepare("SELECT value FROM app_config WHERE key = 'lmbRate'").pluck()
  const insertOrder = db.prepare(
    'INSERT INTO lmb_orders (order_no, prepay_id, user_id, pay_type, money, coins, product_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const markPaid = db.prepare("UPDATE lmb_orders SET status = 1, paid_at = datetime('now', 'localtime') WHERE order_no = ?")

  /** Coins per yuan; a missing or broken setting stops sales rather than selling at a wrong rate. */
  function rate(): number {
    const r = Number(rateValue.get())
    if (!Number.isInteger(r) || r <= 0) throw new Refusal('充值暂不可用，请稍后再试')
    return r
  }

  app.get('/app/account/balance', async (req) => ok({ lmMoney: coinBalance(db, currentUser(req).userId) }))

  app.get('/app/lmb/list', async (req) => {
    const rows = history.all(currentUser(req).userId)
    return okRows(rows, rows.length)
  })

  app.get('/common/query/lmb', async () => ok(rate()))

  app.post('/app/lmb/createOrder', {
    schema: {
      body: {
        type: 'object', required: ['money'],
        properties: { money: { type: 'integer' }, payType: { type: 'integer', enum: [1], default: 1 } },
      },
    },
  }, async (req) => {
    const { userId } = currentUser(req)
    const { money } = req.body as { money: number }
    if (money <= 0 || money > MAX_FEN) throw new Refusal('充值金额需大于0元且不超过50000元')
    // Coins are credited per whole yuan; a part of a yuan would be paid for nothing.
    if (money % 100 !== 0) throw new Refusal('充值金额须为整数元')
    const t = now()
    const prepayId = newPrepayId()
    insertOrder.run(newOrderNo(t), prepayId, userId, 1, money, (money / 100) * rate(), '')
    return ok(weixinAppOrder(merchant, prepayId, t))
  })

  // The app sends only the product id, no receipt: nothing proves the purchase happened, so only
  // the demo server credits it.
  app.post('/app/lmb/createOrder4Apple', {
    schema: { body: { type: 'object', required: ['productId'], properties: { productId: { type: 'string', maxLength: 64 } } } },
  }, async (req) => {
    const { userId } = currentUser(req)
    const { productId } = req.body as { productId: string }
    const yuan = APPLE_PRODUCTS[productId]
    if (!yuan) throw new Refusal('商品不存在')
    if (!settings.demo) throw new Refusal('无法核实苹果支付凭证，暂不能到账，请联系客服')
    const orderNo = newOrderNo(now())
    const lmMoney = db.transaction(() => {
      insertOrder.run(orderNo, newPrepayId(), userId, 2, yuan * 100, yuan * rate(), productId)
      markPaid.run(orderNo)
      return changeCoins(db, userId, yuan * rate(), payRemark(2))
    }).immediate()
    return ok({ lmMoney })
  })

  // Payment notifications of the provider: the raw body goes to the verifier untouched.
  app.register(async (raw) => {
    raw.removeAllContentTypeParsers()
    raw.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    raw.post('/app/lmb/notify/weixin', { config: { public: true } }, async (req) => {
      if (!payments) throw new Refusal('支付通知未配置')
      const notice = await payments.verify(typeof req.body === 'string' ? req.body : '', req.headers)
      if (!notice) throw new Refusal('支付通知验证失败')
      const credited = settleOrder(db, notice.orderNo, notice.paidFen, notice.transactionId)
      return ok({ credited })
    })
  })

  // The payment sandbox of the demo server: lets the app settle its own WeChat orders.
  app.get('/app/lmb/sandbox', { config: { public: true } }, async () => ok({ demo: settings.demo }))

  const prepaySchema = { type: 'object', required: ['prepayid'], properties: { prepayid: { type: 'string', maxLength: 64 } } } as const
  function ownOrder(userId: number, prepayId: string) {
    if (!settings.demo) throw new Refusal('演示支付未开启')
    const order = findOrder(db, { prepayId })
    if (!order || order.userId !== userId) throw new Refusal('订单不存在')
    return order
  }

  app.get('/app/lmb/sandbox/order', { schema: { querystring: prepaySchema } }, async (req) => {
    const order = ownOrder(currentUser(req).userId, (req.query as { prepayid: string }).prepayid)
    return ok({ orderNo: order.orderNo, money: order.money, coins: order.coins, paid: order.status === 1 })
  })

  app.post('/app/lmb/sandbox/pay', { schema: { body: prepaySchema } }, async (req) => {
    const order = ownOrder(currentUser(req).userId, (req.body as { prepayid: string }).prepayid)
    const credited = settleOrder(db, order.orderNo, order.money, null)
    return ok({ credited, lmMoney: coinBalance(db, order.userId) })
  })
}

export default coins
