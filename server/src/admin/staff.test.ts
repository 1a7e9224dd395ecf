/*
 * Changes staff, stores, items, packages and coins through the console API, then checks the effect
 * where it matters: in the app's replies, in the database or in the audit log. Each test starts on
 * a fresh server with a store manager added and the chain manager signed in. The test with several
 * threads builds its own database file and leaves that server alone. The form cases check
 * refusals, including that a refused request adds nothing to the audit log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { addStoreManager, adminCall, adminLogin } from '../../test/admin.js'
import { race, raceDatabase } from '../../test/race.js'
import { issueToken } from '../domains/users.js'

/**
 * Both are replaced before each test, so a token from one test means nothing in the next.
 */
let t: TestApp
let chain: string
// A new server for each test is needed because the tests remove employees, disable stores and
// retire items; with a shared one the result would depend on their order.
beforeEach(async () => {
  t = await testApp()
  await addStoreManager(t)
  chain = await adminLogin(t, '13800000001')
})
afterEach(() => t.close())

/**
 * A probe for whether an app token still works: 200 while the sign-in lives, 300 once it has
 * ended.
 */
const appCode = async (token: string) => (await t.get('/app/appIndex/getStoreSwitchList', { token })).code
const add = (token: string, body: unknown) => adminCall(t, 'POST', '/staff', { token, body })
/**
 * Number turns the count into a plain number whatever type the database driver returns, so that
 * toBe can compare it.
 */
const auditRows = async (action: string) => Number(await t.db.value('SELECT count(*) FROM audit_log WHERE action = ?', action))

