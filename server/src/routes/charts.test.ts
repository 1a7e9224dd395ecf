/*
 * Checks the dashboard by reading it before and after a booking and comparing the difference, so
 * the tests do not depend on the totals of the demo data. The pictures are then held against the
 * JSON figures, and against themselves in each content encoding. All tests share one application
 * with its data and clock, so whatever moves the clock has to set it back.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { percent } from '../domains/charts.js'
import { insertCustomer } from '../domains/customers.js'
import { dateTime } from '../domains/values.js'

let t: TestApp
/**
 * The manager may read stores 1 and 2; the staff member may read store 1 and is refused at store
 * 2, which the last test uses.
 */
let manager: string
let staff: string
beforeAll(async () => {
  t = await testApp()
  manager = await t.login('13800000001')
  staff = await t.login('13800000002')
})
afterAll(async () => {
  await t.close()
})

/**
 * The three requests only read, so they can run together. Their codes are checked here, so a
 * refused request fails at once and not later as missing data.
 */
const dashboard = async (token: string, storeId: number) => {
  const [all, channels, goals] = await Promise.all([
    t.get('/app/health/chart2/all2', { token, storeId }),
    t.get('/app/health/chart/customer/countByChannel', { token, storeId }),
    t.get('/app/health/chart/money/target2Consume', { token, storeId }),
  ])
  expect([all.code, channels.code, goals.code]).toEqual([200, 200, 200])
  return { all: all.data, channels: channels.data as Record<string, number>[], goals: goals.data as { nameList: string[]; consumerList: number[] } }
}

type Share = { personName: string; personMoney: number }
/**
 * A name that is not listed counts as 0, so a person whose first sale is the one under test still
 * gives a usable difference.
 */
const moneyOf = (list: Share[], name: string) => list.find((p) => p.personName === name)?.personMoney ?? 0
/**
 * Each entry is an object with the channel's name as its one key, such as { 地推: 3 }, so the entry
 * is found by testing for the key.
 */
const countOf = (list: Record<string, number>[], name: string) => list.find((o) => name in o)?.[name] ?? 0
/**
 * The two lists run in parallel. For an unknown name indexOf gives −1, the lookup gives undefined,
 * and the result is 0.
 */
const goalOf = (g: { nameList: string[]; consumerList: number[] }, name: string) => g.consumerList[g.nameList.indexOf(name)] ?? 0

