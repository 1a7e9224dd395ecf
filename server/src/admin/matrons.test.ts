/*
 * Changes matrons and dictionaries through the admin API and checks the effect where it counts: in
 * the app's own endpoints, the coin balance, the stored rows and the audit log. One test app
 * serves the whole run, with tokens for the chain manager, the store manager and an app employee.
 * Changes stay in place between tests, so most of them work on their own matron or dictionary. Raw
 * requests are used for picture uploads and for opening signed addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { addStoreManager, adminCall, adminLogin } from '../../test/admin.js'
import { multipart } from '../../test/multipart.js'

/**
 * Resolved from this module's own location, so the tests find the pictures from any working
 * directory.
 */
const cards = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../demo-cards')

let t: TestApp
let chain: string
let manager: string
let employee: string

const balance = async (userId: number) => Number(await t.db.value('SELECT balance FROM lmb_accounts WHERE user_id = ?', userId))
/**
 * The ids the employee sees in the app's pool for a name, first page of ten only.
 */
const poolIds = async (name: string) =>
  ((await t.get('/app/matron/platformList', { token: employee, storeId: 2, query: { pageNum: 1, pageSize: 10, name } })).data.rows as { id: number }[]).map(
    (r) => r.id,
  )

beforeAll(async () => {
  t = await testApp()
  await addStoreManager(t)
  chain = await adminLogin(t, '13800000001')
  manager = await adminLogin(t, '13800000020')
  employee = await t.login('13800000009')
  // Sets the employee's coins to 1000 whether or not the account exists already, so the purchase
  // below can be paid.
  await t.db.run('INSERT INTO lmb_accounts (user_id, balance) VALUES (9, 1000) ON CONFLICT (user_id) DO UPDATE SET balance = 1000')
})
afterAll(() => t.close())

