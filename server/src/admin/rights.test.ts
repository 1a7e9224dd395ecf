/*
 * Sends one table of console requests to a test server and checks the code in each reply. The
 * table runs once for each manager role, where a row's flag decides between 200 and 500, and again
 * with an employee's app token and with no token, where 300 is expected. Another check compares
 * the table with the server's own route list, so a new console route needs either a row or an
 * entry among the exceptions. The remaining case takes the role away from a manager who is already
 * signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { addStoreManager, adminCall, adminLogin, type Method } from '../../test/admin.js'

// The chain manager (13800000001) runs every store; the store manager (13800000020) only 浦东店
// (store 2); 静安店 (store 1) is not hers. Employees have no console at all.
type Op = [name: string, method: Method, path: string, body: unknown, chain: boolean, store: boolean]

/**
 * Each row that adds someone passes a phone of its own. Adding a phone that already has an account
 * joins that account to the store instead of creating a person, so a reused number would test
 * something else.
 */
const staffForm = (phone: string, storeId: number, role = 'employee') => ({ phone, name: '新员工', stores: [{ storeId, role }], rights: [] })

/**
 * One role's rows run from top to bottom on one server, so a write stays in place for the rows
 * below it. The row that removes an employee uses id 4, which no other row touches; ids 2 and 9
 * must survive because several rows edit and credit them. A body of undefined means no payload,
 * and a query string is written straight into the path.
 */
const OPS: Op[] = [
  ['who am I', 'GET', '/auth/me', undefined, true, true],
  ['list stores', 'GET', '/stores', undefined, true, true],
  ['read her store', 'GET', '/stores/2', undefined, true, true],
  ['read another store', 'GET', '/stores/1', undefined, true, false],
  ['open a store', 'POST', '/stores', { name: '新店' }, true, false],
  ['edit her store', 'PUT', '/stores/2', { name: '蓝莓母婴·浦东店', person: '周店长', phone: '021-58880002' }, true, true],
  ['edit another store', 'PUT', '/stores/1', { name: '蓝莓母婴·静安店' }, true, false],
  ['enable a store', 'POST', '/stores/2/status', { enabled: true }, true, false],
  ['list staff', 'GET', '/staff', undefined, true, true],
  ['read her employee', 'GET', '/staff/9', undefined, true, true],
  ['read another store’s employee', 'GET', '/staff/2', undefined, true, false],
  ['add an employee to her store', 'POST', '/staff', staffForm('13900000031', 2), true, true],
  ['add an employee to another store', 'POST', '/staff', staffForm('13900000032', 1), true, false],
  ['name a store manager', 'POST', '/staff', staffForm('13900000033', 2, 'manager'), true, false],
  ['edit her employee', 'PUT', '/staff/9', { name: '周顾问', stores: [{ storeId: 2, role: 'employee' }], rights: ['viewMaterial'] }, true, true],
  ['edit another store’s employee', 'PUT', '/staff/2', { name: '李顾问', stores: [{ storeId: 1, role: 'employee' }] }, true, false],
  ['list her items', 'GET', '/stores/2/items', undefined, true, true],
  ['list another store’s items', 'GET', '/stores/1/items', undefined, true, false],
  ['add an item to her store', 'POST', '/stores/2/items', { serviceName: '新项目' }, true, true],
  ['add an item to another store', 'POST', '/stores/1/items', { serviceName: '新项目' }, true, false],
  ['list her packages', 'GET', '/stores/2/packages', undefined, true, true],
  ['list another store’s packages', 'GET', '/stores/1/packages', undefined, true, false],
  ['read the coin settings', 'GET', '/coins/settings', undefined, true, false],
  ['set the exchange rate', 'PUT', '/coins/settings', { lmbRate: 10 }, true, false],
  ['list coin orders', 'GET', '/coins/orders', undefined, true, false],
  ['list payment notifications', 'GET', '/coins/notices', undefined, true, false],
  ['read her employee’s coins', 'GET', '/staff/9/coins', undefined, true, true],
  ['credit her employee', 'POST', '/staff/9/coins', { delta: 5, reason: '奖励' }, true, true],
  ['credit another store’s employee', 'POST', '/staff/2/coins', { delta: 5, reason: '奖励' }, true, false],
  ['list her customers', 'GET', '/stores/2/customers', undefined, true, true],
  ['list another store’s customers', 'GET', '/stores/1/customers', undefined, true, false],
  ['export another store’s customers', 'GET', '/stores/1/customers/export', undefined, true, false],
  ['read the audit log', 'GET', '/audit', undefined, true, true],
  ['the chain’s dashboard', 'GET', '/dashboard', undefined, true, true],
  ['another store’s dashboard', 'GET', '/dashboard?storeId=1', undefined, true, false],
  ['remove another store’s employee', 'DELETE', '/staff/4', undefined, true, false],
  ['list the template versions', 'GET', '/contract-templates', undefined, true, true],
  ['read the current template', 'GET', '/contract-templates/current', undefined, true, true],
  ['read a template version', 'GET', '/contract-templates/1', undefined, true, true],
  [
    'preview a template',
    'POST',
    '/contract-templates/preview',
    { title: '母婴护理服务合同', clauses: ['条款'], fields: [{ componentKey: 'fee', componentLabel: '费用' }] },
    true,
    true,
  ],
  [
    'publish a template version',
    'POST',
    '/contract-templates',
    { title: '母婴护理服务合同', clauses: ['条款'], fields: [{ componentKey: 'fee', componentLabel: '费用' }] },
    true,
    false,
  ],
  ['list her store’s contracts', 'GET', '/stores/2/contracts', undefined, true, true],
  ['list another store’s contracts', 'GET', '/stores/1/contracts', undefined, true, false],
  ['list the home banners', 'GET', '/banners', undefined, true, true],
  ['add a home banner', 'POST', '/banners', { photo: '/files/b.png' }, true, false],
  ['list the hot products', 'GET', '/hot-products?month=2026-12', undefined, true, true],
  ['add a hot product', 'POST', '/hot-products', { month: '2026-12', title: '爆品', post: '/files/p.png', cover: '/files/c.png' }, true, false],
  ['list the articles', 'GET', '/site-contents?kind=article', undefined, true, true],
  ['preview a body', 'POST', '/site-contents/preview', { markdown: '# 标题' }, true, true],
  ['add an article', 'POST', '/site-contents', { kind: 'article', materialType: 6, title: '文章' }, true, false],
  ['list the messages sent', 'GET', '/messages', undefined, true, true],
  ['message her store’s staff', 'POST', '/messages', { storeId: 2, content: '通知' }, true, true],
  ['message another store’s staff', 'POST', '/messages', { storeId: 1, content: '通知' }, true, false],
  ['list a subject’s pictures', 'GET', '/pictures?type=1', undefined, true, true],
  ['add pictures', 'POST', '/pictures', { type: 1, pictures: [{ title: '招聘', url: '/files/z.png' }] }, true, false],
  ['read the course settings', 'GET', '/courses', undefined, true, true],
  ['set the course site', 'PUT', '/courses/site', { siteUrl: 'https://courses.example.com' }, true, false],
  ['list the form’s dictionaries', 'GET', '/dictionaries', undefined, true, true],
  ['read a dictionary', 'GET', '/dictionaries/skill', undefined, true, true],
  ['add a dictionary value', 'POST', '/dictionaries/skill', { label: '收纳整理' }, true, false],
  ['list the matron pool', 'GET', '/matrons', undefined, true, false],
  ['hide or price a matron', 'PUT', '/matrons/1/pool', { contactPrice: 60 }, true, false],
  ['see who bought a contact', 'GET', '/matrons/1/buyers', undefined, true, false],
  ['read a matron’s record', 'GET', '/matrons/1/record', undefined, true, false],
]

