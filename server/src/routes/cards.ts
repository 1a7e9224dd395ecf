import { currentStore, currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { customerCheck, dateTime, idParams, listQuery, numberish, page, serviceItemCheck, shortText, text, toCents, toCount, toDate, today, yuan, type ListQuery } from '../customerRecords.js'
import { bookCardUse, bookPurchase, cardAccount, type CardAccount } from '../cardLedger.js'
import { Refusal, ok, okRows } from '../envelope.js'

const listText = (parts: string[]) => (parts.length ? parts.join('，') : '无')

/** The overview fields both card lists carry. */
function overview(a: CardAccount) {
  return {
    buyHis: listText(a.list.filter((i) => i.bought > 0).map((i) => `${i.name}×${i.bought}`)),
    buyHisMoney: yuan(a.buyMoney),
    payHis: listText(a.list.filter((i) => i.used > 0).map((i) => `${i.name}×${i.used}`)),
    payHisMoney: yuan(a.payMoney),
    account: listText(a.list.filter((i) => i.bought > i.used).map((i) => `${i.name}×${i.bought - i.used}`)),
    accountMoney: yuan(a.leftMoney),
  }
}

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

const cardBody = (rowsKey: 'buyItemsData' | 'payItemsData', more: Record<string, unknown>) => ({
  type: 'object',
  required: ['customerId', rowsKey],
  properties: {
    customerId: { type: 'integer', minimum: 1 },
    items: shortText(1000),
    itemsName: shortText(2000),
    packageId: shortText(12),
    personName: shortText(50),
    [rowsKey]: { type: 'array', maxItems: 50, items: itemRow },
    ...more,
  },
})

type Id = number | string
interface BodyRow { items: Id; buyCardTimes?: unknown; payCardTimes?: unknown; payCardMoney?: unknown; itemDate?: unknown; personName?: unknown }
interface CardBody { customerId: number; packageId?: Id | null; personName?: unknown }
interface BuyBody extends CardBody { buyItemsData: BodyRow[]; buyDate?: unknown; payCardMoney?: unknown; buyCardProPerty?: unknown }
interface PayBody extends CardBody { payItemsData: BodyRow[] }

/** Packages, card purchases and card use of the store's customers. */
const cards: Domain = (app, { db, now }) => {
  const customerOf = customerCheck(db)
  const itemOf = serviceItemCheck(db)
  const accountOf = (customerId: number) => cardAccount(db, customerId)

  const packages = db.prepare('SELECT id, package_name AS packageName FROM package_sets WHERE store_id = ? ORDER BY sort, id')
  const packageOf = db.prepare('SELECT id, package_name AS packageName FROM package_sets WHERE id = ? AND store_id = ?')
  const packageItems = db.prepare(
    `SELECT psi.item_id AS id, si.service_name AS name FROM package_set_items psi JOIN service_items si ON si.id = psi.item_id
      WHERE psi.package_id = ? ORDER BY psi.position`,
  )

  const buys = db.prepare(
    `SELECT id, buy_date AS buyDate, package_name AS packageName, person_name AS personName, pay_card_money AS money,
            buy_card_property AS buyCardProPerty
       FROM card_buys WHERE customer_id = ? ORDER BY buy_date DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const buyCount = db.prepare('SELECT count(*) FROM card_buys WHERE customer_id = ?').pluck()
  const buyItems = db.prepare('SELECT item_id AS itemsId, items_name AS itemsName, buy_card_times AS buyCardTimes FROM card_buy_items WHERE buy_id = ? ORDER BY id')
  const pays = db.prepare(
    `SELECT p.id, p.package_name AS packageName FROM card_pays p
      WHERE p.customer_id = ?
      ORDER BY (SELECT MAX(item_date) FROM card_pay_items WHERE pay_id = p.id) DESC, p.id DESC LIMIT ? OFFSET ?`,
  )
  const payCount = db.prepare('SELECT count(*) FROM card_pays WHERE customer_id = ?').pluck()
  const payItems = db.prepare(
    `SELECT item_id AS itemsId, items_name AS itemsName, item_date AS itemDate, pay_card_times AS payCardTimes,
            card_money AS cardMoney, left_card_times AS leftCardTimes, left_card_money AS leftCardMoney, person_name AS personName
       FROM card_pay_items WHERE pay_id = ? ORDER BY item_date DESC, id`,
  )

  /** The package of a form (or none), and the item rows checked against the store and the package. */
  function resolveItems(storeId: number, packageId: Id | null | undefined, rows: BodyRow[]) {
    if (!rows.length) throw new Refusal('请选择项目或套餐')
    let pkg: { id: number; packageName: string } | undefined
    if (packageId !== undefined && packageId !== null && packageId !== '') {
      pkg = packageOf.get(Number(packageId), storeId) as typeof pkg
      if (!pkg) throw new Refusal('套餐不存在')
    }
    const inPackage = pkg ? new Set((packageItems.all(pkg.id) as { id: number }[]).map((i) => i.id)) : undefined
    const seen = new Set<number>()
    const items = rows.map((row) => {
      const item = itemOf(storeId, row.items)
      if (inPackage && !inPackage.has(item.id)) throw new Refusal(`${item.name}不在所选套餐内`)
      if (seen.has(item.id)) throw new Refusal(`${item.name}重复`)
      seen.add(item.id)
      return { item, row }
    })
    return { pkg, items }
  }

  // `itemsInfoJs` is written in the package's own order of items; a JSON object built in JS would
  // sort numeric keys, so that member is written as text.
  app.get('/app/packageSet/list', { config: { store: true } }, async (req, reply) => {
    const list = packages.all(currentStore(req)) as { id: number; packageName: string }[]
    const rows = list.map((p) => {
      const items = (packageItems.all(p.id) as { id: number; name: string }[]).map((i) => `${JSON.stringify(String(i.id))}:${JSON.stringify(i.name)}`)
      return `${JSON.stringify(p).slice(0, -1)},"itemsInfoJs":{${items.join(',')}}}`
    })
    const envelope = JSON.stringify(okRows([], list.length))
    return reply.type('application/json; charset=utf-8').send(envelope.replace('"rows":[]', `"rows":[${rows.join(',')}]`))
  })

  app.get<{ Querystring: ListQuery }>('/app/customer/cardRecord/buyList', { config: { store: true }, schema: { querystring: listQuery } }, async (req) => {
    const customerId = customerOf(currentStore(req), req.query.customerId)
    const { limit, offset } = page(req.query)
    const buyDetail = (buys.all(customerId, limit, offset) as { id: number; money: number }[]).map(({ money, ...b }) => ({
      ...b,
      payCardMoney: yuan(money),
      buyItemsData: buyItems.all(b.id),
    }))
    return ok({ ...overview(accountOf(customerId)), buyDetail, total: buyCount.get(customerId) })
  })

  app.get<{ Querystring: ListQuery }>('/app/customer/cardRecord/payList', { config: { store: true }, schema: { querystring: listQuery } }, async (req) => {
    const customerId = customerOf(currentStore(req), req.query.customerId)
    const { limit, offset } = page(req.query)
    const payDetail = (pays.all(customerId, limit, offset) as { id: number }[]).map((p) => ({
      ...p,
      payItemsData: (payItems.all(p.id) as { cardMoney: number; leftCardMoney: number }[]).map((i) => ({
        ...i,
        cardMoney: yuan(i.cardMoney),
        leftCardMoney: yuan(i.leftCardMoney),
      })),
    }))
    return ok({ ...overview(accountOf(customerId)), payDetail, total: payCount.get(customerId) })
  })

  app.get<{ Params: { id: number } }>('/app/customer/cardRecord/account/:id', { config: { store: true }, schema: { params: idParams } }, async (req) => {
    const customerId = customerOf(currentStore(req), req.params.id)
    const a = accountOf(customerId)
    return ok({
      ...overview(a),
      items: a.list.map((i) => ({ itemsId: i.itemId, itemsName: i.name, buyCardTimes: i.bought, payCardTimes: i.used, leftCardTimes: i.bought - i.used })),
    })
  })

  const buyBody = cardBody('buyItemsData', { buyDate: shortText(20), payCardMoney: numberish, buyCardProPerty: shortText(2) })
  app.post<{ Body: BuyBody }>('/app/customer/cardRecord/buyCard', { config: { store: true }, schema: { body: buyBody } }, async (req) => {
    const storeId = currentStore(req)
    const { userId } = currentUser(req)
    const b = req.body
    const customerId = customerOf(storeId, b.customerId)
    const { pkg, items } = resolveItems(storeId, b.packageId, b.buyItemsData)
    const counted = items.map(({ item, row }) => {
      const times = toCount(row.buyCardTimes, `${item.name}的购买次数`)
      if (times === undefined) throw new Refusal(`请填写${item.name}的购买次数`)
      return { item, times }
    })
    const money = toCents(b.payCardMoney, '购卡金额') ?? 0
    const kindValue = b.buyCardProPerty === undefined || b.buyCardProPerty === null || b.buyCardProPerty === '' ? null : Number(b.buyCardProPerty)
    if (kindValue !== null && kindValue !== 1 && kindValue !== 2) throw new Refusal('卡属性不正确')
    const kind = kindValue as 1 | 2 | null
    const buyDate = toDate(b.buyDate, '购卡日期') ?? today(now())
    bookPurchase(db, {
      customerId, buyDate, pkg, personName: text(b.personName), money, kind, createdBy: userId, createdAt: dateTime(now()),
      items: counted.map(({ item, times }) => ({ ...item, times })),
    })
    return ok(undefined, '购卡记录添加成功')
  })

  app.post<{ Body: PayBody }>('/app/customer/cardRecord/payCard', { config: { store: true }, schema: { body: cardBody('payItemsData', {}) } }, async (req) => {
    const storeId = currentStore(req)
    const { userId } = currentUser(req)
    const b = req.body
    const customerId = customerOf(storeId, b.customerId)
    const { pkg, items } = resolveItems(storeId, b.packageId, b.payItemsData)
    const rows = items.map(({ item, row }) => {
      const times = toCount(row.payCardTimes, `${item.name}的耗卡次数`)
      if (times === undefined) throw new Refusal(`请填写${item.name}的耗卡次数`)
      return {
        item,
        times,
        money: toCents(row.payCardMoney, `${item.name}的耗卡金额`) ?? 0,
        date: toDate(row.itemDate, `${item.name}的耗卡日期`) ?? today(now()),
        person: text(row.personName),
      }
    })
    bookCardUse(db, {
      customerId, pkg, personName: text(b.personName), createdBy: userId, createdAt: dateTime(now()),
      rows: rows.map(({ item, ...r }) => ({ ...item, ...r })),
    })
    return ok(undefined, '耗卡记录添加成功')
  })
}

export default cards
