/*
 * Serves the records kept for a customer of the current store. Each handler first resolves the
 * customer within that store, then normalises texts, amounts and dates, and only then calls the
 * domain function that reads or writes. Money is held in cents inside and turned into yuan on the
 * way out. Schemas refuse wrong shapes and overlong texts, while missing values are refused in the
 * handlers with a message for the form.
 */
import { currentStore, currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { customerIdOfStore, serviceItemOfStore } from '../domains/customers.js'
import { addBuyRecord, addCharge, addFollow, charges, consume, consumptions, follows, storedValue } from '../domains/records.js'
import { dateTime, text, toCents, toDate, today, yuan } from '../domains/values.js'
import { Refusal, ok, okRows } from '../envelope.js'
import { customerPageQuery, idParams, numberish, pageOf, shortText } from '../schemas.js'
import type { ChargeAccount, ChargeRecord, ConsumeRecord, FollowRecord } from '../../../wire/types.js'

/**
 * The upper bound is the largest signed 32-bit integer.
 */
const customerId = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

/**
 * Only customerId is required by the schema. The other fields are left to the handler, which can
 * then answer with the form's own message instead of a general one.
 */
const followBody = {
  type: 'object',
  required: ['customerId'],
  properties: { customerId, content: shortText(500), result: shortText(500), personName: shortText(50) },
} as const

const chargeBody = {
  type: 'object',
  required: ['customerId'],
  properties: { customerId, cardMoney: numberish, personName: shortText(50), demo: shortText(200), buyDate: shortText(20) },
} as const

const consumeBody = {
  type: 'object',
  required: ['customerId'],
  properties: { customerId, items: shortText(12), itemsName: shortText(100), consumeCardMoney: numberish, personName: shortText(50) },
} as const

const recordBody = {
  type: 'object',
  required: ['customerId'],
  properties: {
    customerId,
    hasBuy: shortText(1000),
    money: numberish,
    otherQuality: shortText(500),
    otherShape: shortText(500),
    otherLooks: shortText(500),
    buyDate: shortText(20),
  },
} as const

// What the app's forms call the fields, for the messages of texts over their limit.
const followFields = { content: '跟进事项', result: '跟进结果', personName: '跟进人' } as const
const chargeFields = { personName: '销售人', demo: '备注', buyDate: '日期' } as const
/**
 * A field without an entry here, such as items, gets the general message when its text is too
 * long.
 */
const consumeFields = { personName: '操作人' } as const
const recordFields = { otherQuality: '其他体质', otherShape: '其他体型', otherLooks: '其他体貌', buyDate: '消费日期' } as const

/** Follow-ups, the stored-value account (top-ups and consumption) and purchase notes of a customer. */
const records: Domain = (app, { db, now }) => {
  // Gives the customer's id if the customer belongs to the store and otherwise refuses with
  // '客户不存在'. Handlers go on with the id it returns, so no record of another store's customer is
  // read or written.
  const customerOf = (storeId: number, id: unknown) => customerIdOfStore(db, storeId, id)

  app.get('/app/customer/follow/list', { config: { store: true }, schema: { querystring: customerPageQuery } }, async (req) => {
    const { rows, total } = await follows(db, await customerOf(currentStore(req), req.query.customerId), pageOf(req.query))
    return okRows<FollowRecord>(rows, total)
  })

  app.post('/app/customer/follow', { config: { store: true, fields: followFields }, schema: { body: followBody } }, async (req) => {
    const id = await customerOf(currentStore(req), req.body.customerId)
    const [content, result, personName] = [text(req.body.content), text(req.body.result), text(req.body.personName)]
    // text() has already turned blank input into an empty string, so a field of spaces is refused
    // like an absent one.
    if (!content || !result || !personName) throw new Refusal('跟进事项、结果、跟进人都不能为空')
    await addFollow(db, { customerId: id, content, result, personName, date: dateTime(now()), createdBy: currentUser(req).userId })
    return ok(undefined, '客情记录添加成功')
  })

  app.get('/app/customer/buy/account/:id', { config: { store: true }, schema: { params: idParams } }, async (req) => {
    const a = await storedValue(db, await customerOf(currentStore(req), req.params.id))
    return ok<ChargeAccount>({ buyAllMoney: yuan(a.all), leftMoney: yuan(a.left) })
  })

  app.get('/app/customer/buy/list', { config: { store: true }, schema: { querystring: customerPageQuery } }, async (req) => {
    const { rows, total } = await charges(db, await customerOf(currentStore(req), req.query.customerId), pageOf(req.query))
    // The stored money, in cents, leaves under the wire name cardMoney in yuan: 50050 becomes
    // 500.5.
    return okRows<ChargeRecord>(
      rows.map(({ money, ...r }) => ({ ...r, cardMoney: yuan(money) })),
      total,
    )
  })

  app.post('/app/customer/buy', { config: { store: true, fields: chargeFields }, schema: { body: chargeBody } }, async (req) => {
    const id = await customerOf(currentStore(req), req.body.customerId)
    // Gives cents, or undefined when no amount was sent; a malformed amount such as '1e5' is
    // refused in the call, with the label in its message.
    const money = toCents(req.body.cardMoney, '充值金额')
    const personName = text(req.body.personName)
    if (money === undefined || !personName) throw new Refusal('充值金额和销售都不能为空')
    // Without a date the top-up counts for the current day of the app's clock.
    const buyDate = toDate(req.body.buyDate, '日期') ?? today(now())
    await addCharge(db, {
      customerId: id,
      buyDate,
      money,
      personName,
      demo: text(req.body.demo),
      createdBy: currentUser(req).userId,
      createdAt: dateTime(now()),
    })
    return ok(undefined, '充值记录添加成功')
  })

  app.get('/app/customer/consume/list', { config: { store: true }, schema: { querystring: customerPageQuery } }, async (req) => {
    const { rows, total } = await consumptions(db, await customerOf(currentStore(req), req.query.customerId), pageOf(req.query))
    return okRows<ConsumeRecord>(
      rows.map(({ money, ...r }) => ({ ...r, consumeCardMoney: yuan(money) })),
      total,
    )
  })

  app.post('/app/customer/consume', { config: { store: true, fields: consumeFields }, schema: { body: consumeBody } }, async (req) => {
    const storeId = currentStore(req)
    const id = await customerOf(storeId, req.body.customerId)
    // Asked before the lookup, so that an empty choice gets its own message and not the one for an
    // unknown item.
    if (req.body.items === undefined || req.body.items === '') throw new Refusal('请选择消费项目')
    const item = await serviceItemOfStore(db, storeId, req.body.items)
    const money = toCents(req.body.consumeCardMoney, '消费金额')
    // Catches a missing amount and 0 alike, since both are falsy.
    if (!money) throw new Refusal('请输入消费金额')
    // The balance is not checked here but left to consume, which refuses an amount above what is
    // left. A check in this handler could be outdated by another request before the booking.
    await consume(db, { storeId, customerId: id, item, money, personName: text(req.body.personName), date: today(now()), createdAt: dateTime(now()) })
    return ok(undefined, '消费记录添加成功')
  })

  app.post('/app/customer/record', { config: { store: true, fields: recordFields }, schema: { body: recordBody } }, async (req) => {
    const storeId = currentStore(req)
    const b = req.body
    const id = await customerOf(storeId, b.customerId)
    // Splits the comma-separated ids and drops empty parts: ' 3,,5 ' gives '3' and '5'.
    const ids = text(b.hasBuy)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    if (!ids.length) throw new Refusal('请选择消费项目')
    const checked: number[] = []
    // The ids are looked up one after another, before anything is written, so the first one that
    // is not an item of this store ends the request with no note stored.
    for (const i of ids) checked.push((await serviceItemOfStore(db, storeId, i)).id)
    // Rebuilt from the ids of the items found, in the order sent; an id sent twice stays twice.
    const hasBuy = checked.join(',')
    const money = toCents(b.money, '消费金额')
    if (money === undefined) throw new Refusal('请输入消费金额')
    const buyDate = toDate(b.buyDate, '消费日期') ?? today(now())
    await addBuyRecord(db, {
      customerId: id,
      hasBuy,
      money,
      otherQuality: text(b.otherQuality),
      otherShape: text(b.otherShape),
      otherLooks: text(b.otherLooks),
      buyDate,
      createdBy: currentUser(req).userId,
      createdAt: dateTime(now()),
    })
    return ok(undefined, '添加成功')
  })
}

export default records