/**
 * Returns the code inside the JSON envelope, not the HTTP status, because the envelope is what
 * tells success (200), refusal (500) and no console session (300) apart. A workbook has no
 * envelope to parse, so its content type alone counts as 200; a refused export still answers with
 * the envelope and gives its real code.
 */
async function run(t: TestApp, token: string, [, method, path, body]: Op) {
  // '/hot-products?month=2026-12' splits into '/hot-products' and 'month=2026-12', and the second
  // part becomes { month: '2026-12' }. A path without '?' leaves q undefined and sends no query.
  const [p, q] = path.split('?')
  // The JSON content type goes out only together with a body. Fastify's stock JSON parser refuses
  // an empty body that is announced as JSON, which would fail a DELETE row before its rights were
  // looked at.
  const res = await t.app.inject({
    method,
    url: `/admin-api${p}`,
    query: q ? Object.fromEntries(new URLSearchParams(q)) : undefined,
    headers: { authentication: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
  // The export answers with a workbook; everything else with the envelope.
  return res.headers['content-type']?.toString().includes('spreadsheet') ? 200 : (res.json() as { code: number }).code
}

// Each role on a fresh server of its own, so that one role's writes do not meet the other's.
describe.each([
  ['chain manager', '13800000001', 4],
  ['store manager', '13800000020', 5],
] as const)('console rights of the %s', (_role, phone, column) => {
  // One server and one token serve all rows of a role; column is the index of that role's flag in
  // an Op, 4 for chain and 5 for store.
  let t: TestApp
  let token: string
  // The order matters: adminLogin for the second role uses 13800000020, the manager that
  // addStoreManager sets up. Both roles get the same set-up, so their results differ only by who
  // is asking.
  beforeAll(async () => {
    t = await testApp()
    await addStoreManager(t)
    token = await adminLogin(t, phone)
  })
  afterAll(() => t.close())

  // Vitest spreads a row over the arguments, so the rest parameter puts the Op together again, and
  // %s in the title takes its first element, the name.
  it.each(OPS)('%s', async (...op) => {
    // For 'read another store' op[4] is true and op[5] is false, so the chain manager must get 200
    // and the store manager 500. Form errors also answer 500, but each row is true for the chain
    // manager, which shows that the same request is acceptable in itself. Keep this in mind when
    // adding a row: a body that is wrong for both roles fails in the chain manager's run.
    expect(await run(t, token, op)).toBe(op[column] ? 200 : 500)
  })
})

describe('console sign-in', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  // The code request is refused with 500 and a message, since no session is involved yet. The app
  // token is a live sign-in of another kind, and it must give 300 even on rows that both managers
  // may use.
  it('an employee gets no code, and her app token opens no console route', async () => {
    const sent = await adminCall(t, 'POST', '/auth/code', { body: { phone: '13800000002' } })
    expect(sent).toMatchObject({ code: 500, msg: '该账号无权登录管理后台' })
    const appToken = await t.login('13800000002')
    for (const op of OPS) expect(await run(t, appToken, op)).toBe(300)
  })

  // The answer must be 300 and not 500, so the missing sign-in is reported before any question of
  // rights or form.
  it('without a token every route but sign-in is signed out', async () => {
    for (const op of OPS) expect(await run(t, '', op)).toBe(300)
  })

  // Both sides are brought to the same form, method plus path with ':n' for each parameter, and
  // then compared.
  it('every console route is in the table above', () => {
    // 'GET /staff/9/coins' becomes 'GET /staff/:n/coins' and 'GET /dashboard?storeId=1' becomes
    // 'GET /dashboard'. Rows for store 1 and store 2 fall together in the set, so one row is
    // enough to cover a route.
    const covered = new Set(OPS.map(([, m, p]) => `${m} ${p.split('?')[0].replace(/\/\d+/g, '/:n')}`))
    // Routes marked public need no token and are left out. HEAD is skipped because Fastify can
    // register it by itself beside a GET. The parameter's name does not matter: ':storeId' and
    // ':id' both turn into ':n'.
    const routes = t.app.routeList
      .filter((r) => r.url.startsWith('/admin-api/') && !r.public && r.method !== 'HEAD')
      .map((r) => `${r.method} ${r.url.slice('/admin-api'.length).replace(/:\w+/g, ':n')}`)
    const missing = routes.filter((r) => !covered.has(r))
    // Writes whose right is the same as a listed sibling's (checked in the staff and catalogue tests).
    const alike = [
      'POST /auth/logout',
      'PUT /stores/:n/items/:n',
      'DELETE /stores/:n/items/:n',
      'POST /stores/:n/items/:n/restore',
      'POST /stores/:n/packages',
      'PUT /stores/:n/packages/:n',
      'DELETE /stores/:n/packages/:n',
      'GET /stores/:n/service-items',
      'POST /upload',
      // Their rights are tested in contracts.test.ts, content.test.ts and matrons.test.ts.
      'GET /contracts/:n',
      'GET /contracts/:n/pdf',
      'PUT /banners/:n',
      'DELETE /banners/:n',
      'PUT /hot-products/:n',
      'DELETE /hot-products/:n',
      'PUT /site-contents/:n',
      'DELETE /site-contents/:n',
      'POST /upload/video',
      'PUT /pictures/order',
      'PUT /pictures/:n',
      'DELETE /pictures/:n',
      // In the table by a dictionary's name, which the key above does not turn into ":n".
      'GET /dictionaries/:n',
      'POST /dictionaries/:n',
      'PUT /matrons/:n/record',
      'POST /upload/id-card-front',
      'POST /upload/id-card-back',
      'PUT /dictionaries/:n/order',
      'PUT /dictionaries/:n/:n',
    ]
    // Comparing with an empty array makes a failure print the routes that have neither a row nor
    // an exception.
    expect(missing.filter((r) => !alike.includes(r))).toEqual([])
  })

  // Uses a server of its own, because the role change would otherwise reach the other tests that
  // share t.
  it('a manager whose role is taken away is out of the console at once', async () => {
    const t2 = await testApp()
    await addStoreManager(t2)
    const token = await adminLogin(t2, '13800000020')
    // The role is changed directly in the database after the token was issued, so no console code
    // had a chance to end her sign-in. The 300 below therefore shows that the role is looked up
    // when a request arrives, not remembered from the sign-in.
    await t2.db.run("UPDATE user_stores SET role = 'employee' WHERE user_id = 20")
    expect((await adminCall(t2, 'GET', '/stores', { token })).code).toBe(300)
    await t2.close()
  })
})
