import { stmt, type DB } from '../db.js'
import { insertCustomer, type NewCustomer } from '../domains/customers.js'
import type { Seed } from './index.js'

const img = (name: string, text: string) => `/demo-img/${name}.svg?t=${encodeURIComponent(text)}&w=200&h=200`

const SERVICES: Record<number, string[]> = {
  1: ['产后修复', '盆底肌修复', '腹直肌修复', '催乳通乳', '满月发汗', '小儿推拿', '骨盆矫正'],
  2: ['产后修复', '催乳通乳', '盆底肌修复', '小儿推拿', '产后瑜伽', '满月发汗'],
  3: ['产后修复', '催乳通乳', '盆底肌修复', '小儿推拿', '满月发汗', '肩颈调理'],
  4: ['产后修复', '催乳通乳', '盆底肌修复', '小儿推拿', '满月发汗', '艾灸调理'],
}

const STORE1 = [
  '林晓雯', '陈佳怡', '王梦瑶', '张雨桐', '刘思琪', '杨静怡', '赵欣然', '黄诗涵', '周子萱', '吴若曦',
  '徐可馨', '孙语嫣', '胡雅琴', '朱婉婷', '高慧敏', '何嘉欣', '郭美琳', '马晓燕', '罗丽娜', '梁晨曦',
  '宋佳琪', '郑文静', '谢雨菲', '韩冰洁', '唐秋月',
]
const STORE2 = ['冯晓丽', '邓巧玲', '许娜娜']
const REGIONS = ['上海市,上海市', '江苏省,苏州市', '浙江省,杭州市', '', '安徽省,合肥市', '上海市,上海市', '']
const SOURCES = ['美团', '抖音', '小红书', '公众号', '月子会所', '转介绍', '']
const TYPES = ['101', '201', '301', '401', '501']
const HOSPITALS = ['上海市第一妇婴保健院', '复旦大学附属妇产科医院', '国际和平妇幼保健院']

/**
 * Money brackets by position in the store's list (cycling): none, 1~1000, 1001~10000, over 10000.
 * Each entry: [service item position, yuan, month of 2026, day].
 */
const SPENDING: [number, number, number, number][][] = [
  [],
  [[0, 380, 9, 12], [3, 260, 11, 3]],
  [[1, 2800, 7, 20], [2, 1980, 10, 8], [5, 600, 12, 2]],
  [[0, 6800, 8, 5], [4, 3600, 9, 28], [6, 5200, 12, 10]],
]

function seedServices(db: DB, storeId: number, names: string[]): number[] {
  const insert = stmt(db, 'INSERT INTO service_items (store_id, service_name, sort) VALUES (?, ?, ?)')
  return names.map((n, i) => Number(insert.run(storeId, n, i).lastInsertRowid))
}