describe('staff', () => {
  // Each manager adds the phone to a store within her own rights, so a refusal could only come
  // from the two requests meeting.
  it('two managers adding the same phone at once get one employee with both stores', async () => {
    const store = await adminLogin(t, '13800000020')
    // Promise.all starts the second request without waiting for the first, so both may look for
    // the phone before either has saved it.
    const [a, b] = await Promise.all([
      add(chain, { phone: '13900000041', name: '新人甲', stores: [{ storeId: 1, role: 'employee' }], rights: ['viewYuesaoPhone'] }),
      add(store, { phone: '13900000041', name: '新人乙', stores: [{ storeId: 2, role: 'employee' }], rights: [] }),
    ])
    // Neither manager may see an error about an existing phone: the one who comes second simply
    // joins the employee to her store.
    expect([a.code, b.code]).toEqual([200, 200])
    const users = await t.db.column<number>("SELECT id FROM users WHERE phone = '13900000041'")
    expect(users).toHaveLength(1)
    expect((await t.db.column<number>('SELECT store_id FROM user_stores WHERE user_id = ? ORDER BY store_id', users[0])).map(Number)).toEqual([1, 2])
    // Whichever came first, her name and rights are that one's: joining a store changes nothing else.
    const row = (await adminCall(t, 'GET', `/staff/${users[0]}`, { token: chain })).data
    // Name and rights are compared as a pair. '新人甲' with no rights would mean that the two
    // requests had been mixed, and it matches neither entry.
    expect([
      ['新人甲', ['viewYuesaoPhone']],
      ['新人乙', []],
    ]).toContainEqual([row.name, row.rights])
  })

  // The test above races two requests inside one server, where a lock in memory would be enough.
  // Here the threads share nothing but the database file, so the single account has to be ensured
  // through the database.
  it('servers on one database file: two managers adding one phone from four threads make one employee', async () => {
    // The store manager is inserted by hand because this database does not come from the
    // beforeEach above. The tokens are issued during preparation so that they are already in the
    // file when the threads start.
    const { file, prepared, open, remove } = await raceDatabase(async (db) => {
      await db.run("INSERT INTO users (id, phone, nick_name) VALUES (20, '13800000020', '钱店长')")
      await db.run("INSERT INTO user_stores (user_id, store_id, role) VALUES (20, 2, 'manager')")
      return { chain: await issueToken(db, 1, 3600_000), store: await issueToken(db, 20, 3600_000) }
    })
    // Phone and name stay the same in each request; only the store differs, which leaves the
    // account itself as the thing fought over.
    const body = (storeId: number) => ({ phone: '13900000043', name: '新人', stores: [{ storeId, role: 'employee' }], rights: [] })
    try {
      // Four threads with 3 requests each make 12 in all, 6 for store 1 and 6 for store 2.
      // Requests for the same store also repeat each other, so adding her again to a store she
      // already has must succeed too.
      const threads = [
        { token: prepared.chain, body: body(1), requests: 3 },
        { token: prepared.store, body: body(2), requests: 3 },
        { token: prepared.chain, body: body(1), requests: 3 },
        { token: prepared.store, body: body(2), requests: 3 },
      ]
      // The race gives one array of replies for each thread; flat joins them into a single list.
      const replies = (await race<(typeof threads)[number], { code: number; msg: string }[]>('staffAdd', file, threads)).flat()
      // Filtering first makes a failure show the refused replies with their messages, not just a
      // wrong count.
      expect(replies.filter((r) => r.code !== 200)).toEqual([])
      const db = await open()
      // The users table must hold one row for the phone, and that row both stores once each: a
      // duplicate link would give [1, 1, 2].
      const ids = await db.column<number>("SELECT id FROM users WHERE phone = '13900000043'")
      expect(ids).toHaveLength(1)
      expect((await db.column<number>('SELECT store_id FROM user_stores WHERE user_id = ? ORDER BY store_id', ids[0])).map(Number)).toEqual([1, 2])
      await db.close()
    } finally {
      // The database is removed even when an expectation above throws.
      await remove()
    }
  }, 60_000)

  // Follows a choice from the console form to what the app shows after sign-in.
  it('gives the app the menu and button rights chosen in the console', async () => {
    const made = await add(chain, {
      phone: '13900000042',
      name: '新人',
      stores: [{ storeId: 1, role: 'employee' }],
      mainServices: ['/pages/index/index', '/pages/profile/profile'],
      rights: ['viewYuesaoPhone'],
    })
    expect(made.code).toBe(200)
    const token = await t.login('13900000042')
    const menu = (await t.get('/app/appIndex/getMenuServiceList', { token })).data
    // The app returns the two chosen tabs and no others, in the order in which they were sent.
    expect(menu.mainServiceList.map((m: { url: string }) => m.url)).toEqual(['/pages/index/index', '/pages/profile/profile'])
    // The console stores only the key 'viewYuesaoPhone'; the app's reply adds the label and
    // carries the key as url.
    expect(menu.contentServiceList).toEqual([{ name: '查看月嫂电话', url: 'viewYuesaoPhone' }])
    // Untouched demo employees keep every tab.
    expect((await t.get('/app/appIndex/getMenuServiceList', { token: await t.login('13800000002') })).data.mainServiceList).toHaveLength(4)
  })

  // Each change that takes something away ends her sign-ins; one that only adds keeps them.
  it.each([
    ['removing her', 'DELETE', undefined, true],
    [
      'taking her store away',
      'PUT',
      {
        name: '孙顾问',
        stores: [
          { storeId: 1, role: 'employee' },
          { storeId: 3, role: 'employee' },
        ],
        rights: ['viewMaterial'],
      },
      true,
    ],
    ['taking a right away', 'PUT', { name: '孙顾问', stores: [1, 3, 4].map((storeId) => ({ storeId, role: 'employee' })), rights: [] }, true],
    [
      'adding a right',
      'PUT',
      { name: '孙顾问', stores: [1, 3, 4].map((storeId) => ({ storeId, role: 'employee' })), rights: ['viewMaterial', 'viewYuesaoPhone'] },
      false,
    ],
  ] as const)('%s', async (_name, method, body, ends) => {
    // The token must be taken before the change, as the test asks what happens to a sign-in that
    // already exists. A PUT carries the whole form, so what it leaves out is taken away: stores 1
    // and 3 without 4 remove store 4, and an empty rights list removes viewMaterial.
    const token = await t.login('13800000004')
    const r = await adminCall(t, method, '/staff/4', { token: chain, body })
    // The message is passed as the second argument so that a refused change shows its reason in
    // the test output.
    expect(r.code, r.msg).toBe(200)
    expect(await appCode(token)).toBe(ends ? 300 : 200)
  })

  it('a removed employee cannot sign in until she is added again, then with the new rights only', async () => {
    // Removal already stops her at the request for a sign-in code, before any token could be
    // issued.
    expect((await adminCall(t, 'DELETE', '/staff/2', { token: chain })).code).toBe(200)
    expect((await t.get('/app/login/codeForLogin', { query: { mobilePhone: '13800000002' } })).msg).toBe('该手机号未开通账号，请联系门店管理员')
    // Adding the same phone again opens the account once more. Only store 2 and an empty list of
    // rights may come back, so nothing she held before the removal returns with it.
    expect((await add(chain, { phone: '13800000002', name: '李顾问', stores: [{ storeId: 2, role: 'employee' }], rights: [] })).code).toBe(200)
    const token = await t.login('13800000002')
    expect((await t.get('/app/appIndex/getStoreSwitchList', { token })).data.storeList.map((s: { id: number }) => s.id)).toEqual([2])
    expect((await t.get('/app/appIndex/getMenuServiceList', { token })).data.contentServiceList).toEqual([])
  })

  // User 20 aims first at her own id and then at user 1, the chain manager. Each refusal has its
  // own message, so the test tells which rule stopped the request and not merely that one did.
  it('a store manager cannot remove a store manager, nor anyone remove herself', async () => {
    const store = await adminLogin(t, '13800000020')
    expect((await adminCall(t, 'DELETE', '/staff/20', { token: store })).msg).toBe('不能删除自己')
    expect((await adminCall(t, 'DELETE', '/staff/1', { token: store })).msg).toBe('无权删除连锁管理员')
  })
})

