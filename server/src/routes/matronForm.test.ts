/*
 * Covers the matron form from upload to saved record: its dictionaries, the add and update writes
 * with their refusals, and what each kind of user may see. Uploaded pictures supply addresses for
 * a complete form, which each test varies by a few fields, and results are checked both in the
 * replies and in the matrons table. One matron with the form's default identity number stays after
 * the first successful add. Later adds must therefore bring their own number, and tests that share
 * one delete their row first. The last test uses a separate database file and several threads.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { race, raceDatabase } from '../../test/race.js'
import { issueToken } from '../auth.js'
import { BAD_ID, BAD_PHONE, DUPLICATE_ID, NOT_PICTURE, NOT_VIDEO, NO_RIGHT, REQUIRED } from '../domains/matronForm.js'

/**
 * The PNG signature followed by 64 filler bytes. The upload route accepts it as a picture although
 * it holds no real image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

describe('matron form on the server', () => {
  let t: TestApp
  let dataDir: string
  let manager: string
  let employee: string
  const pictures: string[] = []

  // Builds the multipart body by hand, because inject sends the payload as it is given. The blank
  // line after the part's headers and the line break before the closing boundary are part of the
  // format. It signs in as the manager, so it works only after her login, and the address is read
  // from the top level of the reply, not from data.
  async function uploadFile(file = PNG, name = 'a.png', type = 'image/png'): Promise<string> {
    const boundary = 'b' + Math.random().toString(16).slice(2)
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/app/appCommon/upload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authentication: manager },
    })
    return res.json().url
  }
  /** A new matron as the form sends her, with every field a user can fill. */
  const newMatron = (over: Record<string, unknown> = {}) => ({
    name: '林晓梅',
    phone: '13912345678',
    idCard: '340802198806154326',
    birthday: '1988-06-15',
    age: 38,
    nativePlace: '安徽省,安庆市',
    nation: '汉族',
    zodiac: '龙',
    constellation: '双子座',
    address: '上海市,上海市,静安区',
    language: '普通话',
    idCardFront: pictures[0],
    idCardBack: pictures[1],
    idCardFlag: 200,
    idCardFlag1: 200,
    certificatePhotoArr: [{ url: pictures[2] }],
    certificatePhoto: pictures[2],
    jobType: 1,
    experience: '3-5年',
    servicePersonCount: '12',
    salaryExpectation: '9800.50',
    skill: '1,3',
    beginSchedule: '2027-01-05',
    endSchedule: '2027-02-05',
    beginSchedule2: '',
    endSchedule2: '',
    workExperience: '在安庆做过三年月嫂',
    personalVideo: '',
    height: '160',
    weight: '52',
    education: 3,
    married: 3,
    religion: 1,
    checkDate: '2027-01-01',
    matronLevel: 5,
    docComplete: 1,
    nursingPhotoArr: [],
    nursingPhoto: '',
    confinementMealPhoto: '',
    imageDisplayPhoto: '',
    tenantId: 123,
    ...over,
  })
  // The store travels in the header only, as the route ignores any store named in the body.
  const add = (body: unknown, token = manager, storeId = 1) => t.post('/app/matron/add', body, { token, storeId })
  // Returns the whole reply, not just its data, so that a test can also check a refusal.
  const view = async (id: number, token = manager) => t.get('/weChatMini/matron/view', { token, query: { id } })
  // A column name can't be a bound parameter, so it is written into the SQL. Pass only literal
  // names.
  const column = async (id: number, col: string) => t.db.value(`SELECT ${col} FROM matrons WHERE id = ?`, id)

  // The order is needed: uploads go out with the manager's token, and newMatron reads the three
  // pictures when called. For that reason it is called inside tests and not in the it.each tables,
  // which are built before this runs.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-matron-form-'))
    t = await testApp({ dataDir })
    manager = await t.login('13800000001')
    employee = await t.login('13800000002')
    for (let i = 0; i < 3; i++) pictures.push(await uploadFile())
  })
  afterAll(async () => {
    // The app is closed before its data directory is deleted, so nothing is still using the files.
    await t.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('answers the eight dictionaries as code and label rows', async () => {
    for (const type of ['zodiac', 'constellation', 'job_type', 'experience', 'skill', 'education', 'married', 'religion']) {
      const res = await t.get(`/weChatMini/matron/type/${type}`, { token: manager })
      expect(res.code).toBe(200)
      expect(res.data.length).toBeGreaterThan(0)
      // An exact key list, so a further column of the dictionary table showing up in the reply
      // would fail.
      expect(Object.keys(res.data[0]).sort()).toEqual(['dictCode', 'dictLabel'])
    }
  })

  it('adds a matron to the pool of the StoreId store, whatever tenantId says', async () => {
    // The body claims store 1 and the header says store 2. The stored row must follow the header.
    const res = await add(newMatron({ tenantId: 1 }), manager, 2)
    expect(res).toMatchObject({ code: 200, msg: '新增成功' })
    const id = res.data.id
    expect(await column(id, 'store_id')).toBe(2)
    const pool = await t.get('/app/matron/platformList', { token: employee, query: { pageNum: 1, pageSize: 10, name: '林晓梅' } })
    // The employee finds her in the pool although she was added under store 2. The search by name
    // expects exactly one row, so other tests that add the same name have to delete theirs.
    expect(pool.data.rows.map((r: { id: number }) => r.id)).toEqual([id])
    // A different phone does not make her a different person: the identity number alone decides.
    // This first matron is kept, which is why later tests override idCard.
    expect((await add(newMatron({ phone: '13900000000' }))).msg).toBe(DUPLICATE_ID)
  })

  // The same row must be found by province, by province and city, and by the full region. Her
  // years appear as the prefix 从业 plus the chosen range, and the certificate flag is true for a
  // form that carries a certificate picture.
  it('lists a matron entered through the form under her region, with her years and her certificate', async () => {
    const res = await add(newMatron({ idCard: '330106199001010026', phone: '13912340001', address: '浙江省,杭州市,西湖区', experience: '5-10年' }))
    expect(res.code).toBe(200)
    for (const address of ['浙江省', '浙江省,杭州市', '浙江省,杭州市,西湖区']) {
      const pool = await t.get('/app/matron/platformList', { token: employee, query: { pageNum: 1, pageSize: 100, name: '', address } })
      expect(pool.data.rows.find((r: { id: number }) => r.id === res.data.id)).toMatchObject({
        address: '浙江省,杭州市,西湖区',
        untilToday: '从业5-10年',
        hasSkillCertificate: true,
      })
    }
    // Frees the identity number, which the next test uses again.
    await t.db.run('DELETE FROM matrons WHERE id = ?', res.data.id)
  })

  it('refuses a picture as her video and a video among her photos, whatever the form says', async () => {
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 2)])
    const video = await uploadFile(webm, 'v.webm', 'video/webm')
    // Confirms that the upload was kept as a video. Without this, the refusal of it as a photo
    // below could have another cause.
    expect(video).toMatch(/\.webm$/)
    const idCard = '330106199001010026'
    // A refused add stores nothing, so the same identity number can be used for all three
    // attempts. The third, with the video in its proper field, succeeds.
    expect(await add(newMatron({ idCard, personalVideo: pictures[2] }))).toEqual({ code: 500, msg: NOT_VIDEO })
    expect(await add(newMatron({ idCard, nursingPhoto: video }))).toEqual({ code: 500, msg: NOT_PICTURE })
    const res = await add(newMatron({ idCard, personalVideo: video }))
    expect(res.code).toBe(200)
    await t.db.run('DELETE FROM matrons WHERE id = ?', res.data.id)
  })

  // Each row spoils one field of an otherwise complete form, so the message shows which rule
  // refused it. The wrong check digit is the default number with its last digit changed from 6 to
  // 5. In the period case both dates are valid alone, but the end, 1 February, lies before the
  // beginning, 1 March.
  it.each([
    ['no name', { name: '' }, REQUIRED],
    ['no phone', { phone: undefined }, REQUIRED],
    ['no skill', { skill: '' }, REQUIRED],
    ['a phone of ten digits', { phone: '1391234567' }, BAD_PHONE],
    ['a phone that starts 12', { phone: '12912345678' }, BAD_PHONE],
    ['a number with a wrong check digit', { idCard: '340802198806154325' }, BAD_ID],
    ['two pictures for the front of the card', { idCardFront: `${'/files/'},${'/files/'}` }, '文件地址不正确'],
    ['an outside picture address', { certificatePhoto: 'https://evil.example/x.png' }, '文件地址不正确，请重新上传'],
    ['a level of 11', { matronLevel: 11 }, '月嫂等级不正确'],
    ['an unknown skill', { skill: '1,99' }, '技能不正确'],
    ['a period that ends before it starts', { beginSchedule: '2027-03-01', endSchedule: '2027-02-01' }, '上单时间不正确'],
    ['a height of 3 m', { height: '300' }, '身高不正确'],
  ])('refuses a matron with %s', async (_label, over, msg) => {
    // The row's fields are spread last, so a case that tests idCard replaces the number given
    // here. The exact comparison also rules out any data in the refusal.
    const res = await add(newMatron({ idCard: '320902199203081224', ...over }))
    expect(res).toEqual({ code: 500, msg })
  })

  // All three cases use one identity number, so each must delete its matron before the next runs.
  it.each([
    ['+86', '+8613912345678'],
    ['0086', '008613912345678'],
    ['plain', '13512345678'],
  ])('takes a phone with prefix %s', async (_label, phone) => {
    const res = await add(newMatron({ idCard: '411502198511230064', phone }))
    expect(res.code).toBe(200)
    await t.db.run('DELETE FROM matrons WHERE id = ?', res.data.id)
  })

  // The update sends a complete, valid record with only the name changed, so the missing right is
  // the only ground for refusal. The name is read again because a message alone would not prove
  // that nothing was written.
  it('refuses both writes to a user without the right', async () => {
    expect((await add(newMatron({ idCard: '320902199203081224' }), employee)).msg).toBe(NO_RIGHT)
    const before = await column(3, 'name')
    expect((await t.post('/app/matron/update', { ...(await view(3)).data, name: '改名' }, { token: employee, storeId: 1 })).msg).toBe(NO_RIGHT)
    expect(await column(3, 'name')).toBe(before)
  })

  it('a record read, saved unchanged and read again is identical (labels sent back as the form shows them)', async () => {
    const loaded = (await view(5)).data
    // The form shows labels for the code fields and sends them back as they are.
    const echoed = { ...loaded, education: '初中', married: '已婚已育', religion: '无', tenantId: 123 }
    // Checks that the label about to be sent really belongs to matron 5. If the seed changed, the
    // round trip would alter her education and the last comparison would fail for a misleading
    // reason.
    expect(await t.db.value("SELECT dict_label FROM dict_data WHERE dict_type = 'education' AND dict_code = ?", Number(loaded.education))).toBe('初中')
    expect((await t.post('/app/matron/update', echoed, { token: manager })).code).toBe(200)
    // Equality with the first read shows that labels were turned back into codes and that the
    // extra tenantId left no trace.
    expect((await view(5)).data).toEqual(loaded)
  })

  // A list is translated item by item and keeps its order: 月子餐,催乳 becomes 3,4. The columns hold
  // text, so the expected codes are strings.
  it('stores a label sent for a dictionary field as its code', async () => {
    const loaded = (await view(6)).data
    const res = await t.post(
      '/app/matron/update',
      { ...loaded, education: '本科', married: '未婚', skill: '月子餐,催乳', jobType: '育婴师' },
      { token: manager },
    )
    expect(res.code).toBe(200)
    expect([await column(6, 'education'), await column(6, 'married'), await column(6, 'skill'), await column(6, 'job_type')]).toEqual(['6', '1', '3,4', '2'])
  })

  it('an edit writes only the form fields: ids, store, pool place, counters and purchases stay', async () => {
    // These are the columns the edit must not reach. Values for them are sent in both camel and
    // snake case, so neither spelling may slip through to the table.
    const before = await t.db.get('SELECT id, store_id, in_pool, is_focus, has_focus, avatar, zige_books FROM matrons WHERE id = 3')
    const loaded = (await view(3)).data
    const res = await t.post(
      '/app/matron/update',
      {
        ...loaded,
        matronLevel: 9,
        store_id: 2,
        storeId: 2,
        tenantId: 2,
        inPool: 0,
        in_pool: 0,
        isFocus: 0,
        hasFocus: 999,
        hasBuy: true,
        avatar: 'https://evil.example/a.png',
        zigeBooks: '[]',
        createdBy: 2,
      },
      { token: manager },
    )
    expect(res.code).toBe(200)
    // The level is a form field and does change, which proves that the save took place and the
    // unchanged columns are not just the result of a write that did nothing.
    expect(await column(3, 'matron_level')).toBe(9)
    expect(await t.db.get('SELECT id, store_id, in_pool, is_focus, has_focus, avatar, zige_books FROM matrons WHERE id = 3')).toEqual(before)
    // Sending hasBuy does not create a purchase; that is a row of its own table.
    expect(await t.db.value('SELECT count(*) FROM contact_purchases WHERE matron_id = 3')).toBe(0)
  })

  it("shows the card's pictures only to her store, at signed addresses, and keeps them as plain ones", async () => {
    // Card pictures use their own upload route, whose reply is a signed address with a query.
    // Cutting at the question mark gives the plain address.
    const card = async () => {
      const boundary = 'c' + Math.random().toString(16).slice(2)
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, authentication: manager }
      return (await t.app.inject({ method: 'POST', url: '/prod-api/app/appCommon/uploadIdCardBack', payload, headers })).json().url as string
    }
    const [front, back] = [await card(), await card()]
    const res = await add(newMatron({ idCard: '411502198511230064', phone: '13912340000', idCardFront: front, idCardBack: back }), manager, 1)
    expect(res.code).toBe(200)
    const id = res.data.id
    // The table holds plain addresses, so the signature is added when the record is viewed and is
    // not saved with it.
    expect([await column(id, 'id_card_front'), await column(id, 'id_card_back')]).toEqual([front.split('?')[0], back.split('?')[0]])

    // Her store's user gets new signed addresses that open the pictures.
    const shown = (await view(id)).data
    expect(shown.idCardFront).toMatch(/^\/files\/[0-9a-f]{32}\.png\?t=/)
    expect(shown.idCardFront).not.toBe(front)
    // The signed address opens without any token in the headers, while the plain one answers 404
    // as if the picture did not exist.
    expect((await t.app.inject({ url: shown.idCardBack })).statusCode).toBe(200)
    expect((await t.app.inject({ url: front.split('?')[0] })).statusCode).toBe(404)

    // A user with the right in another store sees the record but not the pictures; her save keeps them.
    const outsider = await t.login('13800000009')
    await t.db.run("INSERT INTO user_permissions (user_id, url, name) SELECT id, 'viewYuesaoPhone', '查看月嫂电话' FROM users WHERE phone = '13800000009'")
    try {
      const hers = (await view(id, outsider)).data
      expect(hers.idCard).toBe('411502198511230064')
      expect(hers).not.toHaveProperty('idCardFront')
      expect(hers).not.toHaveProperty('idCardBack')
      // Her record lacks the two picture fields, so the save must treat an absent field as "leave
      // it" and not as "clear it". The column check below confirms this for the front.
      expect((await t.post('/app/matron/update', { ...hers, matronLevel: 3 }, { token: outsider })).code).toBe(200)
      expect(await column(id, 'id_card_front')).toBe(front.split('?')[0])
    } finally {
      // Takes the right away again even when an expectation fails, because later tests share this
      // database. It removes every permission the user has.
      await t.db.run("DELETE FROM user_permissions WHERE user_id = (SELECT id FROM users WHERE phone = '13800000009')")
    }
  })

  it('shows the phone and the card only to whom they belong', async () => {
    const other = (await view(3, employee)).data
    expect(other).not.toHaveProperty('phone')
    expect(other).not.toHaveProperty('idCard')
    expect((await view(3)).data.phone).toMatch(/^139/)
    // 13800000001 bought matron 1; an employee with no right and no purchase sees neither.
    expect((await view(1, employee)).data.phone).toBeUndefined()
    expect((await view(999)).code).toBe(500)
  })
})

describe('servers on one database file', () => {
  // Repeats the duplicate rule where requests come from separate threads, each with its own access
  // to the file. Four threads with five requests each make 20 replies: one success and 19
  // duplicates add up exactly, so no request may end in another error such as a locked database.
  it('add one matron for twenty adds of one identity number spread over four threads', async () => {
    const { file, prepared: token, open, remove } = await raceDatabase((db) => issueToken(db, 1, 3600_000))
    const body = { name: '陈玉华', phone: '13912345678', idCard: '320902199203081224', skill: '1', tenantId: 123 }
    try {
      const replies = (
        await race<object, { code: number; msg: string }[]>(
          'matronAdd',
          file,
          Array.from({ length: 4 }, () => ({ token, body, requests: 5 })),
        )
      ).flat()
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      expect(replies.filter((r) => r.msg === DUPLICATE_ID)).toHaveLength(19)
      const db = await open()
      // The replies could be right while the table is not, so the rows are counted on a fresh
      // connection after the race.
      expect(await db.value("SELECT count(*) FROM matrons WHERE id_card = '320902199203081224'")).toBe(1)
      await db.close()
    } finally {
      await remove()
    }
  }, 30_000)
})
