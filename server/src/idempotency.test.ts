/*
 * Sends the writes listed in `writes`, and file uploads, with an Idempotency-Key and checks that a
 * repeat gets the first reply while the database or the upload folder shows one booking. Four
 * generic tests run over each `WriteCase`; its `prepare` makes new rows per test, so all of them
 * can share one app. `beforeAll` fills `tokens` and `itemId`, which the cases may read only inside
 * `prepare`, since the table itself is built while the module loads. Further groups cover the
 * rules for keys themselves and for uploads.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.js'
import { insertCustomer } from './domains/customers.js'
import { KEY_REUSED, sweepKeys } from './domains/idempotency.js'
import { REPLAYED } from './idempotency.js'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const MANAGER = '13800000001'
const EMPLOYEE = '13800000002'

let t: TestApp
let dataDir: string
const tokens: Record<string, string> = {}
let itemId = 0
let keys = 0
/**
 * Keys stay in the shared database for the whole run, so one used twice by accident would give a
 * replay or a refusal. The counter keeps them apart within the run; `prepare` also draws on it for
 * unique names.
 */
const newKey = () => `test-key-${process.pid}-${++keys}-${Math.random().toString(36).slice(2)}`

interface Sent {
  body: { code: number; msg: string; data?: unknown; url?: string }
  replayed: boolean
}

/**
 * A missing `storeId` means store 1, while null leaves the header out altogether. `replayed` is
 * false when the reply lacks the header.
 */
async function send(p: string, body: unknown, opts: { key?: string; phone?: string; storeId?: number | null } = {}): Promise<Sent> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/prod-api${p}`,
    headers: {
      authentication: tokens[opts.phone ?? MANAGER],
      'content-type': 'application/json',
      ...(opts.storeId === null ? {} : { storeid: String(opts.storeId ?? 1) }),
      ...(opts.key ? { 'idempotency-key': opts.key } : {}),
    },
    payload: JSON.stringify(body),
  })
  return { body: res.json(), replayed: res.headers[REPLAYED] === 'true' }
}

const count = async (sql: string, ...values: unknown[]) => Number(await t.db.value(sql, ...values))
/**
 * Inserted directly and not through the API, so a new customer starts with no charges, cards or
 * records and the counts per customer begin at 0.
 */
const customer = (name = '幂等客户') => insertCustomer(t.db, 1, { customerType: '101', name, phone: '13900007777', address: '' })

/** A valid identity number (its check character computed), one per sequence number. */
function idNumber(seq: number): string {
  // Builds 17 digits, weighs each one, and takes the remainder of the sum by 11 as the index of
  // the check character. For seq 100 the sum is 285, 285 % 11 is 10, and the character at index 10
  // is "2". Because of `% 1000` the numbers repeat after 1000 matrons.
  const head = `34080219880615${String(seq % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...head].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return head + '10X98765432'[sum % 11]
}
let idSeq = 100

/**
 * The multipart body is put together by hand, with a new random boundary each time. Two sends of
 * one file therefore differ in their raw bytes, and a repeat can be recognised only if the
 * comparison rests on the file and not on the body as sent.
 */
async function sendFile(file: Buffer, key?: string): Promise<Sent> {
  const boundary = 'b' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/prod-api/app/appCommon/upload',
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authentication: tokens[MANAGER],
      ...(key ? { 'idempotency-key': key } : {}),
    },
  })
  return { body: res.json(), replayed: res.headers[REPLAYED] === 'true' }
}
/**
 * Sent without a key, so each call stores a file of its own and the front and back of a card get
 * different URLs.
 */
const upload = async () => (await sendFile(PNG)).body.url

/**
 * Each call takes the next identity number, as a second matron with the same one is refused. A
 * test that repeats a request must reuse the returned object, not call this again.
 */
async function matronBody(name: string) {
  const [front, back] = [await upload(), await upload()]
  return {
    name,
    phone: '13912345678',
    idCard: idNumber(idSeq++),
    address: '上海市,上海市,静安区',
    idCardFront: front,
    idCardBack: back,
    jobType: 1,
    experience: '3-5年',
    skill: '1',
  }
}

/**
 * A write of the catalogue: `prepare` makes what it needs and gives two different bodies, `booked`
 * counts what the first body booked (rows, or a state it set), `twice` what two sends of it without
 * a key book (a write whose repeat is refused books once).
 */
