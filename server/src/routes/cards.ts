/*
 * Lists a store's packages, shows a customer's card account, purchases and uses, and books new
 * ones. Customer routes pass the requested id through customerIdOfStore with the current store and
 * go on with the id it returns. Amounts are cents inside and become yuan only in replies. A
 * booking resolves the items, parses each row and then makes one call into the domain, so a
 * Refusal thrown while parsing leaves nothing booked.
 */
import { currentStore, currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { bookCardUse, bookPurchase, cardAccount, cardUses, packageItems, packagesOfStore, purchases, resolveItems, type CardAccount } from '../domains/cards.js'
import { customerIdOfStore } from '../domains/customers.js'
import { dateTime, text, toCents, toCount, toDate, today, todayIn, yuan } from '../domains/values.js'
import { Refusal, ok, okRows } from '../envelope.js'
import { customerPageQuery, idParams, numberish, pageOf, shortText } from '../schemas.js'
import type { BuyCardData, PayCardData } from '../../../wire/types.js'

const listText = (parts: string[]) => (parts.length ? parts.join('，') : '无')

/** The overview fields both card lists carry. */
function overview(a: CardAccount) {
  // With 12 bought and 7 used, an item shows as ×12, ×7 and ×5 in the three texts. Once used up it
  // disappears from `account` but stays in both histories; a text without entries reads 无.
  return {
    buyHis: listText(a.list.filter((i) => i.bought > 0).map((i) => `${i.name}×${i.bought}`)),
    buyHisMoney: yuan(a.buyMoney),
    payHis: listText(a.list.filter((i) => i.used > 0).map((i) => `${i.name}×${i.used}`)),
    payHisMoney: yuan(a.payMoney),
    account: listText(a.list.filter((i) => i.bought > i.used).map((i) => `${i.name}×${i.bought - i.used}`)),
    accountMoney: yuan(a.leftMoney),
  }
}

/**
 * Serves purchase and use rows alike. Only `items` is required, so a missing count gets past the
 * schema and the handler can refuse it with the item's name in the message.
 */
const itemRow = {
  type: 'object',
  required: ['items'],
  properties: {
    items: shortText(12),
    name: shortText(),
    buyCardTimes: numberish,
    payCardTimes: numberish,
    payCardMoney: numberish,
    itemDate: shortText(20),
    personName: shortText(50),
  },
} as const

const cardFields = {
  customerId: { type: 'integer', minimum: 1 },
  items: shortText(1000),
  itemsName: shortText(2000),
  packageId: shortText(12),
  personName: shortText(50),
} as const

const buyBody = {
  type: 'object',
  required: ['customerId', 'buyItemsData'],
  properties: {
    ...cardFields,
    buyItemsData: { type: 'array', maxItems: 50, items: itemRow },
    buyDate: shortText(20),
    payCardMoney: numberish,
    buyCardProPerty: shortText(2),
  },
} as const

const payBody = {
  type: 'object',
  required: ['customerId', 'payItemsData'],
  properties: { ...cardFields, payItemsData: { type: 'array', maxItems: 50, items: itemRow } },
} as const

/** Packages, card purchases and card use of the store's customers. */
const cards: Domain = (app, { db, now, settings }) => {
  // `itemsInfoJs` is written in the package's own order of items; a JSON object built in JS would
  // sort numeric keys, so that member is written as text.
  app.get('/app/packageSet/list', { config: { store: true } }, async (req, reply) => {
    const list = await packagesOfStore(db, currentStore(req))
    const rows: string[] = []
    for (const p of list) {
      // Both parts go through JSON.stringify: the id has to become a quoted key, and quotes in a
      // name must be escaped because the text is not serialised again.
      const items = (await packageItems(db, p.id)).map((i) => `${JSON.stringify(String(i.id))}:${JSON.stringify(i.name)}`)
      // Cuts off the closing brace to append a member: {"id":7} becomes
      // {"id":7,"itemsInfoJs":{…}}. The leading comma is valid because the package already has
      // members.
      rows.push(`${JSON.stringify(p).slice(0, -1)},"itemsInfoJs":{${items.join(',')}}}`)
    }
    // The empty rows array marks the place where the row texts go in, so the envelope must contain
    // exactly "rows":[]. The total is passed separately, as it cannot be taken from an empty
    // array.
    const envelope = JSON.stringify(okRows([], list.length))
    // The body is already a string, so the JSON content type has to be set by hand.
    return reply.type('application/json; charset=utf-8').send(envelope.replace('"rows":[]', `"rows":[${rows.join(',')}]`))
  })

  app.get('/app/customer/cardRecord/buyList', { config: { store: true }, schema: { querystring: customerPageQuery } }, async (req) => {
    const customerId = await customerIdOfStore(db, currentStore(req), req.query.customerId)
    const page = await purchases(db, customerId, pageOf(req.query))
    // Takes `money` out of the row so that the amount in cents is not sent beside payCardMoney in
    // yuan.
    const buyDetail = page.rows.map(({ money, items, ...b }) => ({ ...b, payCardMoney: yuan(money), buyItemsData: items }))
    // The totals cover the whole account, while buyDetail holds only the requested page, so the
    // two need not add up.
    return ok<BuyCardData & { total: number }>({ ...overview(await cardAccount(db, customerId)), buyDetail, total: page.total })
  })

  app.get('/app/customer/cardRecord/payList', { config: { store: true }, schema: { querystring: customerPageQuery } }, async (req) => {
    const customerId = await customerIdOfStore(db, currentStore(req), req.query.customerId)
    const page = await cardUses(db, customerId, pageOf(req.query))
    const payDetail = page.rows.map(({ items, ...p }) => ({
      ...p,
      payItemsData: items.map((i) => ({ ...i, cardMoney: yuan(i.cardMoney), leftCardMoney: yuan(i.leftCardMoney) })),
    }))
    return ok<PayCardData & { total: number }>({ ...overview(await cardAccount(db, customerId)), payDetail, total: page.total })
  })

  app.get('/app/customer/cardRecord/account/:id', { config: { store: true }, schema: { params: idParams } }, async (req) => {
    const a = await cardAccount(db, await customerIdOfStore(db, currentStore(req), req.params.id))
    // `items` is not filtered as the texts are: an item with nothing left is still listed, with
    // leftCardTimes 0.
    return ok({
      ...overview(a),
      items: a.list.map((i) => ({ itemsId: i.itemId, itemsName: i.name, buyCardTimes: i.bought, payCardTimes: i.used, leftCardTimes: i.bought - i.used })),
    })
  })

  app.post(
    '/app/customer/cardRecord/buyCard',
    { config: { store: true, fields: { personName: '销售人', buyDate: '购卡日期' } }, schema: { body: buyBody } },
    async (req) => {
      const storeId = currentStore(req)
      const { userId } = currentUser(req)
      const b = req.body
      const customerId = await customerIdOfStore(db, storeId, b.customerId)
      const { pkg, items } = await resolveItems(db, storeId, b.packageId, b.buyItemsData)
      const counted = items.map(({ item, row }) => {
        const times = toCount(row.buyCardTimes, `${item.name}的购买次数`)
        // A missing count is refused, whereas a missing amount further down counts as 0.
        if (times === undefined) throw new Refusal(`请填写${item.name}的购买次数`)
        return { ...item, times }
      })
      const money = toCents(b.payCardMoney, '购卡金额') ?? 0
      // A blank or absent kind is stored as null. Other text goes through Number, so '2' gives 2
      // and 'x' gives NaN, which the next check refuses along with 0 and 3.
      const kind = b.buyCardProPerty === undefined || b.buyCardProPerty === '' ? null : Number(b.buyCardProPerty)
      if (kind !== null && kind !== 1 && kind !== 2) throw new Refusal('卡属性不正确')
      const buyDate = toDate(b.buyDate, '购卡日期') ?? today(now())
      await bookPurchase(db, {
        customerId,
        buyDate,
        pkg,
        personName: text(b.personName),
        money,
        kind,
        createdBy: userId,
        createdAt: dateTime(now()),
        items: counted,
      })
      return ok(undefined, '购卡记录添加成功')
    },
  )

  app.post(
    '/app/customer/cardRecord/payCard',
    { config: { store: true, fields: { personName: '护理人', itemDate: '耗卡日期' } }, schema: { body: payBody } },
    async (req) => {
      const storeId = currentStore(req)
      const { userId } = currentUser(req)
      const b = req.body
      const customerId = await customerIdOfStore(db, storeId, b.customerId)
      const { pkg, items } = await resolveItems(db, storeId, b.packageId, b.payItemsData)
      // Worked out once, so the default date of a row and the upper limit given to bookCardUse are
      // the same day even if midnight passes in between. It follows the stores' time zone, which
      // can be a day ahead of UTC.
      const day = todayIn(now(), settings.timeZone)
      const rows = items.map(({ item, row }) => {
        const times = toCount(row.payCardTimes, `${item.name}的耗卡次数`)
        if (times === undefined) throw new Refusal(`请填写${item.name}的耗卡次数`)
        return {
          ...item,
          times,
          money: toCents(row.payCardMoney, `${item.name}的耗卡金额`) ?? 0,
          date: toDate(row.itemDate, `${item.name}的耗卡日期`) ?? day,
          person: text(row.personName),
        }
      })
      // The rows go over together and no balance is checked here; a shortage of uses or money is
      // found by the domain, with the whole form in view.
      await bookCardUse(db, { customerId, pkg, personName: text(b.personName), createdBy: userId, createdAt: dateTime(now()), rows, today: day })
      return ok(undefined, '耗卡记录添加成功')
    },
  )
}

export default cards