describe('the matron pool in the console', () => {
  it('a hidden matron leaves the app’s pool and cannot be bought; shown again she is back', async () => {
    const [first] = (await adminCall(t, 'GET', '/matrons', { token: chain, query: { inPool: 'true' } })).rows
    // Seen in the app first; without this, her absence after hiding would prove nothing.
    expect(await poolIds(first.name)).toContain(first.id)
    expect(await adminCall(t, 'PUT', `/matrons/${first.id}/pool`, { token: chain, body: { inPool: false } })).toMatchObject({
      code: 200,
      data: { inPool: false },
    })
    expect(await poolIds(first.name)).not.toContain(first.id)
    // Hiding works on the detail page and the purchase too, not just on the list: knowing her id
    // does not help.
    expect(await t.get(`/app/matron/${first.id}`, { token: employee, storeId: 2 })).toMatchObject({ code: 500, msg: '该月嫂不存在或已下架' })
    expect(await t.post('/app/lmb/consumer', { payMatronId: first.id }, { token: employee, storeId: 2 })).toMatchObject({ code: 500 })
    const hidden = await adminCall(t, 'GET', '/matrons', { token: chain, query: { inPool: 'false' } })
    expect(hidden.rows.map((r: { id: number }) => r.id)).toContain(first.id)
    // Shown again, which also leaves the pool complete for the tests that follow.
    await adminCall(t, 'PUT', `/matrons/${first.id}/pool`, { token: chain, body: { inPool: true } })
    expect(await poolIds(first.name)).toContain(first.id)
  })

  it('the app asks and charges her new price; the purchase keeps what was paid, and the console lists the buyer', async () => {
    const { rows } = await adminCall(t, 'GET', '/matrons', { token: chain, query: { inPool: 'true' } })
    // One of the platform's own: her contact is for sale to everyone.
    const m = rows.find((r: { storeName: string }) => r.storeName === '')
    await adminCall(t, 'PUT', `/matrons/${m.id}/pool`, { token: chain, body: { contactPrice: 80 } })
    // The price is checked on the app's side before buying, so the amount asked and the amount
    // charged are both covered.
    expect((await t.get(`/app/matron/${m.id}`, { token: employee, storeId: 2 })).data.contactPrice).toBe(80)
    const before = await balance(9)
    expect(await t.post('/app/lmb/consumer', { payMatronId: m.id }, { token: employee, storeId: 2 })).toMatchObject({ code: 200 })
    // Measured against the balance read just before, so exactly the new price of 80 was taken.
    expect(await balance(9)).toBe(before - 80)

    // Lowered after the sale: the buyer's row must still say 80, the amount paid, and not the
    // present 30.
    await adminCall(t, 'PUT', `/matrons/${m.id}/pool`, { token: chain, body: { contactPrice: 30 } })
    const buyers = await adminCall(t, 'GET', `/matrons/${m.id}/buyers`, { token: chain })
    expect(buyers.rows[0]).toMatchObject({ userId: 9, userName: '周顾问', coins: 80 })
    const audit = await t.db.get<{ action: string; after: string }>(
      "SELECT action, after_value AS after FROM audit_log WHERE action = '月嫂库.改价' ORDER BY id DESC LIMIT 1",
    )
    // The log entry of a price change must not carry her phone number.
    expect(audit?.after).not.toContain(m.phone)
  })

  it('edits her record with the app form’s checks; the app shows the change and the log keeps no phone or card', async () => {
    const record = (await adminCall(t, 'GET', '/matrons/3/record', { token: chain })).data
    expect(record).toMatchObject({ id: 3, idCard: expect.any(String), phone: expect.any(String) })
    // The whole record is sent back with two fields changed, as the form does; it is not a partial
    // update.
    const saved = await adminCall(t, 'PUT', '/matrons/3/record', { token: chain, body: { ...record, name: '张改名', salaryExpectation: '12000' } })
    expect(saved).toMatchObject({ code: 200, data: { name: '张改名', salaryExpectation: '12000' } })
    expect((await t.get('/app/matron/3', { token: employee, storeId: 2 })).data.name).toBe('张改名')
    const audit = await t.db.get<{ before: string; after: string }>(
      "SELECT before_value AS before, after_value AS after FROM audit_log WHERE action = '月嫂库.修改档案'",
    )
    expect(audit!.after).toContain('张改名')
    // Before and after are joined so that one check covers both sides of the entry. The number is
    // the one read above, which the edit left unchanged.
    expect(audit!.before + audit!.after).not.toContain(record.phone)
    expect(audit!.before + audit!.after).not.toContain(record.idCard)
  })

  // Each row spoils one field of a valid record. In the identity number, the weighted sum of the
  // first 17 digits is 167, and 167 mod 11 is 2, which calls for X as the last character, not 1.
  it.each([
    ['a phone that is no phone', { phone: '12345' }, '手机号码格式不正确，请重新填写'],
    ['an identity number with a wrong check digit', { idCard: '110105194912310021' }, '身份证号码不正确，请重新上传身份证正面'],
    ['no name', { name: '' }, '请检查带*号必填项'],
  ])('refuses a record with %s and keeps it as it was', async (_name, more, msg) => {
    const record = (await adminCall(t, 'GET', '/matrons/4/record', { token: chain })).data
    expect(await adminCall(t, 'PUT', '/matrons/4/record', { token: chain, body: { ...record, ...more } })).toMatchObject({ code: 500, msg })
    // The record is compared whole, so a refusal may not save even part of the form.
    expect((await adminCall(t, 'GET', '/matrons/4/record', { token: chain })).data).toEqual(record)
  })

  // 0, -5 and 10,001 are whole numbers, which the route's schema lets through, so the domain must
  // turn them down; 1.5 already fails the schema's integer type. Only the code is checked, as the
  // messages may differ.
  it.each([0, -5, 10_001, 1.5])('refuses the price %s', async (price) => {
    const r = await adminCall(t, 'PUT', '/matrons/1/pool', { token: chain, body: { contactPrice: price } })
    expect(r.code).toBe(500)
  })

  it('filters as the app does, by name', async () => {
    const { rows } = await adminCall(t, 'GET', '/matrons', { token: chain })
    const name = rows[0].name as string
    // Two characters are enough to show that the filter matches part of a name.
    const found = await adminCall(t, 'GET', '/matrons', { token: chain, query: { name: name.slice(0, 2) } })
    expect(found.rows.every((r: { name: string }) => r.name.includes(name.slice(0, 2)))).toBe(true)
  })

  // Reading is closed to her as well as changing: the list and the buyers are refused like the
  // update.
  it.each([
    ['list the pool', 'GET', '/matrons', undefined],
    ['hide a matron', 'PUT', '/matrons/1/pool', { inPool: false }],
    ['see who bought', 'GET', '/matrons/1/buyers', undefined],
  ] as const)('is not the store manager’s: %s', async (_name, method, path, body) => {
    expect(await adminCall(t, method, path, { token: manager, body })).toMatchObject({ code: 500, msg: '仅连锁管理员可以操作' })
  })

  describe('her identity card', () => {
    const card = (side: string) => multipart(fs.readFileSync(path.join(cards, `chen-yuhua-${side}.png`)))
    // Sends the multipart headers along with the token and returns the parsed envelope; the chain
    // manager is the default sender.
    const upload = (url: string, body: ReturnType<typeof multipart>, token = chain) =>
      t.app
        .inject({ method: 'POST', url: `/admin-api${url}`, headers: { ...body.headers, authentication: token }, payload: body.payload })
        .then((r) => r.json())
    // Fetched without any token, so what opens the picture is the signed address itself.
    const opens = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode

    it('reads the front as the app does; both sides are private, shown signed and saved plain', async () => {
      const front = await upload('/upload/id-card-front', card('front'))
      // The address must carry ?t=, the signed part that the next checks take off.
      expect(front).toMatchObject({
        code: 200,
        data: { name: '陈玉华', idCardNumber: '320902199203081224', birthday: '1992-03-08', url: expect.stringMatching(/\?t=/) },
      })
      const back = await upload('/upload/id-card-back', card('back'))
      expect(back).toMatchObject({ code: 200, data: { url: expect.stringMatching(/\?t=/) } })
      const plain = (u: string) => u.split('?')[0]
      expect(await opens(front.data.url)).toBe(200)
      // The same address without its query must not open, which shows the picture is private.
      expect(await opens(plain(front.data.url))).not.toBe(200)

      const record = (await adminCall(t, 'GET', '/matrons/5/record', { token: chain })).data
      // The signed addresses go back as the form received them; the saving side has to strip them.
      const body = { ...record, name: '陈玉华', idCard: '320902199203081224', idCardFront: front.data.url, idCardBack: back.data.url }
      expect(await adminCall(t, 'PUT', '/matrons/5/record', { token: chain, body })).toMatchObject({ code: 200 })
      const stored = await t.db.get<{ f: string; b: string }>('SELECT id_card_front AS f, id_card_back AS b FROM matrons WHERE id = 5')
      // Stored without the query, so that no short-lived signature ends up in the table.
      expect(stored).toEqual({ f: plain(front.data.url), b: plain(back.data.url) })
      // Loaded again, the pictures come at fresh signed addresses that open.
      const again = (await adminCall(t, 'GET', '/matrons/5/record', { token: chain })).data
      expect(again.idCardFront).toMatch(/\?t=/)
      expect(await opens(again.idCardFront)).toBe(200)
      // The body sets no birthday of its own, yet the result agrees with the new identity number,
      // whose digits 7 to 14 are 19920308.
      expect(again.birthday).toBe('1992-03-08')
    })

    // The sender is named by a word because the tokens are not set yet when this table is built.
    it.each([
      ['a picture with no card', '/upload/id-card-front', 'no-card', 'chain', '未识别到身份证信息，请重新拍摄'],
      ['the front from a store manager', '/upload/id-card-front', 'chen-yuhua-front', 'manager', '仅连锁管理员可以操作'],
      ['the back from a store manager', '/upload/id-card-back', 'chen-yuhua-back', 'manager', '仅连锁管理员可以操作'],
    ])('refuses %s and keeps nothing', async (_name, url, file, who, msg) => {
      const kept = () => t.db.value('SELECT COUNT(*) FROM private_files')
      const before = await kept()
      const body = multipart(fs.readFileSync(path.join(cards, `${file}.png`)))
      expect(await upload(url, body, who === 'chain' ? chain : manager)).toMatchObject({ code: 500, msg })
      // The count of private files is unchanged, so neither an unreadable picture nor a forbidden
      // upload leaves a file row behind.
      expect(await kept()).toBe(before)
    })
  })
})