describe('stores', () => {
  // Both employees sign in before the store is disabled, so the checks below concern sessions that
  // were already open.
  it('a disabled store is refused to the app at once and signs out who has no other open store', async () => {
    const only = await t.login('13800000009') // 浦东店 only
    const other = await t.login('13800000001') // also 静安店
    expect((await adminCall(t, 'POST', '/stores/2/status', { token: chain, body: { enabled: false } })).code).toBe(200)
    expect(await appCode(only)).toBe(300)
    // Her token still works because 静安店 is open to her; only the call that names store 2 is
    // refused.
    expect((await t.get('/app/serviceItem/list', { token: other, storeId: 2 })).msg).toBe('该门店已禁用')
    const list = (await t.get('/app/appIndex/getStoreSwitchList', { token: other })).data.storeList
    // The disabled store stays in her switch list with status 0 instead of disappearing from it.
    expect(list.find((s: { id: number }) => s.id === 2).storeStatus).toBe(0)
  })

  it('an expiry date in the past makes the store expired in the app', async () => {
    const r = await adminCall(t, 'PUT', '/stores/2', { token: chain, body: { name: '蓝莓母婴·浦东店', expireDate: '2020-01-01' } })
    expect(r.code, r.msg).toBe(200)
    // She signs in after the date was changed, and that still works. The refusal comes from the
    // call that names the expired store.
    expect((await t.get('/app/serviceItem/list', { token: await t.login('13800000009'), storeId: 2 })).msg).toBe('该门店已过期')
  })

  it('a new store gets its QR code and a picture from outside is refused', async () => {
    const made = await adminCall(t, 'POST', '/stores', { token: chain, body: { name: '新店' } })
    // The path is built from the new store's id, so a store with id 7 would get /qr/store/7.png.
    expect(made.data.qrCode).toBe(`/qr/store/${made.data.id}.png`)
    const outside = await adminCall(t, 'POST', '/stores', { token: chain, body: { name: '新店', qrCode: 'https://evil.example/qr.png' } })
    expect(outside.msg).toBe('请上传图片')
  })
})

