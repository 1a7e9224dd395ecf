import { currentStore, currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { customerCheck, dateTime, idParams, listQuery, numberish, page, serviceItemCheck, shortText, text, toCents, toDate, today, yuan, type ListQuery } from '../customerRecords.js'
import { Refusal, ok, okRows } from '../envelope.js'

interface FollowBody { customerId: number; content?: unknown; result?: unknown; personName?: unknown }
interface ChargeBody { customerId: number; cardMoney?: unknown; personName?: unknown; demo?: unknown; buyDate?: unknown }
interface ConsumeBody { customerId: number; items?: unknown; consumeCardMoney?: unknown; personName?: unknown }
interface RecordBody { customerId: number; hasBuy?: unknown; money?: unknown; otherQuality?: unknown; otherShape?: unknown; otherLooks?: unknown; buyDate?: unknown }

const body = (props: Record<string, unknown>) => ({
  type: 'object',
  required: ['customerId'],
  properties: { customerId: { type: 'integer', minimum: 1 }, ...props },
})

/** Follow-ups, the stored-value account (top-ups and consumption) and purchase notes of a customer. */
const records: Domain = (app, { db, now }) => {
  const customerOf = customerCheck(db)
  const itemOf = serviceItemCheck(db)

  const follows = db.prepare(
    `SELECT id, follow_date AS followDateStr, content, result, person_name AS personName
       FROM customer_follows WHERE customer_id = ? ORDER BY follow_date DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const followCount = db.prepare('SELECT count(*) FROM customer_follows WHERE customer_id = ?').pluck()
  const insertFollow = db.prepare('INSERT INTO customer_follows (customer_id, content, result, person_name, follow_date, created_by) VALUES (?, ?, ?, ?, ?, ?)')

  const paidIn = db.prepare('SELECT COALESCE(SUM(card_money), 0) FROM customer_charges WHERE customer_id = ?').pluck()
  const spent = db.prepare('SELECT COALESCE(SUM(money_cents), 0) FROM customer_consumptions WHERE customer_id = ?').pluck()
  const charges = db.prepare(
    `SELECT id, buy_date AS buyDate, card_money AS money, person_name AS personName, demo
       FROM customer_charges WHERE customer_id = ? ORDER BY buy_date DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const chargeCount = db.prepare('SELECT count(*) FROM customer_charges WHERE customer_id = ?').pluck()
  const insertCharge = db.prepare('INSERT INTO customer_charges (customer_id, buy_date, card_money, person_name, demo, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')

  const consumes = db.prepare(
    `SELECT id, consume_date AS consumeDate, service_item_id AS items, items_name AS itemsName, money_cents AS money, person_name AS personName
       FROM customer_consumptions WHERE customer_id = ? ORDER BY consume_date DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const consumeCount = db.prepare('SELECT count(*) FROM customer_consumptions WHERE customer_id = ?').pluck()
  const insertConsume = db.prepare(
    `INSERT INTO customer_consumptions (store_id, customer_id, service_item_id, items_name, money_cents, person_name, consume_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertRecord = db.prepare(
    `INSERT INTO customer_buy_records (customer_id, has_buy, money, other_quality, other_shape, other_looks, buy_date, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  const account = (customerId: number) => {
    const all = paidIn.get(customerId) as number
    return { all, left: all - (spent.get(customerId) as number) }
  }

  app.get<{ Querystring: ListQuery }>('/app/customer/follow/list', { config: { store: true }, schema: { querystring: listQuery } }, async (req) => {
    const customerId = customerOf(currentStore(req), req.query.customerId)
    const { limit, offset } = page(req.query)
    return okRows(follows.all(customerId, limit, offset), followCount.get(customerId) as number)
  })

  app.post<{ Body: FollowBody }>('/app/customer/follow', {
    config: { store: true },
    schema: { body: body({ content: shortText(500), result: shortText(500), personName: shortText(50) }) },
  }, async (req) => {
    const customerId = customerOf(currentStore(req), req.body.customerId)
    const [content, result, person] = [text(req.body.content), text(req.body.result), text(req.body.personName)]
    if (!content || !result || !person) throw new Refusal('跟进事项、结果、跟进人都不能为空')
    insertFollow.run(customerId, content, result, person, dateTime(now()), currentUser(req).userId)
    return ok(undefined, '客情记录添加成功')
  })

  app.get<{ Params: { id: number } }>('/app/customer/buy/account/:id', { config: { store: true }, schema: { params: idParams } }, async (req) => {
    const a = account(customerOf(currentStore(req), req.params.id))
    return ok({ buyAllMoney: yuan(a.all), leftMoney: yuan(a.left) })
  })

  app.get<{ Querystring: ListQuery }>('/app/customer/buy/list', { config: { store: true }, schema: { querystring: listQuery } }, async (req) => {
    const customerId = customerOf(currentStore(req), req.query.customerId)
    const { limit, offset } = page(req.query)
    const rows = (charges.all(customerId, limit, offset) as { money: number }[]).map(({ money, ...r }) => ({ ...r, cardMoney: yuan(money) }))
    return okRows(rows, chargeCount.get(customerId) as number)
  })

  app.post<{ Body: ChargeBody }>('/app/customer/buy', {
    config: { store: true },
    schema: { body: body({ cardMoney: numberish, personName: shortText(50), demo: shortText(200), buyDate: shortText(20) }) },
  }, async (req) => {
    const customerId = customerOf(currentStore(req), req.body.customerId)
    const money = toCents(req.body.cardMoney, '充值金额')
    const person = text(req.body.personName)
    if (money === undefined || !person) throw new Refusal('充值金额和销售都不能为空')
    if (money <= 0) throw new Refusal('充值金额须大于0')
    const buyDate = toDate(req.body.buyDate, '日期') ?? today(now())
    insertCharge.run(customerId, buyDate, money, person, text(req.body.demo), currentUser(req).userId, dateTime(now()))
    return ok(undefined, '充值记录添加成功')
  })

  app.get<{ Querystring: ListQuery }>('/app/customer/consume/list', { config: { store: true }, schema: { querystring: listQuery } }, async (req) => {
    const customerId = customerOf(currentStore(req), req.query.customerId)
    const { limit, offset } = page(req.query)
    const rows = (consumes.all(customerId, limit, offset) as { money: number }[]).map(({ money, ...r }) => ({ ...r, consumeCardMoney: yuan(money) }))
    return okRows(rows, consumeCount.get(customerId) as number)
  })

  app.post<{ Body: ConsumeBody }>('/app/customer/consume', {
    config: { store: true },
    schema: { body: body({ items: shortText(12), itemsName: shortText(100), consumeCardMoney: numberish, personName: shortText(50) }) },
  }, async (req) => {
    const storeId = currentStore(req)
    const customerId = customerOf(storeId, req.body.customerId)
    if (req.body.items === undefined || req.body.items === null || req.body.items === '') throw new Refusal('请选择消费项目')
    const item = itemOf(storeId, req.body.items)
    const money = toCents(req.body.consumeCardMoney, '消费金额')
    if (!money) throw new Refusal('请输入消费金额')
    // Check the balance and book the consumption in one step, so the account never goes below zero.
    db.transaction(() => {
      const left = account(customerId).left
      if (money > left) throw new Refusal(`消费剩余金额${yuan(left)}元，不足${yuan(money)}元`)
      insertConsume.run(storeId, customerId, item.id, item.name, money, text(req.body.personName), today(now()), dateTime(now()))
    }).immediate()
    return ok(undefined, '消费记录添加成功')
  })

  app.post<{ Body: RecordBody }>('/app/customer/record', {
    config: { store: true },
    schema: {
      body: body({
        hasBuy: shortText(1000), money: numberish, otherQuality: shortText(500), otherShape: shortText(500), otherLooks: shortText(500), buyDate: shortText(20),
      }),
    },
  }, async (req) => {
    const storeId = currentStore(req)
    const b = req.body
    const customerId = customerOf(storeId, b.customerId)
    const ids = text(b.hasBuy).split(',').map((s) => s.trim()).filter(Boolean)
    if (!ids.length) throw new Refusal('请选择消费项目')
    const hasBuy = ids.map((id) => itemOf(storeId, id).id).join(',')
    const money = toCents(b.money, '消费金额')
    if (money === undefined) throw new Refusal('请输入消费金额')
    const buyDate = toDate(b.buyDate, '消费日期') ?? today(now())
    insertRecord.run(customerId, hasBuy, money, text(b.otherQuality), text(b.otherShape), text(b.otherLooks), buyDate, currentUser(req).userId, dateTime(now()))
    return ok(undefined, '添加成功')
  })
}

export default records