describe('the dictionaries of the matron form', () => {
  // The labels in the order the app shows them, which is what the tests below look at.
  const appDict = async (dictType: string) =>
    ((await t.get('/common/query/dict/list', { token: employee, query: { dictType } })).rows as { dictCode: number; dictLabel: string }[]).map(
      (r) => r.dictLabel,
    )

  it('a value added comes last in the app; reordered, the app follows', async () => {
    const added = await adminCall(t, 'POST', '/dictionaries/job_type', { token: chain, body: { label: '保洁员' } })
    expect(added).toMatchObject({ code: 200 })
    expect((await appDict('job_type')).at(-1)).toBe('保洁员')
    const codes: number[] = added.data.map((r: { dictCode: number }) => r.dictCode)
    // Moves the last code to the front: 1, 2, 3 becomes 3, 1, 2.
    await adminCall(t, 'PUT', '/dictionaries/job_type/order', { token: chain, body: { codes: [codes.at(-1), ...codes.slice(0, -1)] } })
    expect((await appDict('job_type'))[0]).toBe('保洁员')
    // One code is left out here. An order must name the whole dictionary, otherwise it counts as
    // based on an outdated list and is refused.
    expect(await adminCall(t, 'PUT', '/dictionaries/job_type/order', { token: chain, body: { codes: codes.slice(1) } })).toMatchObject({
      code: 500,
      msg: '字典已变化，请刷新后重试',
    })
  })

  it('renaming a years-in-the-trade value renames it on the records, so the pool’s filter still finds them', async () => {
    // Counted before the rename, and above zero, as a comparison of 0 with 0 would pass without
    // proving anything.
    const holders = Number(await t.db.value("SELECT count(*) FROM matrons WHERE experience = '3-5年' AND in_pool = 1"))
    expect(holders).toBeGreaterThan(0)
    const code = Number(await t.db.value("SELECT dict_code FROM dict_data WHERE dict_type = 'experience' AND dict_label = '3-5年'"))
    expect(await adminCall(t, 'PUT', `/dictionaries/experience/${code}`, { token: chain, body: { label: '三到五年' } })).toMatchObject({ code: 200 })
    const found = await t.get('/app/matron/platformList', { token: employee, storeId: 2, query: { pageNum: 1, pageSize: 100, experience: '三到五年' } })
    // The total is compared, not the rows, so the page size plays no part. It equals the old count
    // only if the records were renamed with the dictionary.
    expect(found.data.total).toBe(holders)
  })

  // The second row relies on 早教 being in the skill dictionary already, the last one on 999 not
  // being a code of it.
  it.each([
    ['an empty value', 'POST', '/dictionaries/skill', { label: ' ' }, '请填写字典值'],
    ['a value there already', 'POST', '/dictionaries/skill', { label: '早教' }, '该值已存在'],
    ['a value with a comma', 'POST', '/dictionaries/skill', { label: '早教,辅食' }, '字典值不能含有逗号'],
    ['an unknown dictionary', 'POST', '/dictionaries/salary', { label: '一万' }, '字典不存在'],
    ['an unknown value', 'PUT', '/dictionaries/skill/999', { label: '新' }, '字典值不存在'],
  ] as const)('refuses %s', async (_name, method, path, body, msg) => {
    expect(await adminCall(t, method, path, { token: chain, body })).toMatchObject({ code: 500, msg })
  })

  it('is the chain manager’s to change', async () => {
    // Changing is refused to the store manager while reading the same dictionary stays open to
    // her.
    expect(await adminCall(t, 'POST', '/dictionaries/skill', { token: manager, body: { label: '收纳' } })).toMatchObject({ code: 500 })
    expect(await adminCall(t, 'GET', '/dictionaries/skill', { token: manager })).toMatchObject({ code: 200 })
  })
})