describe('items and packages', () => {
  // Books one use of an item for customer 5 in store 1. Without packageId the item is booked on
  // its own; with it, the booking also names the package.
  const book = (token: string, itemId: number, packageId?: number) =>
    t.post(
      '/app/customer/cardRecord/buyCard',
      { customerId: 5, packageId, buyItemsData: [{ items: itemId, buyCardTimes: 1 }], payCardMoney: '100' },
      { token, storeId: 1 },
    )

  // Retiring keeps the row, so that records pointing to the item stay whole and it can be restored
  // later.
  it('an item on records is retired, offered and booked no more, and old records keep its name', async () => {
    const app = await t.login('13800000002')
    // Asks the app again on each call, so the checks after the removal and after the restore see
    // the current list.
    const names = async () => (await t.get('/app/serviceItem/list', { token: app, storeId: 1 })).data.map((i: { serviceName: string }) => i.serviceName)
    // The quoted alias keeps its capital N on databases that fold unquoted names to lower case.
    const [{ id, serviceName }] = await t.db.all<{ id: number; serviceName: string }>(
      'SELECT id, service_name AS "serviceName" FROM service_items WHERE store_id = 1 ORDER BY id LIMIT 1',
    )
    // This booking has to come before the removal: it puts the item on a record, which is what
    // makes the DELETE answer 'retired' and not 'deleted'.
    expect((await book(app, Number(id))).code).toBe(200)
    const removed = await adminCall(t, 'DELETE', `/stores/1/items/${id}`, { token: chain })
    expect(removed.data).toEqual({ done: 'retired' })
    expect(await names()).not.toContain(serviceName)
    // Nor on any other record that names an item.
    const refused = `${serviceName}已停用`
    expect((await book(app, Number(id))).msg).toBe(refused)
    // The app's forms name the item in different fields: buyItemsData for a card, items for a use
    // and hasBuy, as a string, for a record. Each must refuse a retired item with the same
    // message.
    expect((await t.post('/app/customer/consume', { customerId: 5, items: id, consumeCardMoney: '1' }, { token: app, storeId: 1 })).msg).toBe(refused)
    expect((await t.post('/app/customer/record', { customerId: 5, hasBuy: String(id), money: '1' }, { token: app, storeId: 1 })).msg).toBe(refused)
    // The record holds the item's name in its own items_name column, and that text is unchanged
    // after the item is retired.
    expect(await t.db.value('SELECT count(*) FROM card_buy_items WHERE item_id = ? AND items_name = ?', id, serviceName)).toBeGreaterThan(0)
    expect((await adminCall(t, 'POST', `/stores/1/items/${id}/restore`, { token: chain })).code).toBe(200)
    expect(await names()).toContain(serviceName)
  })

  // Two items show the two outcomes of the same DELETE: one is held by a package, the other is
  // used nowhere.
  it('an unused item is deleted; a package holds items with use counts', async () => {
    const item = (await adminCall(t, 'POST', '/stores/2/items', { token: chain, body: { serviceName: '艾灸' } })).data.id
    const pkg = await adminCall(t, 'POST', '/stores/2/packages', { token: chain, body: { packageName: '艾灸套餐', items: [{ itemId: item, times: 6 }] } })
    // The form sends only the item's id and the count; the reply adds the name.
    expect(pkg.data.items).toEqual([{ itemId: item, name: '艾灸', times: 6 }])
    // In a package: retired, not deleted.
    expect((await adminCall(t, 'DELETE', `/stores/2/items/${item}`, { token: chain })).data.done).toBe('retired')
    const loose = (await adminCall(t, 'POST', '/stores/2/items', { token: chain, body: { serviceName: '刮痧' } })).data.id
    expect((await adminCall(t, 'DELETE', `/stores/2/items/${loose}`, { token: chain })).data.done).toBe('deleted')
    // Looks in the table itself, since a retired item would also be gone from the app's list.
    expect(await t.db.value('SELECT count(*) FROM service_items WHERE id = ?', loose)).toBe(0)
  })

  it('a retired package is not listed to the app and cannot be booked', async () => {
    const app = await t.login('13800000002')
    // Takes a package of store 1 together with one of its items, so the booking does not depend on
    // fixed ids.
    const [p] = await t.db.all<{ id: number; itemId: number }>(
      'SELECT package_id AS id, item_id AS "itemId" FROM package_set_items psi JOIN package_sets ps ON ps.id = psi.package_id WHERE ps.store_id = 1 LIMIT 1',
    )
    // The first booking shows that the pair is acceptable, so the refusal of the same request
    // later can only come from retiring the package.
    expect((await book(app, Number(p.itemId), Number(p.id))).code).toBe(200)
    expect((await adminCall(t, 'DELETE', `/stores/1/packages/${p.id}`, { token: chain })).data.done).toBe('retired')
    expect((await book(app, Number(p.itemId), Number(p.id))).msg).toBe('该套餐已停用')
  })
})