interface WriteCase {
  name: string
  path: string
  phone?: string
  storeId?: number | null
  /**
   * `booked` is a function because it has to query after the sends. Cases that count a whole table
   * take their starting count in `prepare`, so nothing else may write to that table in between.
   */
  prepare(): Promise<{ body: object; other: object; booked: () => Promise<number> }>
  twice: number
}

const cardPurchase = (customerId: number, money: string, times: string) => ({
  customerId,
  items: String(itemId),
  packageId: null,
  payCardMoney: money,
  buyCardProPerty: 2,
  personName: '李顾问',
  buyDate: '2026-12-01',
  buyItemsData: [{ items: itemId, name: '项目', buyCardTimes: times }],
})

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only literals
 * here. The id is bound as usual.
 */
const byCustomer = (table: string) => (id: number) => () => count(`SELECT count(*) FROM ${table} WHERE customer_id = ?`, id)

const writes: WriteCase[] = [
  {
    name: 'top-up',
    path: '/app/customer/buy',
    twice: 2,
    async prepare() {
      const c = await customer()
      return {
        body: { customerId: c, cardMoney: '300', personName: '李顾问' },
        other: { customerId: c, cardMoney: '301', personName: '李顾问' },
        booked: byCustomer('customer_charges')(c),
      }
    },
  },
  {
    name: 'card purchase',
    path: '/app/customer/cardRecord/buyCard',
    twice: 2,
    async prepare() {
      const c = await customer()
      return { body: cardPurchase(c, '1000', '3'), other: cardPurchase(c, '900', '3'), booked: byCustomer('card_buys')(c) }
    },
  },
  {
    name: 'card use',
    path: '/app/customer/cardRecord/payCard',
    twice: 2,
    async prepare() {
      const c = await customer()
      // Five uses are bought first, so two sends of one use each still fit and `twice` can be 2.
      // With a single use on the card the second send would have nothing left to take.
      expect((await send('/app/customer/cardRecord/buyCard', cardPurchase(c, '1000', '5'))).body.code).toBe(200)
      const body = (times: string) => ({
        customerId: c,
        items: '',
        packageId: null,
        personName: '',
        payItemsData: [{ items: itemId, name: '项目', payCardTimes: times, itemDate: '2026-12-10', personName: '张护士' }],
      })
      return { body: body('1'), other: body('2'), booked: byCustomer('card_pays')(c) }
    },
  },
  {
    name: 'consumption',
    path: '/app/customer/consume',
    twice: 2,
    async prepare() {
      const c = await customer()
      // 1000 on the card covers the body of 300 sent twice, 600 in all, so the balance does not
      // refuse the second send.
      expect((await send('/app/customer/buy', { customerId: c, cardMoney: '1000', personName: '李顾问' })).body.code).toBe(200)
      const body = (money: string) => ({ customerId: c, items: itemId, consumeCardMoney: money, personName: '张护士' })
      return { body: body('300'), other: body('200'), booked: byCustomer('customer_consumptions')(c) }
    },
  },
  {
    name: 'follow-up',
    path: '/app/customer/follow',
    twice: 2,
    async prepare() {
      const c = await customer()
      const body = (content: string) => ({ customerId: c, content, result: '满意', personName: '李顾问' })
      return { body: body('回访'), other: body('再访'), booked: byCustomer('customer_follows')(c) }
    },
  },
  {
    name: 'purchase note',
    path: '/app/customer/record',
    twice: 2,
    async prepare() {
      const c = await customer()
      const body = (money: string) => ({ customerId: c, hasBuy: String(itemId), money, buyDate: '2026-12-01' })
      return { body: body('100'), other: body('200'), booked: byCustomer('customer_buy_records')(c) }
    },
  },
  {
    name: 'new customer',
    path: '/app/customer',
    twice: 2,
    async prepare() {
      const name = `新客${++keys}`
      const body = { customerType: '201', address: '江苏省,南京市', name, phone: '13912345678' }
      return { body, other: { ...body, phone: '13912345679' }, booked: () => count('SELECT count(*) FROM customers WHERE name = ?', name) }
    },
  },
  {
    name: 'new pool customer',
    path: '/app/appCustomer/add',
    twice: 2,
    async prepare() {
      const name = `公海新客${++keys}`
      const body = { customerType: '101', address: '上海市,上海市', name, phone: '13900005678' }
      return { body, other: { ...body, phone: '13900005679' }, booked: () => count('SELECT count(*) FROM customers WHERE name = ?', name) }
    },
  },
  ...(['accept', 'follow', 'invalid', 'addRecord', 'transfer', 'reject'] as const).map((action): WriteCase => ({
    name: `pool ${action}`,
    path: `/app/appCustomer/${action}`,
    phone: action === 'reject' ? EMPLOYEE : MANAGER,
    // A note is booked each time; a change of holding refuses its own repeat.
    twice: action === 'addRecord' ? 2 : 1,
    async prepare() {
      // The two bodies of a pool action differ in the customer, not in the content, so both
      // customers must be in a state the action accepts.
      const [a, b] = [await customer(), await customer()]
      // Rejecting needs a customer handed to the employee (user 2), waiting for her.
      if (action === 'reject') await t.db.run('UPDATE customers SET holder_id = 2, follow_status = 1 WHERE id IN (?, ?)', a, b)
      const more = action === 'addRecord' ? { content: '电话沟通' } : action === 'transfer' ? { userId: 2 } : {}
      return { body: { id: a, ...more }, other: { id: b, ...more }, booked: byCustomer('customer_contact_records')(a) }
    },
  })),
  {
    name: 'paid contact',
    path: '/app/lmb/consumer',
    storeId: null,
    twice: 1,
    async prepare() {
      // Earlier tests have already bought contacts for user 1, and a contact bought before would
      // not be booked again, so each call picks the next two matrons without a purchase.
      const [a, b] = await t.db.column<number>(
        'SELECT id FROM matrons WHERE id NOT IN (SELECT matron_id FROM contact_purchases WHERE user_id = 1) ORDER BY id LIMIT 2',
      )
      // The balance is raised directly, without a history row, so the debits counted next are not
      // affected.
      await t.db.run('UPDATE lmb_accounts SET balance = balance + 100 WHERE user_id = 1')
      const debits = () => count('SELECT count(*) FROM lmb_history WHERE user_id = 1 AND lm_money < 0')
      const before = await debits()
      return {
        body: { payMatronId: a },
        other: { payMatronId: b },
        // The purchase and its debit, booked together.
        booked: async () => {
          const bought = await count('SELECT count(*) FROM contact_purchases WHERE user_id = 1 AND matron_id = ?', a)
          // NaN equals no number, so `toBe(1)` fails whenever purchases and debits disagree. One
          // purchase with two debits gives 2 === 1, which is false, and so NaN; one of each gives
          // 1.
          return (await debits()) - before === bought ? bought : NaN
        },
      }
    },
  },
  {
    name: 'coin order',
    path: '/app/lmb/createOrder',
    storeId: null,
    twice: 2,
    async prepare() {
      // An order belongs to no customer made here, so the case counts the whole table and
      // subtracts what was there before. That works because these tests run one after another.
      const before = await count('SELECT count(*) FROM lmb_orders')
      return {
        body: { money: '1200', payType: 1 },
        other: { money: '1300', payType: 1 },
        booked: async () => (await count('SELECT count(*) FROM lmb_orders')) - before,
      }
    },
  },
  {
    name: 'coin pack (Apple)',
    path: '/app/lmb/createOrder4Apple',
    storeId: null,
    twice: 2,
    async prepare() {
      // Only positive amounts are counted, which keeps the debits of the paid contact case out of
      // this number.
      const before = await count('SELECT count(*) FROM lmb_history WHERE user_id = 1 AND lm_money > 0')
      return {
        body: { productId: 'lanmei006' },
        other: { productId: 'lanmei030' },
        booked: async () => (await count('SELECT count(*) FROM lmb_history WHERE user_id = 1 AND lm_money > 0')) - before,
      }
    },
  },
  {
    name: 'sandbox payment',
    path: '/app/lmb/sandbox/pay',
    storeId: null,
    twice: 1,
    async prepare() {
      // Paying needs an order that exists, so two are created through the API without a key, and
      // their ids are read from the replies.
      const order = async () =>
        ((await send('/app/lmb/createOrder', { money: '1200', payType: 1 }, { storeId: null })).body.data as { prepayid: string }).prepayid
      const [a, b] = [await order(), await order()]
      // Counts a state and not an event: an order paid twice is still one row with status 1. That
      // is why `twice` is 1.
      return { body: { prepayid: a }, other: { prepayid: b }, booked: () => count('SELECT count(*) FROM lmb_orders WHERE prepay_id = ? AND status = 1', a) }
    },
  },
  {
    name: 'contract signature',
    path: '/app/signatureflow/signature',
    twice: 2,
    async prepare() {
      const c = await customer()
      await t.db.run("UPDATE customers SET id_card = '11010519491231002X' WHERE id = ?", c)
      const body = (fee: string) => ({
        simpleFormFields: { serviceAddress: '上海市静安区南京西路1号', serviceContent: '月嫂26天', serviceFee: fee },
        name: '签约客户',
        mobile: '13900002222',
        idNumber: '11010519491231002X',
        customerId: c,
        flowStartTime: '2026-12-23',
        flowEndTime: '2027-01-18',
      })
      return { body: body('16800'), other: body('16000'), booked: () => count('SELECT count(*) FROM contracts WHERE customer_id = ?', c) }
    },
  },
  {
    name: 'message read',
    path: '/app/appNews/read',
    storeId: null,
    twice: 1,
    async prepare() {
      const insert = "INSERT INTO app_news (user_id, news_type, content, read_status, create_time) VALUES (1, 2, '消息', 0, '2026-12-20 10:00:00') RETURNING id"
      const [a, b] = [(await t.db.get<{ id: number }>(insert))!.id, (await t.db.get<{ id: number }>(insert))!.id]
      return {
        body: { id: a, newsType: null },
        other: { id: b, newsType: null },
        // A message marked as read twice still counts as 1, so in this case a replay shows in the
        // `replayed` flag and not in the count.
        booked: () => count('SELECT count(*) FROM app_news WHERE id = ? AND read_status = 1', a),
      }
    },
  },
  {
    name: 'new matron',
    path: '/app/matron/add',
    // The second of two equal sends is refused: one matron per identity number.
    twice: 1,
    async prepare() {
      const name = `幂等月嫂${++keys}`
      const body = await matronBody(name)
      return { body, other: { ...body, phone: '13912345670' }, booked: () => count('SELECT count(*) FROM matrons WHERE name = ?', name) }
    },
  },
  {
    name: 'matron update',
    path: '/app/matron/update',
    storeId: null,
    twice: 1,
    async prepare() {
      const name = `改名月嫂${++keys}`
      const added = await send('/app/matron/add', await matronBody(name))
      const id = (added.body.data as { id: number }).id
      // The whole loaded record is sent back with one text changed. The two bodies thus differ in
      // that field alone, and the others return as they were read.
      const loaded = (await t.get('/weChatMini/matron/view', { token: tokens[MANAGER], query: { id } })).data
      return {
        body: { ...loaded, workExperience: '第一次改' },
        other: { ...loaded, workExperience: '第二次改' },
        booked: () => count("SELECT count(*) FROM matrons WHERE id = ? AND work_experience = '第一次改'", id),
      }
    },
  },
]