function consumptionWriter(db: DB) {
  const insert = stmt(db,
    `INSERT INTO customer_consumptions (store_id, customer_id, service_item_id, items_name, money_cents, person_name, consume_date)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  return (storeId: number, customerId: number, itemId: number, itemName: string, yuan: number, date: string) =>
    insert.run(storeId, customerId, itemId, itemName, Math.round(yuan * 100), '李顾问', date)
}

const pad = (n: number) => String(n).padStart(2, '0')

function demoCustomer(name: string, i: number, storeId: number): NewCustomer {
  const period = String((i % 3) + 1)
  return {
    customerType: TYPES[i % TYPES.length],
    name,
    phone: `139${pad(storeId)}${String(1000 + i * 37).padStart(6, '0')}`,
    address: REGIONS[i % REGIONS.length],
    source: SOURCES[i % SOURCES.length],
    // Pictures for every third customer; the others show the default portrait.
    avatar: i % 3 === 0 ? img(`cust${storeId}-${i}`, name.slice(0, 1)) : '',
    age: 24 + (i * 7) % 15,
    birthdaydate: i % 2 ? `${1990 + (i % 9)}-${pad((i % 12) + 1)}-${pad((i % 27) + 1)}` : '',
    period,
    times: i % 4 ? String((i % 2) + 1) : '',
    hasWeeks: period === '1' ? String(20 + (i % 18)) : '',
    childBirth: i % 5 === 4 ? '' : `2026-${pad(((i * 5) % 12) + 1)}-${pad((i % 27) + 1)}`,
    beforeWeight: i % 2 ? String(48 + (i % 10)) : '',
    hospital: i % 3 === 1 ? HOSPITALS[i % HOSPITALS.length] : '',
    mode: period === '1' ? '' : ['顺产', '剖宫产', '顺转剖'][i % 3],
    illHistory: i % 6 === 5 ? '青霉素过敏' : '',
  }
}

/** A small deterministic random source, so the measuring store is the same on every start. */
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = '晓佳梦雨思静欣诗子若可语雅婉慧嘉美丽晨文冰秋巧娜月琪涵萱曦馨嫣琴婷敏琳燕娟芳霞红艳玲洁颖倩蕾薇怡瑶桐然'

/** `BULK_CUSTOMERS` customers in an extra store 5, for measuring the list at size. */
function seedBulk(db: DB, count: number): void {
  stmt(db, "INSERT INTO stores (id, name, photo, qr_code, store_status, expire_date) VALUES (5, '蓝莓母婴·测量店', '', '', 1, '2099-12-31')").run()
  stmt(db, "INSERT INTO user_stores (user_id, store_id, role, person_qr_code) VALUES (1, 5, 'manager', '')").run()
  const items = seedServices(db, 5, SERVICES[1])
  const consume = consumptionWriter(db)
  const topUp = stmt(db, 'INSERT INTO customer_charges (customer_id, buy_date, card_money, person_name, created_at) VALUES (?, ?, ?, ?, ?)')
  const rand = rng(20261223)
  const pick = (s: string) => [...s][Math.floor(rand() * [...s].length)]
  for (let i = 0; i < count; i++) {
    const name = pick(SURNAMES) + pick(GIVEN) + (rand() < 0.7 ? pick(GIVEN) : '')
    const id = insertCustomer(db, 5, { ...demoCustomer(name, i, 5), avatar: '' }, { createdAt: '2025-01-01 09:00:00' })
    const n = Math.floor(rand() * 4)
    const spent: [number, number, string][] = []
    for (let k = 0; k < n; k++) {
      const item = Math.floor(rand() * items.length)
      const date = `2026-${pad(1 + Math.floor(rand() * 12))}-${pad(1 + Math.floor(rand() * 28))}`
      spent.push([item, Math.round(rand() * 8000), date])
    }
    // She tops up first what she then consumes, so her account never goes below nothing.
    spent.sort((a, b) => a[2].localeCompare(b[2]))
    const paid = spent.reduce((sum, [, yuan]) => sum + yuan, 0)
    if (paid > 0) topUp.run(id, spent[0][2], paid * 100, '李顾问', '2025-01-01 09:00:00')
    for (const [item, yuan, date] of spent) consume(5, id, items[item], SERVICES[1][item], yuan, date)
  }
  // Statistics for the query planner, now that the tables have their size.
  db.exec('ANALYZE')
}

/** Service items of stores 1–4; store 1 has 25 customers and store 2 has 3, newest last. */
const seed: Seed = (db, settings) => {
  const items: Record<number, number[]> = {}
  for (const [store, names] of Object.entries(SERVICES)) items[Number(store)] = seedServices(db, Number(store), names)
  const consume = consumptionWriter(db)

  const customersOf = (storeId: number, names: string[]) =>
    names.forEach((name, i) => {
      const created = `2026-${pad(6 + Math.floor(i / 5))}-${pad((i % 5) * 5 + 1)} 10:00:00`
      const id = insertCustomer(db, storeId, demoCustomer(name, i, storeId), { createdBy: storeId === 1 ? 2 : 9, createdAt: created })
      for (const [item, yuan, month, day] of SPENDING[i % SPENDING.length]) {
        const k = item % items[storeId].length
        consume(storeId, id, items[storeId][k], SERVICES[storeId][k], yuan, `2026-${pad(month)}-${pad(day)}`)
      }
    })
  customersOf(1, STORE1)
  customersOf(2, STORE2)

  if (settings.bulkCustomers > 0) seedBulk(db, settings.bulkCustomers)
}

export default seed