describe('forms', () => {
  // Each row is refused with a message meant for the user, not with a general schema error. The
  // row with an empty name has no stores either, which fixes the order: the name is reported
  // first. '2026-02-30' has the right shape but is no day in the calendar, and 'boss' and 'root'
  // are well-formed strings outside the known roles and rights.
  it.each([
    ['POST', '/stores', { name: ' ' }, '请填写门店名称'],
    ['POST', '/stores', { name: '店', phone: '电话' }, '联系电话格式有误'],
    ['PUT', '/stores/1', { name: '店', expireDate: '2026-02-30' }, '到期日期格式不正确'],
    ['POST', '/staff', { phone: '123', name: '人', stores: [{ storeId: 1, role: 'employee' }] }, '请输入有效的手机号码'],
    ['POST', '/staff', { phone: '13900000051', name: '', stores: [] }, '请填写员工姓名'],
    ['POST', '/staff', { phone: '13900000051', name: '人', stores: [{ storeId: 1, role: 'boss' }] }, '角色有误'],
    ['POST', '/staff', { phone: '13900000051', name: '人', stores: [{ storeId: 1, role: 'employee' }], rights: ['root'] }, '按钮权限有误'],
    ['POST', '/stores/1/items', { serviceName: '' }, '请填写项目名称'],
    ['POST', '/stores/1/items', { serviceName: '产后修复' }, '项目“产后修复”已存在'],
    ['POST', '/stores/1/packages', { packageName: '套餐', items: [] }, '请为套餐选择服务项目'],
    ['POST', '/stores/1/packages', { packageName: '套餐', items: [{ itemId: 1, times: 0 }] }, '次数须为1到9999的整数'],
    ['POST', '/stores/1/packages', { packageName: '套餐', items: [{ itemId: 99999, times: 1 }] }, '服务项目不存在'],
    ['PUT', '/coins/settings', { lmbRate: 0 }, '兑换比例须为1到10000的整数'],
    ['POST', '/staff/2/coins', { delta: 5, reason: ' ' }, '请填写调整原因'],
    ['POST', '/staff/2/coins', { delta: -5, reason: '扣减' }, '蓝莓币余额不足，请先充值'],
    ['POST', '/staff/2/coins', { delta: 0, reason: '零' }, '调整数量须为非零整数，且不超过1000000'],
  ] as const)('%s %s %j: %s', async (method, path, body, msg) => {
    // The count is compared with its value just before the request, so the test does not depend on
    // what the set-up may have logged. A refused form must leave it unchanged.
    const before = Number(await t.db.value('SELECT count(*) FROM audit_log'))
    expect(await adminCall(t, method, path, { token: chain, body })).toMatchObject({ code: 500, msg })
    expect(Number(await t.db.value('SELECT count(*) FROM audit_log'))).toBe(before)
  })
})

describe('audit log', () => {
  // Makes one change to a store and one to an employee's coins, then reads the log as each
  // manager.
  it('records each change with who, what, before and after, and lists it to whom it concerns', async () => {
    const r = await adminCall(t, 'PUT', '/stores/2', { token: chain, body: { name: '蓝莓母婴·浦东新店' } })
    expect(r.code).toBe(200)
    const credit = await adminCall(t, 'POST', '/staff/9/coins', { token: chain, body: { delta: 30, reason: '月度奖励' } })
    // A credit of 30 gives a balance of 30, so employee 9 started from zero.
    expect(credit.data.balance).toBe(30)
    expect(await t.db.value('SELECT remark FROM lmb_history WHERE user_id = 9 ORDER BY id DESC LIMIT 1')).toBe('管理员发放：月度奖励')

    const rows = (await adminCall(t, 'GET', '/audit', { token: chain })).rows
    // The log lists the newest change first: the credit was made second and stands at index 0. The
    // exact list also shows that signing in adds no row of its own here.
    expect(rows.map((x: { action: string }) => x.action)).toEqual(['蓝莓币.发放', '门店.修改'])
    const store = rows[1]
    expect(store).toMatchObject({ userName: '王店长', phone: '13800000001', target: '蓝莓母婴·浦东新店', storeId: 2 })
    // before and after are stored as JSON text and have to be parsed. The target above shows the
    // new name, so the old one is found only in before.
    expect(JSON.parse(store.before).name).toBe('蓝莓母婴·浦东店')
    expect(JSON.parse(store.after).name).toBe('蓝莓母婴·浦东新店')
    expect(JSON.parse(rows[0].after)).toMatchObject({ balance: 30, delta: 30, reason: '月度奖励' })
    // '浦东新' occurs in the new name 蓝莓母婴·浦东新店 but not in the old 蓝莓母婴·浦东店, so the keyword finds
    // just the store's row.
    expect((await adminCall(t, 'GET', '/audit', { token: chain, query: { keyword: '浦东新' } })).total).toBe(1)

    // A store manager of 浦东店 sees its row, not a change of 静安店.
    await adminCall(t, 'POST', '/stores/1/items', { token: chain, body: { serviceName: '新项目' } })
    // Her list holds the change of store 2 alone: the new item of store 1 is left out, and so is
    // the chain manager's credit to employee 9.
    const mine = (await adminCall(t, 'GET', '/audit', { token: await adminLogin(t, '13800000020') })).rows
    expect(mine.map((x: { action: string }) => x.action)).toEqual(['门店.修改'])
    // The row for the new item does exist, so its absence from her list is a matter of who may see
    // it.
    expect(await auditRows('服务项目.新增')).toBe(1)
  })
})
