/*
 * Drives the console's content routes on one test app and checks the outcome where it matters: in
 * the employee app, in the database or in the audit log. Console calls use the chain or manager
 * token, app calls a token from t.login. The app and its database are set up once and not reset
 * between tests, so rows stay behind; tests therefore compare with a state read beforehand, or
 * look at the tail of a list. Form checks and the Markdown renderer are called directly where no
 * server is needed. A console refusal shows as code 500 in the reply body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { addStoreManager, adminCall, adminLogin } from '../../test/admin.js'
import { multipart } from '../../test/multipart.js'
import { checkBannerForm } from '../domains/bannerAdmin.js'
import { checkCourseSiteUrl } from '../domains/courses.js'
import { checkHotProductForm } from '../domains/hotProductAdmin.js'
import { renderMarkdown } from '../domains/siteContentAdmin.js'

let t: TestApp
let chain: string
let manager: string

// The demo's 周顾问 (user 9) works in 浦东店 (store 2) only; 王店长 (13800000001) in 静安店 too.
const appBanners = async (token: string) => (await t.get('/app/appIndex/getBannerList', { token })).rows as { photo: string; url: string }[]

beforeAll(async () => {
  t = await testApp()
  await addStoreManager(t)
  chain = await adminLogin(t, '13800000001')
  manager = await adminLogin(t, '13800000020')
})
afterAll(() => t.close())

describe('home banners', () => {
  it('the app shows the banners that are on, in the order set in the console', async () => {
    const employee = await t.login('13800000001')
    // Seeded banners are already in the list, so the test counts from here and does not expect a
    // fixed number.
    const before = await appBanners(employee)
    const first = await adminCall(t, 'POST', '/banners', {
      token: chain,
      body: { title: '新春活动', photo: '/files/a.png', url: '/xiaoe/p/1', sort: 0, enabled: true },
    })
    expect(first).toMatchObject({ code: 200, data: { title: '新春活动', enabled: true } })
    const shown = await appBanners(employee)
    expect(shown.length).toBe(before.length + 1)

    const top = await adminCall(t, 'PUT', `/banners/${first.data.id}`, { token: chain, body: { ...first.data, sort: 0 } })
    // Several banners may share sort 0, and then sort alone would not decide who is first. Moving
    // all the others down by one leaves the edited banner alone at 0, since the form accepts no
    // sort below that.
    await t.db.run('UPDATE banners SET sort = sort + 1 WHERE id <> ?', top.data.id)
    // toEqual also fixes what the app receives: id, photo and url, without the title, sort or
    // enabled fields that the console works with.
    expect((await appBanners(employee))[0]).toEqual({ id: first.data.id, photo: '/files/a.png', url: '/xiaoe/p/1' })

    await adminCall(t, 'PUT', `/banners/${first.data.id}`, { token: chain, body: { ...first.data, enabled: false } })
    // Switching a banner off hides it from employees but keeps the row, so the console list below
    // still finds it, with enabled false.
    expect((await appBanners(employee)).map((b) => b.photo)).not.toContain('/files/a.png')
    const listed = await adminCall(t, 'GET', '/banners', { token: chain })
    expect(listed.data.find((b: { id: number }) => b.id === first.data.id)).toMatchObject({ enabled: false })

    expect(await adminCall(t, 'DELETE', `/banners/${first.data.id}`, { token: chain })).toMatchObject({ code: 200 })
    // Deleting the same id again is an error and not a silent success.
    expect(await adminCall(t, 'DELETE', `/banners/${first.data.id}`, { token: chain })).toMatchObject({ code: 500, msg: '轮播图不存在' })
    const actions = await t.db.column('SELECT action FROM audit_log ORDER BY id')
    // One entry per successful console call: the add, the two edits, the first delete. The direct
    // UPDATE and the refused second delete leave no entry; if the refused one did, these last four
    // would shift by one.
    expect(actions.slice(-4)).toEqual(['轮播图.新增', '轮播图.修改', '轮播图.修改', '轮播图.删除'])
  })

  it('keeps a seeded picture on edit but takes no new picture from outside', async () => {
    const seeded = (await adminCall(t, 'GET', '/banners', { token: chain })).data[0]
    // The stored photo goes back unchanged with a new title and must be accepted. The next call
    // differs in the photo, which is now a new outside address, and is refused. A stricter photo
    // check has to keep letting the unchanged value through, or seeded banners could no longer be
    // edited.
    expect(await adminCall(t, 'PUT', `/banners/${seeded.id}`, { token: chain, body: { ...seeded, title: '改名' } })).toMatchObject({ code: 200 })
    expect(await adminCall(t, 'PUT', `/banners/${seeded.id}`, { token: chain, body: { ...seeded, photo: 'https://evil.example/x.png' } })).toMatchObject({
      code: 500,
      msg: '请上传图片',
    })
  })

  it.each([
    ['no picture', { photo: '' }, '请上传轮播图片'],
    ['a link of another scheme', { url: 'javascript:alert(1)' }, '链接须以 / 或 http:// 、https:// 开头'],
    ['a link with spaces', { url: '/a b' }, '链接须以 / 或 http:// 、https:// 开头'],
    ['a negative order', { sort: -1 }, '排序须为 0～9999 的整数'],
  ])('refuses %s', (_name, more, msg) => {
    // Each row lays one bad field over the form, so the message tells which rule refused it. Given
    // a string, toThrow looks for it anywhere in the error's message.
    expect(() => checkBannerForm({ photo: '/files/a.png', ...more })).toThrow(msg)
  })
})

describe('hot products of the month', () => {
  it('the app lists the month’s products in the order set; an ended one stays marked; a store manager edits none', async () => {
    const employee = await t.login('13800000001')
    // Shifting the clock by eight hours before cutting the UTC string gives the month as it is in
    // UTC+8. At 17:00 UTC on 31 January it is already 01:00 on 1 February there, so the result is
    // February.
    const month = new Date(t.clock.now + 8 * 3600_000).toISOString().slice(0, 7)
    // The sort number goes into both file names, so a poster path such as /files/2p.png shows
    // which product a row came from.
    const form = (title: string, sort: number, status = 0) => ({ month, title, post: `/files/${sort}p.png`, cover: `/files/${sort}c.png`, status, sort })
    // The product with sort 2 is created before the one with sort 1. Listing by creation would
    // give the opposite of the order expected below, so the result proves that sort decides.
    const b = await adminCall(t, 'POST', '/hot-products', { token: chain, body: form('产后修复套餐：立减500', 2) })
    const a = await adminCall(t, 'POST', '/hot-products', { token: chain, body: form('月嫂预定：送满月照', 1, 1) })
    expect([a.code, b.code]).toEqual([200, 200])
    const app = await t.get('/app/monthHot/list', { token: employee })
    // Keeps the rows whose poster is an uploaded file, which leaves the two made here and drops
    // the seeded ones.
    const mine = app.rows.filter((r: { post: string }) => r.post.startsWith('/files/'))
    expect(mine.map((r: { title: string; status: number; post: string }) => [r.title, r.status, r.post])).toEqual([
      ['月嫂预定：送满月照', 1, '/files/1p.png'],
      ['产后修复套餐：立减500', 0, '/files/2p.png'],
    ])
    const listed = await adminCall(t, 'GET', '/hot-products', { token: manager, query: { month } })
    expect(listed.data.months[0]).toBe(month)
    // The same token could read the list just above; it is the change that a store manager is
    // refused.
    expect(await adminCall(t, 'PUT', `/hot-products/${a.data.id}`, { token: manager, body: form('改', 1) })).toMatchObject({ code: 500 })
    expect(await adminCall(t, 'DELETE', `/hot-products/${a.data.id}`, { token: chain })).toMatchObject({ code: 200 })
    // app.rows was read while both new products existed, so one deletion must leave exactly one
    // row fewer.
    expect((await t.get('/app/monthHot/list', { token: employee })).rows).toHaveLength(app.rows.length - 1)
  })

  // A month needs more than the right shape: 2027-13 has it and still gets the same message as no
  // month at all. A title of a single space counts as no title.
  it.each([
    ['no month', { month: '' }, '请选择月份'],
    ['a thirteenth month', { month: '2027-13' }, '请选择月份'],
    ['no title', { title: ' ' }, '请填写爆品标题'],
    ['no poster', { post: '' }, '请上传海报图片'],
    ['no cover', { cover: '' }, '请上传封面图片'],
  ])('refuses %s', (_name, more, msg) => {
    expect(() => checkHotProductForm({ month: '2027-01', title: '爆品', post: '/files/p.png', cover: '/files/c.png', ...more })).toThrow(msg)
  })
})

describe('articles and videos of the content site', () => {
  // Builds a complete form for a draft article; more is spread last, so a test can override any
  // field. The body holds bold text and an uploaded picture because the page test below looks for
  // exactly those two in the rendered HTML.
  const article = (title: string, more: Record<string, unknown> = {}) => ({
    kind: 'article',
    materialType: 6,
    title,
    cover: '/files/cover.png',
    markdown: `# ${title}\n\n第一段**重点**。\n\n![图](/files/in.png)`,
    published: false,
    sort: 0,
    ...more,
  })
  // Reads the titles of subject 6, the materialType that article sets. The page size of 100 is
  // there to get the whole list at once, as the test below relies on the last title being the real
  // end of the library.
  const library = async (token: string) =>
    ((await t.get('/app/material/list', { token, storeId: 1, query: { type: 6, pageNum: 1, pageSize: 100 } })).rows as { id: number; title: string }[]).map(
      (r) => r.title,
    )
  // Goes through inject because the test needs the HTTP status itself. No token is sent: the page
  // opens without a login.
  const page = (id: number) => t.app.inject({ method: 'GET', url: `/h5/api/content/${id}` })

  it('a draft is in no library and on no page; published, it is, in the order set here', async () => {
    const employee = await t.login('13800000001')
    const draft = await adminCall(t, 'POST', '/site-contents', { token: chain, body: article('孕期营养要点') })
    expect(draft).toMatchObject({ code: 200, msg: '已存为草稿', data: { published: false } })
    expect(await library(employee)).not.toContain('孕期营养要点')
    // A draft answers with a real HTTP 404 here, so knowing its id is not enough to read it.
    expect((await page(draft.data.id)).statusCode).toBe(404)

    const pub = await adminCall(t, 'PUT', `/site-contents/${draft.data.id}`, { token: chain, body: article('孕期营养要点', { published: true, sort: 0 }) })
    expect(pub).toMatchObject({ code: 200, msg: '已保存并发布' })
    const second = await adminCall(t, 'POST', '/site-contents', { token: chain, body: article('孕期运动指南', { published: true, sort: 1 }) })
    const titles = await library(employee)
    expect(titles.indexOf('孕期营养要点')).toBeLessThan(titles.indexOf('孕期运动指南'))
    // The seeded articles (sort 0) and the new first one come before the one set to sort 1.
    expect(titles.at(-1)).toBe('孕期运动指南')

    const shown = (await page(draft.data.id)).json()
    expect(shown.bodyHtml).toContain('<strong>重点</strong>')
    expect(shown.bodyHtml).toContain('<img src="/files/in.png" alt="图">')

    // There is no separate call to withdraw an article: saving the form again with published false
    // takes it out of the library.
    await adminCall(t, 'PUT', `/site-contents/${second.data.id}`, { token: chain, body: article('孕期运动指南', { published: false }) })
    expect(await library(employee)).not.toContain('孕期运动指南')
    const actions = await t.db.column("SELECT action FROM audit_log WHERE action LIKE '文章.%' ORDER BY id")
    // The action follows the change of state. Creating is 新增, whether as a draft or published at
    // once; an edit from draft to published is 发布, and one back to draft is 撤回. The whole list is
    // compared, so a test that saves an article successfully must not run before this one.
    expect(actions).toEqual(['文章.新增', '文章.发布', '文章.新增', '文章.撤回'])
  })

  it.each([
    ['raw HTML', '<script>alert(1)</script><img src=x onerror=alert(1)>', '&lt;script&gt;', '<script'],
    ['a javascript: link', '[点我](javascript:alert(1))', '[点我](javascript:alert(1))', '<a'],
    ['a picture of another scheme', '![x](data:image/png;base64,AAAA)', '![x]', '<img'],
    ['a link of this server', '[门店](/s/abc)', '<a href="/s/abc">门店</a>', 'javascript'],
  ])('renders %s safely', (_name, source, has, hasNot) => {
    // Raw HTML comes out escaped, and a link or picture with a refused scheme stays as its
    // Markdown source. That is why the second row forbids the tag <a and not the word javascript,
    // which is still there as plain text.
    const html = renderMarkdown(source)
    expect(html).toContain(has)
    expect(html).not.toContain(hasNot)
  })

  it.each([
    ['a video without its file', { kind: 'video', materialType: 7, videoUrl: '' }, '请上传视频'],
    ['an article of a video subject', { materialType: 7 }, '请选择分类'],
    ['a cover from outside', { cover: 'https://evil.example/c.png' }, '请上传文件'],
    ['no title', { title: ' ' }, '请填写标题'],
  ])('refuses %s', async (_name, more, msg) => {
    // article('x') is a draft, so these rules hold for drafts too and not just on publishing. The
    // second row shows that the subject must fit the kind: 7 goes with a video, but an article
    // with 7 is refused.
    expect(await adminCall(t, 'POST', '/site-contents', { token: chain, body: { ...article('x'), ...more } })).toMatchObject({ code: 500, msg })
  })

  it('is the chain manager’s', async () => {
    expect(await adminCall(t, 'POST', '/site-contents', { token: manager, body: article('店长的文章') })).toMatchObject({ code: 500 })
  })

  it('takes a video file by its content, serves it back in ranges, and refuses a picture passed off as one', async () => {
    // Four leading bytes for the content check and 2000 bytes of filler make a file of 2004 bytes,
    // long enough for the range asked for below.
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(2000, 7)])
    // The headers that multipart returns must go along with its payload, since they name the
    // boundary the body was built with. The token is added to them and is the chain manager's
    // unless a test passes another.
    const send = (body: ReturnType<typeof multipart>, token = chain) =>
      t.app
        .inject({ method: 'POST', url: '/admin-api/upload/video', headers: { ...body.headers, authentication: token }, payload: body.payload })
        .then((r) => r.json())
    const up = await send(multipart(webm, 'lesson.webm', 'file', 'video/webm'))
    expect(up).toMatchObject({ code: 200, data: { url: expect.stringMatching(/^\/files\/.+\.webm$/) } })
    // Both ends of a byte range are included, so 100-199 is 199 - 100 + 1 = 100 bytes, and the
    // answer is 206 for partial content.
    const part = await t.app.inject({ method: 'GET', url: up.data.url, headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.length).toBe(100)
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
    // The file name and declared type are the same as in the accepted upload; only the bytes
    // differ, so it is the content that gets this one refused.
    expect(await send(multipart(png, 'lesson.webm', 'file', 'video/webm'))).toMatchObject({ code: 500 })
    // The accepted video once more, this time with the store manager's token: the refusal is about
    // rights, as the message says.
    expect(await send(multipart(webm, 'lesson.webm', 'file', 'video/webm'), manager)).toMatchObject({ code: 500, msg: '仅连锁管理员可以操作' })
  })
})

describe('picture sets', () => {
  // Reads the titles of subject 2, the one the test below writes to, in the order the app gets
  // them.
  const appPictures = async (token: string) =>
    ((await t.get('/app/material/pic', { token, storeId: 1, query: { type: 2 } })).data.picMaterial as { title: string; url: string }[]).map((p) => p.title)

  it('several pictures added at once come last, in order; reordered and removed, the app follows', async () => {
    const employee = await t.login('13800000001')
    const seeded = await appPictures(employee)
    const added = await adminCall(t, 'POST', '/pictures', {
      token: chain,
      body: { type: 2, pictures: ['端午', '中秋', '国庆'].map((title, i) => ({ title, url: `/files/f${i}.png` })) },
    })
    expect(added).toMatchObject({ code: 200, msg: '已添加3张图片' })
    expect(await appPictures(employee)).toEqual([...seeded, '端午', '中秋', '国庆'])

    const ids: number[] = added.data.map((p: { id: number }) => p.id)
    const reversed = [...ids].reverse()
    // Three new ids are accepted as the complete list, although the order call refuses a partial
    // one. Subject 2 therefore has no seeded pictures; adding some to the demo data would make
    // this call fail.
    expect(await adminCall(t, 'PUT', '/pictures/order', { token: chain, body: { type: 2, ids: reversed } })).toMatchObject({ code: 200 })
    expect((await appPictures(employee))[0]).toBe(added.data.at(-1).title)
    // A list that is not the subject's whole list (a picture added meanwhile) is refused.
    expect(await adminCall(t, 'PUT', '/pictures/order', { token: chain, body: { type: 2, ids: ids.slice(1) } })).toMatchObject({
      code: 500,
      msg: '图片列表已变化，请刷新后重试',
    })

    const gone = added.data.find((p: { title: string }) => p.title === '中秋')
    await adminCall(t, 'DELETE', `/pictures/${gone.id}`, { token: chain })
    await adminCall(t, 'PUT', `/pictures/${ids[0]}`, { token: chain, body: { title: '端午安康' } })
    const now = await appPictures(employee)
    expect(now).not.toContain('中秋')
    expect(now).toContain('端午安康')
  })

  // Subject 6 exists for articles but not for pictures, so the numbers accepted differ between the
  // two. A name of one space counts as none.
  it.each([
    ['no picture', { type: 2, pictures: [] }, '请选择图片'],
    ['a picture from outside', { type: 2, pictures: [{ title: 'x', url: 'https://evil.example/x.png' }] }, '请上传图片'],
    ['an unknown subject', { type: 6, pictures: [{ title: 'x', url: '/files/x.png' }] }, '请选择素材分类'],
    ['a picture without name', { type: 1, pictures: [{ title: ' ', url: '/files/x.png' }] }, '请填写图片名称'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await adminCall(t, 'POST', '/pictures', { token: chain, body })).toMatchObject({ code: 500, msg })
  })

  it('is the chain manager’s', async () => {
    expect(await adminCall(t, 'POST', '/pictures', { token: manager, body: { type: 1, pictures: [{ title: 'x', url: '/files/x.png' }] } })).toMatchObject({
      code: 500,
    })
  })
})

describe('the course site', () => {
  it('the sign-in address the app hands out goes to the site set in the console', async () => {
    const employee = await t.login('13800000009')
    // Before an address is set in the console, the link starts with the default /xiaoe.
    expect((await t.get('/app/xiaoe/h5login', { token: employee })).data).toMatch(/^\/xiaoe\/login\?ticket=/)
    // The trailing slash is dropped on saving. The sign-in link appends /login to the stored
    // address, so keeping the slash would give a double one.
    expect(await adminCall(t, 'PUT', '/courses/site', { token: chain, body: { siteUrl: 'https://courses.example.com/' } })).toMatchObject({
      code: 200,
      data: 'https://courses.example.com',
    })
    expect((await t.get('/app/xiaoe/h5login', { token: employee })).data).toMatch(/^https:\/\/courses\.example\.com\/login\?ticket=/)
    // A store manager may read the address but, as the next call shows, not change it.
    expect((await adminCall(t, 'GET', '/courses', { token: manager })).data.siteUrl).toBe('https://courses.example.com')
    expect(await adminCall(t, 'PUT', '/courses/site', { token: manager, body: { siteUrl: 'https://x.example' } })).toMatchObject({ code: 500 })
  })

  it.each(['javascript:alert(1)', '//evil.example', 'ftp://x.example', 'https://', ''])('refuses the address %j', (url) => {
    expect(() => checkCourseSiteUrl(url)).toThrow('课程网址须以')
  })
})

describe('messages to the staff', () => {
  it('a store manager’s message reaches her store’s staff unread, and the console counts who read it', async () => {
    // The expected number of recipients is read from the database, so the test does not depend on
    // how many people the demo puts in store 2.
    const staff = (await t.db.column('SELECT DISTINCT user_id FROM user_stores WHERE store_id = 2')).map(Number)
    // The spaces around the text are there to show that it is trimmed before it is stored and
    // sent.
    const sent = await adminCall(t, 'POST', '/messages', { token: manager, body: { storeId: 2, content: '  周五例会改到下午三点  ' } })
    expect(sent).toMatchObject({
      code: 200,
      msg: `消息已发送给${staff.length}位员工`,
      data: { storeName: '蓝莓母婴·浦东店', content: '周五例会改到下午三点', readCount: 0 },
    })

    const employee = await t.login('13800000009')
    const unread = async () => (await t.get('/app/appNews/unreadCount', { token: employee })).data as number
    // Taken after the message went out, so it already includes the new one; reading that message
    // must bring it down by exactly one.
    const count = await unread()
    const list = await t.get('/app/appNews/list', { token: employee, query: { newsType: 2, pageNum: 1, pageSize: 10 } })
    const mine = list.rows.find((r: { content: string }) => r.content === '周五例会改到下午三点')
    expect(mine).toMatchObject({ readStatus: 0 })
    // Someone of 静安店 only gets nothing.
    const other = Number(
      await t.db.value('SELECT user_id FROM user_stores WHERE store_id = 1 AND user_id NOT IN (SELECT user_id FROM user_stores WHERE store_id = 2) LIMIT 1'),
    )
    expect(await t.db.value('SELECT count(*) FROM app_news WHERE user_id = ? AND message_id = ?', other, sent.data.id)).toBe(0)

    // Two ids are in play: mine.id is this employee's own copy, which carries the read mark, while
    // sent.data.id is the message the console counts by.
    await t.post('/app/appNews/read', { id: mine.id }, { token: employee })
    expect(await unread()).toBe(count - 1)
    const console = await adminCall(t, 'GET', '/messages', { token: manager })
    expect(console.rows[0]).toMatchObject({ id: sent.data.id, readCount: 1, recipients: staff.length })
  })

  it('a chain-wide message reaches every employee once, even one of two stores', async () => {
    // user_stores has one row per person and store, so someone in two stores appears twice there;
    // DISTINCT counts that person once. Deleted users are left out. The number of app_news rows
    // below must equal this, which fails if anyone gets a second copy.
    const everyone = Number(await t.db.value('SELECT count(DISTINCT us.user_id) FROM user_stores us JOIN users u ON u.id = us.user_id WHERE u.deleted = 0'))
    // No storeId is sent, and that is what addresses the whole chain; the saved row then has
    // storeId null.
    const sent = await adminCall(t, 'POST', '/messages', { token: chain, body: { content: '春节放假通知' } })
    expect(sent.data).toMatchObject({ storeId: null, storeName: '全连锁', recipients: everyone })
    expect(await t.db.value('SELECT count(*) FROM app_news WHERE message_id = ?', sent.data.id)).toBe(everyone)
    // The store manager's list holds her store's messages, not the chain's.
    const hers = await adminCall(t, 'GET', '/messages', { token: manager })
    expect(hers.rows.every((r: { storeId: number | null }) => r.storeId === 2)).toBe(true)
  })

  // The token is passed as a function because this table is built while the tests are being
  // collected, before beforeAll has logged anyone in. A plain manager or chain here would be
  // undefined. The last row is one character over the limit of 500.
  it.each([
    ['a store manager to the whole chain', () => manager, { content: '通知' }, '只有连锁管理员可以向全连锁发送消息'],
    ['a store manager to another store', () => manager, { storeId: 1, content: '通知' }, '无权管理该门店'],
    ['an empty message', () => chain, { storeId: 1, content: '   ' }, '请填写消息内容'],
    ['a message too long', () => chain, { storeId: 1, content: '长'.repeat(501) }, '消息内容最多500字'],
  ])('refuses %s and sends nothing', async (_name, who, body, msg) => {
    // Counting the employees' copies before and after shows that a refused message was not
    // delivered to part of the staff first.
    const before = await t.db.value('SELECT count(*) FROM app_news')
    expect(await adminCall(t, 'POST', '/messages', { token: who(), body })).toMatchObject({ code: 500, msg })
    expect(await t.db.value('SELECT count(*) FROM app_news')).toBe(before)
  })
})

describe('rights on banners', () => {
  it.each([
    ['list', 'GET', '/banners', undefined, true],
    ['add', 'POST', '/banners', { photo: '/files/b.png' }, false],
    ['delete', 'DELETE', '/banners/1', undefined, false],
  ] as const)('a store manager may %s: %s', async (_name, method, path, body, may) => {
    expect((await adminCall(t, method, path, { token: manager, body })).code).toBe(may ? 200 : 500)
  })
})