describe('the store dashboard', () => {
  it('moves by exactly one purchase booked for a new customer this month', async () => {
    const before = await dashboard(staff, 1)
    // createdAt is taken from the test clock, so the customer falls in the month the dashboard
    // calls current. The purchase below sends no date and is booked on the current day for the
    // same reason.
    const id = await insertCustomer(
      t.db,
      1,
      { customerType: '101', name: '图表新客', phone: '13900001111', address: '', source: '地推' },
      { createdAt: dateTime(t.clock.now) },
    )
    const booked = await t.post(
      '/app/customer/cardRecord/buyCard',
      {
        customerId: id,
        packageId: null,
        buyItemsData: [{ items: 1, buyCardTimes: '3' }],
        payCardMoney: '1234.5',
        buyCardProPerty: 2,
        personName: '李顾问',
      },
      { token: staff, storeId: 1 },
    )
    expect(booked.code).toBe(200)
    const after = await dashboard(staff, 1)

    const sales = (d: typeof before) => d.all['总业绩'].totalStoreMoney as number
    // Compared to two decimals because subtracting floating-point yuan need not give exactly
    // 1234.5.
    expect(sales(after) - sales(before)).toBeCloseTo(1234.5, 2)
    // Buying a card is a sale but not consumption: that figure moves only when uses are booked, so
    // it must stay exactly equal.
    expect(after.all['总业绩'].consumerMoney).toBe(before.all['总业绩'].consumerMoney)

    const rate = (d: typeof before) => d.all['新客成交率'].current as { newCustomer: number; buyCustomer: number; ratio: string }
    // One person raises both counts, as a new customer and as a buyer, and the ratio must then
    // follow from the two new counts.
    expect(rate(after).newCustomer).toBe(rate(before).newCustomer + 1)
    expect(rate(after).buyCustomer).toBe(rate(before).buyCustomer + 1)
    expect(rate(after).ratio).toBe(percent(rate(after).buyCustomer, rate(after).newCustomer))

    // The purchase is a new customer's: the new customers' share of sales grows, the old ones' shrinks.
    const share = (d: typeof before, key: string) => parseFloat(d.all[key].current.ratio)
    expect(share(after, '新客成交占比')).toBeGreaterThan(share(before, '新客成交占比'))
    // The strict comparison needs sales to old customers before the test; a share of 0 could not
    // shrink.
    expect(share(after, '老客成交占比')).toBeLessThan(share(before, '老客成交占比'))

    const people = (d: typeof before) => d.all['员工业绩占比'] as Share[]
    expect(moneyOf(people(after), '李顾问') - moneyOf(people(before), '李顾问')).toBeCloseTo(1234.5, 2)
    // The others' amounts must not change, though their percentage of the larger total would.
    for (const p of people(before).filter((p) => p.personName !== '李顾问')) expect(moneyOf(people(after), p.personName)).toBe(p.personMoney)
    expect(after.all['员工耗卡占比']).toEqual(before.all['员工耗卡占比'])

    expect(countOf(after.channels, '地推')).toBe(countOf(before.channels, '地推') + 1)
    expect(goalOf(after.goals, '地推')).toBeCloseTo(goalOf(before.goals, '地推') + 1234.5, 2)
  })

  it('counts only the records of the store in the request', async () => {
    const other = await dashboard(manager, 2)
    const id = await insertCustomer(
      t.db,
      1,
      { customerType: '101', name: '只在一店', phone: '13900002222', address: '', source: '美团' },
      { createdAt: dateTime(t.clock.now) },
    )
    await t.post('/app/customer/buy', { customerId: id, cardMoney: '999', personName: '王店长' }, { token: manager, storeId: 1 })
    // The whole reply is compared, so neither the customer, the channel nor the 999 yuan booked in
    // store 1 may show anywhere in store 2.
    expect(await dashboard(manager, 2)).toEqual(other)
  })

  it("counts a customer entered in the first minutes of a month, on the stores' calendar, as new that month", async () => {
    const clock = t.clock.now
    try {
      // 00:30 on 1 January in Shanghai is still 31 December in UTC.
      t.clock.now = Date.parse('2027-01-01T00:30:00+08:00')
      // Read after the clock is moved, so it counts January's new customers; a count taken earlier
      // would belong to December.
      const before = (await dashboard(staff, 1)).all['新客成交率'].current.newCustomer
      // Goes through the route and not insertCustomer, because the creation time has to be set by
      // the application from its own clock.
      const added = await t.post(
        '/app/customer',
        { customerType: '201', address: '上海市,上海市', name: '元旦新客', phone: '13912340001', source: '美团' },
        { token: staff, storeId: 1 },
      )
      expect(added.code).toBe(200)
      const after = await dashboard(staff, 1)
      expect(after.all['新客成交率'].current).toMatchObject({ newCustomer: before + 1, month: '1月' })
    } finally {
      // Runs after a failed assertion too; otherwise the tests that follow would work in January
      // 2027.
      t.clock.now = clock
    }
  })

  it('draws the same figures as pictures, with a name typed by a user as plain text', async () => {
    // Used as the customer's source, which becomes a channel name and so ends up as text in the
    // pictures.
    const evil = '<img src=x onerror=alert(1)>'
    const id = await insertCustomer(
      t.db,
      1,
      { customerType: '101', name: '图上新客', phone: '13900003333', address: '', source: evil },
      { createdAt: dateTime(t.clock.now) },
    )
    await t.post('/app/customer/buy', { customerId: id, cardMoney: '321', personName: '王店长' }, { token: manager, storeId: 1 })
    const [res, d] = await Promise.all([t.get('/app/health/chart2/pictures', { token: manager, storeId: 1 }), dashboard(manager, 1)])
    expect(res.code).toBe(200)
    const { closeRate, achievement, sourceChannel, channelGoals } = res.data
    for (const p of [closeRate, achievement, sourceChannel, channelGoals]) {
      expect(p.svg).toMatch(/^<svg [^>]*viewBox="0 0 351 \d+"/)
      // The onerror pattern matches only inside a tag, since it allows no > before the attribute.
      // The escaped name contains the same word as plain text and passes.
      expect(p.svg).not.toMatch(/<img|<[^>]*\sonerror=|style=|<style/)
    }
    const rate = d.all['新客成交率']
    // The picture drops a zero decimal, so 50.0% is drawn as 50%, while 33.3% stays as it is. The
    // > and < around the text make sure it fills a whole element.
    for (const text of ['新客成交率环比', rate.last.month, rate.current.month, rate.current.ratio.replace('.0%', '%')])
      expect(closeRate.svg).toContain(`>${text}<`)
    expect(achievement.svg).toContain('>新客业绩环比<')
    // Every channel of the JSON replies is on its picture, escaped, with its tip.
    expect(sourceChannel.svg).toContain('&lt;img src=x onerror=alert(1)&gt;')
    // Compares order as well as content: the tips must follow the channels of the JSON reply one
    // by one.
    expect(sourceChannel.tips.map((tip: { name: string }) => tip.name)).toEqual(d.channels.map((o) => Object.keys(o)[0]))
    expect(channelGoals.tips.map((tip: { title: string; value: string }) => [tip.title, Number(tip.value)])).toEqual(
      d.goals.nameList.map((name, i) => [name, d.goals.consumerList[i]]),
    )
    expect(channelGoals.svg).toContain('fill="#61C4C8">各渠道业绩<')
  })

  // Brotli is chosen when all are accepted. In the second case br;q=0 rules it out although it is
  // named, so gzip is used. For identity no content-encoding header is sent, hence undefined.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip, br;q=0', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, 'identity', (b: Buffer) => b],
  ])('sends the same pictures, written once, as %s to a client taking "%s"', async (encoding, accept, open) => {
    const headers = { authentication: manager, storeid: '1', 'accept-encoding': accept }
    const plain = await t.get('/app/health/chart2/pictures', { token: manager, storeId: 1 })
    // Injected directly because the test needs the raw bytes and headers, not a parsed body.
    const res = await t.app.inject({ method: 'GET', url: '/prod-api/app/health/chart2/pictures', headers })
    expect([res.headers['content-encoding'], res.headers['content-type']]).toEqual([encoding, 'application/json; charset=utf-8'])
    expect(JSON.parse(String(open(res.rawPayload)))).toEqual(plain)
  })

  // The options are functions because this table is built before beforeAll runs, when `staff` is
  // still undefined.
  it.each([
    ['a store the employee does not belong to', () => ({ token: staff, storeId: 2 }), 500, '无权访问该门店'],
    ['no sign-in', () => ({ storeId: 1 }), 300, undefined],
  ])('refuses %s', async (_name, opts, code, msg) => {
    for (const path of [
      '/app/health/chart2/all2',
      '/app/health/chart2/pictures',
      '/app/health/chart/customer/countByChannel',
      '/app/health/chart/money/target2Consume',
    ]) {
      const res = await t.get(path, opts())
      expect(res.code).toBe(code)
      if (msg) expect(res.msg).toBe(msg)
      // A refusal must carry no figures, whichever of the four routes is asked.
      expect(res.data).toBeUndefined()
    }
  })
})