beforeAll(async () => {
  // The upload tests list this folder, so it is a new one for the run; `afterAll` removes it only
  // after the app is closed.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-keys-'))
  t = await testApp({ dataDir })
  for (const phone of [MANAGER, EMPLOYEE]) tokens[phone] = await t.login(phone)
  itemId = (await t.get('/app/serviceItem/list', { token: tokens[MANAGER], storeId: 1 })).data[0].id
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('every write of the catalogue, sent with an Idempotency-Key', () => {
  const opts = (w: WriteCase, key?: string) => ({ key, phone: w.phone, storeId: w.storeId })

  it.each(writes)('$name: a repeat with the key gets the first reply and books nothing more', async (w) => {
    const { body, booked } = await w.prepare()
    const key = newKey()
    const first = await send(w.path, body, opts(w, key))
    expect(first.body).toMatchObject({ code: 200 })
    const again = await send(w.path, body, opts(w, key))
    // Comparing the whole body matters for writes whose reply holds a new id, such as a coin
    // order: running the write again would give a different one.
    expect(again).toEqual({ body: first.body, replayed: true })
    expect(await booked()).toBe(1)
  })

  it.each(writes)('$name: the key with another request is refused and books nothing', async (w) => {
    const { body, other, booked } = await w.prepare()
    const key = newKey()
    expect((await send(w.path, body, opts(w, key))).body.code).toBe(200)
    expect((await send(w.path, other, opts(w, key))).body).toEqual({ code: 500, msg: KEY_REUSED })
    // The first booking stands. Where the case counts a whole table, the 1 also shows that the
    // refused body added no row.
    expect(await booked()).toBe(1)
  })

  it.each(writes)('$name: two sent at once with one key book once, and both get its reply', async (w) => {
    const { body, booked } = await w.prepare()
    const key = newKey()
    // The second request can arrive while the first is still running and has no reply to repeat
    // yet. It must neither book nor fail, but end with the same reply.
    const [a, b] = await Promise.all([send(w.path, body, opts(w, key)), send(w.path, body, opts(w, key))])
    expect(a.body).toMatchObject({ code: 200 })
    expect(b.body).toEqual(a.body)
    // Which of the two gets to book is not fixed, so the flags are sorted before the comparison;
    // false sorts ahead of true.
    expect([a.replayed, b.replayed].sort()).toEqual([false, true])
    expect(await booked()).toBe(1)
  })

  it.each(writes)('$name: without a key each send books as before', async (w) => {
    const { body, booked } = await w.prepare()
    expect((await send(w.path, body, opts(w))).body.code).toBe(200)
    // The reply is not checked, since a case with `twice` 1 may refuse its repeat or accept it
    // without effect. The count below decides.
    await send(w.path, body, opts(w))
    expect(await booked()).toBe(w.twice)
  })
})

describe('keys', () => {
  const topUp = async () => ({ customerId: await customer(), cardMoney: '300', personName: '李顾问' })
  const charges = (c: number) => count('SELECT count(*) FROM customer_charges WHERE customer_id = ?', c)

  it('belong to one user: another user with the same key books her own write', async () => {
    const body = await topUp()
    const key = newKey()
    expect((await send('/app/customer/buy', body, { key })).body.code).toBe(200)
    const theirs = await send('/app/customer/buy', body, { key, phone: EMPLOYEE })
    expect(theirs).toMatchObject({ body: { code: 200 }, replayed: false })
    // Both charges are on the same customer, one from each user, so a key shared between users
    // would leave only 1.
    expect(await charges(body.customerId)).toBe(2)
  })

  it('tell stores apart: the same body for another store is another request', async () => {
    const body = await topUp()
    const key = newKey()
    expect((await send('/app/customer/buy', body, { key })).body.code).toBe(200)
    // The body is identical and only the store header differs, so the store has to be part of what
    // is compared for a key.
    expect((await send('/app/customer/buy', body, { key, storeId: 2 })).body).toEqual({ code: 500, msg: KEY_REUSED })
  })

  it('keep no refusal: the same request books once what refused it has changed', async () => {
    const c = await customer()
    const consume = { customerId: c, items: itemId, consumeCardMoney: '300', personName: '张护士' }
    const key = newKey()
    // The customer has no money yet, so this is refused. If the refusal were kept under the key,
    // the send after the top-up would get it back instead of booking.
    expect((await send('/app/customer/consume', consume, { key })).body).toMatchObject({ code: 500, msg: expect.stringContaining('不足') })
    expect((await send('/app/customer/buy', { customerId: c, cardMoney: '1000', personName: '李顾问' })).body.code).toBe(200)
    expect(await send('/app/customer/consume', consume, { key })).toMatchObject({ body: { code: 200 }, replayed: false })
    expect(await send('/app/customer/consume', consume, { key })).toMatchObject({ body: { code: 200 }, replayed: true })
    expect(await count('SELECT count(*) FROM customer_consumptions WHERE customer_id = ?', c)).toBe(1)
  })

  it.each([
    ['too short', 'abc'],
    ['not plain ASCII', '键'.repeat(10)],
    ['too long', 'k'.repeat(129)],
  ])('refuse a key %s and book nothing', async (_name, key) => {
    const body = await topUp()
    const res = await t.app
      .inject({
        method: 'POST',
        url: '/prod-api/app/customer/buy',
        headers: { authentication: tokens[MANAGER], storeid: '1', 'content-type': 'application/json', 'idempotency-key': key },
        payload: JSON.stringify(body),
      })
      .catch(() => undefined)
    // `inject` may itself reject a header value that is not plain ASCII, in which case there is no
    // reply to look at. The count below applies either way.
    if (res) expect(res.json()).toMatchObject({ code: 500, msg: '请求参数有误' })
    expect(await charges(body.customerId)).toBe(0)
  })

  it('are kept a day, then swept', async () => {
    const body = await topUp()
    const key = newKey()
    expect((await send('/app/customer/buy', body, { key })).body.code).toBe(200)
    // The sweep takes the time as an argument, so a day passes without waiting. At 23 hours
    // nothing goes, which also needs every key made earlier in this run to be under a day old by
    // the test clock.
    expect(await sweepKeys(t.db, t.clock.now + 23 * 3600_000)).toBe(0)
    expect(await send('/app/customer/buy', body, { key })).toMatchObject({ replayed: true })
    // Keys left by the other tests are swept along with this one, so the number is only known to
    // be above 0; the next line looks for this key itself.
    expect(await sweepKeys(t.db, t.clock.now + 25 * 3600_000)).toBeGreaterThan(0)
    expect(await count('SELECT count(*) FROM idempotency_keys WHERE idem_key = ?', key)).toBe(0)
  })

  it('leave the sign-in alone: without a signed-in user any key header is ignored', async () => {
    const key = newKey()
    // The code has to be requested first, as `t.codes` is read for it below. The key sent with the
    // sign-in contains spaces, and the sign-in still succeeds, so the header is not even checked
    // there.
    const code = await t.get('/app/login/codeForLogin', { query: { mobilePhone: EMPLOYEE } })
    expect(code.code).toBe(200)
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/app/login/loginByCode',
      headers: { 'content-type': 'application/json', 'idempotency-key': `${key} is no key` },
      payload: JSON.stringify({ mobilePhone: EMPLOYEE, code: t.codes.get(EMPLOYEE) }),
    })
    expect(res.json().code).toBe(200)
    expect(await count('SELECT count(*) FROM idempotency_keys WHERE idem_key LIKE ?', `${key}%`)).toBe(0)
  })
})

