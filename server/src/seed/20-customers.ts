import type { Sql } from '../db.js'
import { localDay } from '../domains/charts.js'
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
  '林晓雯',
  '陈佳怡',
  '王梦瑶',
  '张雨桐',
  '刘思琪',
  '杨静怡',
  '赵欣然',
  '黄诗涵',
  '周子萱',
  '吴若曦',
  '徐可馨',
  '孙语嫣',
  '胡雅琴',
  '朱婉婷',
  '高慧敏',
  '何嘉欣',
  '郭美琳',
  '马晓燕',
  '罗丽娜',
  '梁晨曦',
  '宋佳琪',
  '郑文静',
  '谢雨菲',
  '韩冰洁',
  '唐秋月',
]
const STORE2 = ['冯晓丽', '邓巧玲', '许娜娜']
const REGIONS = ['上海市,上海市', '江苏省,苏州市', '浙江省,杭州市', '', '安徽省,合肥市', '上海市,上海市', '']
const SOURCES = ['美团', '抖音', '小红书', '公众号', '月子会所', '转介绍', '']
const TYPES = ['101', '201', '301', '401', '501']
const HOSPITALS = ['上海市第一妇婴保健院', '复旦大学附属妇产科医院', '国际和平妇幼保健院']

async function seedServices(db: Sql, storeId: number, names: string[]): Promise<number[]> {
  const ids: number[] = []
  for (const [i, n] of names.entries()) {
    ids.push((await db.get<{ id: number }>('INSERT INTO service_items (store_id, service_name, sort) VALUES (?, ?, ?) RETURNING id', storeId, n, i))!.id)
  }
  return ids
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Day arithmetic on "YYYY-MM-DD" texts around the day of seeding, so the demo history is always recent. */
export interface DemoCalendar {
  today: string
  /** Day `d` of the month `months` before (0: this month), never after today nor past the 28th. */
  day(months: number, d: number): string
  addDays(date: string, days: number): string
  /** The day a fraction `f` (0…1) of the way from `from` to `to`. */
  between(from: string, to: string, f: number): string
}

const toUtc = (date: string) => Date.parse(`${date}T00:00:00Z`)
const ofUtc = (ms: number) => new Date(ms).toISOString().slice(0, 10)

export function demoCalendar(now: number, timeZone: string): DemoCalendar {
  const t = localDay(now, timeZone)
  const today = `${t.year}-${pad(t.month)}-${pad(t.day)}`
  return {
    today,
    day(months, d) {
      const first = new Date(Date.UTC(t.year, t.month - 1 - months, 1))
      const date = `${first.getUTCFullYear()}-${pad(first.getUTCMonth() + 1)}-${pad(Math.min(Math.max(d, 1), 28))}`
      return date > today ? today : date
    },
    addDays: (date, days) => ofUtc(toUtc(date) + days * 86_400_000),
    between: (from, to, f) => ofUtc(toUtc(from) + Math.round(((toUtc(to) - toUtc(from)) / 86_400_000) * f) * 86_400_000),
  }
}

/**
 * When the demo customers of a store came: the first ten of store 1 months ago, the next seven last
 * month, the newest eight this month, in the order of their ids.
 */
function createdOn(cal: DemoCalendar, storeId: number, i: number): string {
  if (storeId !== 1) return cal.day(3 - i, 4 + i * 5)
  if (i < 10) return cal.day(4 - Math.floor(i / 4), 3 + (i % 4) * 6)
  if (i < 17) return cal.day(1, 2 + (i - 10) * 4)
  return cal.between(cal.day(0, 1), cal.today, (i - 17) / 7)
}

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
    age: 24 + ((i * 7) % 15),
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

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = '晓佳梦雨思静欣诗子若可语雅婉慧嘉美丽晨文冰秋巧娜月琪涵萱曦馨嫣琴婷敏琳燕娟芳霞红艳玲洁颖倩蕾薇怡瑶桐然'

/**
 * `BULK_CUSTOMERS` customers in an extra store 5, for measuring at size: created over the two
 * years before seeding (their records are booked with the other demo records).
 */
async function seedBulk(db: Sql, count: number, cal: DemoCalendar): Promise<void> {
  await db.run("INSERT INTO stores (id, name, photo, qr_code, store_status, expire_date) VALUES (5, '蓝莓母婴·测量店', '', '', 1, '2099-12-31')")
  await db.run("INSERT INTO user_stores (user_id, store_id, role, person_qr_code) VALUES (1, 5, 'manager', '')")
  await seedServices(db, 5, SERVICES[1])
  const rand = rng(20261223)
  const pick = (s: string) => [...s][Math.floor(rand() * [...s].length)]
  const first = cal.addDays(cal.today, -730)
  for (let i = 0; i < count; i++) {
    const name = pick(SURNAMES) + pick(GIVEN) + (rand() < 0.7 ? pick(GIVEN) : '')
    const created = `${cal.between(first, cal.today, i / count)} 09:00:00`
    await insertCustomer(db, 5, { ...demoCustomer(name, i, 5), avatar: '' }, { createdBy: 1, createdAt: created })
  }
}

/** Service items of stores 1–4; store 1 has 25 customers and store 2 has 3, newest last. */
const seed: Seed = async (db, settings, now) => {
  for (const [store, names] of Object.entries(SERVICES)) await seedServices(db, Number(store), names)
  const cal = demoCalendar(now, settings.timeZone)

  const customersOf = async (storeId: number, names: string[]) => {
    for (const [i, name] of names.entries()) {
      const created = `${createdOn(cal, storeId, i)} ${pad(8 + (i % 3))}:${pad((i * 7) % 60)}:00`
      await insertCustomer(db, storeId, demoCustomer(name, i, storeId), { createdBy: storeId === 1 ? [2, 1, 4][i % 3] : [9, 1][i % 2], createdAt: created })
    }
  }
  await customersOf(1, STORE1)
  await customersOf(2, STORE2)

  if (settings.bulkCustomers > 0) await seedBulk(db, settings.bulkCustomers, cal)
}

export default seed
