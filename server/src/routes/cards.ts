import { currentStore, currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { customerCheck, dateTime, idParams, listQuery, numberish, page, serviceItemCheck, shortText, text, toCents, toCount, toDate, today, yuan, type ListQuery } from '../customerRecords.js'
import type { DB } from '../db.js'
import { Refusal, ok, okRows } from '../envelope.js'

interface ItemFigure { itemId: number; name: string; bought: number; used: number }

/** The card account of a customer, summed from the records (call inside a write's transaction). */
function cardAccount(db: DB) {
  const items = db.prepare(
    `SELECT item_id AS itemId, name, SUM(bought) AS bought, SUM(used) AS used FROM (
       SELECT bi.item_id, bi.items_name AS name, bi.buy_card_times AS bought, 0 AS used, b.id AS ord
         FROM card_buy_items bi JOIN card_buys b ON b.id = bi.buy_id WHERE b.customer_id = @c
       UNION ALL
       SELECT pi.item_id, pi.items_name, 0, pi.pay_card_times, p.id
         FROM card_pay_items pi JOIN card_pays p ON p.id = pi.pay_id WHERE p.customer_id = @c)
     GROUP BY item_id ORDER BY MIN(ord), item_id`,
  )
  const bought = db.prepare('SELECT COALESCE(SUM(pay_card_money), 0) FROM card_buys WHERE customer_id = ?').pluck()
  const used = db.prepare(
    'SELECT COALESCE(SUM(pi.card_money), 0) FROM card_pay_items pi JOIN card_pays p ON p.id = pi.pay_id WHERE p.customer_id = ?',
  ).pluck()
  return (customerId: number) => {
    const list = items.all({ c: customerId }) as ItemFigure[]
    const buyMoney = bought.get(customerId) as number
    const payMoney = used.get(customerId) as number
    return { list, buyMoney, payMoney, leftMoney: buyMoney - payMoney }
  }
}

type Account = ReturnType<ReturnType<typeof cardAccount>>

const listText = (parts: string[]) => (parts.length ? parts.join('，') : '无')

/** The overview fields both card lists carry. */
function overview(a: Account) {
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
    items: { type: ['integer', 'string'], maxLength: 12 },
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
    packageId: { type: ['integer', 'string', 'null'], maxLength: 12 },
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
  const accountOf = cardAccount(db)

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

  const insertBuy = db.prepare(
    `INSERT INTO card_buys (customer_id, buy_date, package_id, package_name, person_name, pay_card_money, buy_card_property, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertBuyItem = db.prepare('INSERT INTO card_buy_items (buy_id, item_id, items_name, buy_card_times) VALUES (?, ?, ?, ?)')
  const insertPay = db.prepare('INSERT INTO card_pays (customer_id, package_id, package_name, person_name, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const insertPayItem = db.prepare(
    `INSERT INTO card_pay_items (pay_id, item_id, items_name, item_date, pay_card_times, card_money, left_card_times, left_card_money, person_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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

  app.get('/app/packageSet/list', { config: { store: true } }, async (req) => {
    const rows = (packages.all(currentStore(req)) as { id: number; packageName: string }[]).map((p) => ({
      ...p,
      itemsInfoJs: Object.fromEntries((packageItems.all(p.id) as { id: number; name: string }[]).map((i) => [String(i.id), i.name])),
    }))
    return okRows(rows, rows.length)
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

  const buyBody = cardBody('buyItemsData', { buyDate: shortText(20), payCardMoney: numberish, buyCardProPerty: { type: ['integer', 'string', 'null'], maxLength: 2 } })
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
    const kind = b.buyCardProPerty === undefined || b.buyCardProPerty === null || b.buyCardProPerty === '' ? null : Number(b.buyCardProPerty)
    if (kind !== null && kind !== 1 && kind !== 2) throw new Refusal('卡属性不正确')
    const buyDate = toDate(b.buyDate, '购卡日期') ?? today(now())
    db.transaction(() => {
      const id = insertBuy.run(customerId, buyDate, pkg?.id ?? null, pkg?.packageName ?? '', text(b.personName), money, kind, userId, dateTime(now())).lastInsertRowid
      for (const { item, times } of counted) insertBuyItem.run(id, item.id, item.name, times)
    }).immediate()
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
    // Read what is left and book the use in one immediate transaction, so two uses of the last
    // remaining time cannot both pass the check.
    db.transaction(() => {
      const account = accountOf(customerId)
      let leftMoney = account.leftMoney
      const left = new Map(account.list.map((i) => [i.itemId, i.bought - i.used]))
      const booked = rows.map((r) => {
        const before = left.get(r.item.id) ?? 0
        if (r.times > before) throw new Refusal(`${r.item.name}剩余${before}次，不足${r.times}次`)
        if (r.money > leftMoney) throw new Refusal(`卡内剩余金额${yuan(leftMoney)}元，不足${yuan(r.money)}元`)
        left.set(r.item.id, before - r.times)
        leftMoney -= r.money
        return { ...r, leftTimes: before - r.times, leftMoney }
      })
      const id = insertPay.run(customerId, pkg?.id ?? null, pkg?.packageName ?? '', text(b.personName), userId, dateTime(now())).lastInsertRowid
      for (const r of booked) insertPayItem.run(id, r.item.id, r.item.name, r.date, r.times, r.money, r.leftTimes, r.leftMoney, r.person)
    }).immediate()
    return ok(undefined, '耗卡记录添加成功')
  })
}

export default cards