describe('uploads with a key', () => {
  // `.incoming` lies inside the same folder, so names starting with a dot are left out to count
  // finished uploads only.
  const kept = () => fs.readdirSync(path.join(dataDir, 'uploads')).filter((f) => !f.startsWith('.'))
  const scratch = () => fs.readdirSync(path.join(dataDir, 'uploads', '.incoming'))
  // The same start with eight more bytes: still accepted as the same kind of file and sent under
  // the same name, so only the content sets it apart.
  const other = Buffer.concat([PNG, Buffer.alloc(8, 2)])

  it('keep one file for a repeated upload, whether it comes after the first or with it', async () => {
    const before = kept().length
    const key = newKey()
    const first = await sendFile(PNG, key)
    expect(first.body).toMatchObject({ code: 200, url: expect.stringMatching(/^\/files\//) })
    expect(await sendFile(PNG, key)).toEqual({ body: first.body, replayed: true })
    const together = newKey()
    const [a, b] = await Promise.all([sendFile(PNG, together), sendFile(PNG, together)])
    expect(b.body).toEqual(a.body)
    // Four sends under two keys leave two files. The empty scratch folder shows that the copies
    // received for the repeats were removed as well.
    expect(kept().length).toBe(before + 2)
    expect(scratch()).toEqual([])
  })

  it('refuse another file with the key and keep nothing of it', async () => {
    const key = newKey()
    expect((await sendFile(PNG, key)).body.code).toBe(200)
    const before = kept().length
    // The file has to be received before it can be compared, so the refusal must also clear away
    // what was already written.
    expect((await sendFile(other, key)).body).toEqual({ code: 500, msg: KEY_REUSED })
    expect(kept().length).toBe(before)
    expect(scratch()).toEqual([])
  })

  // The counterpart without a key: equal content alone does not merge two uploads, so the single
  // file in the tests above is due to the key.
  it('keep every upload sent without a key', async () => {
    const before = kept().length
    await sendFile(PNG)
    await sendFile(PNG)
    expect(kept().length).toBe(before + 2)
  })
})
