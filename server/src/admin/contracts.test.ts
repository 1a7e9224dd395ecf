/*
 * Drives the admin contract routes, and two domain helpers directly, against one test app shared
 * by the whole run. Contracts are made through the employee's signing flow in the app and then
 * read back with the tokens of the chain manager or the store manager. State carries over from
 * test to test: the first one publishes version 2 with a required nannyName, so the contracts made
 * after it pass that field too. The order of the tests therefore matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { addStoreManager, adminCall, adminLogin } from '../../test/admin.js'
import { SIGNATURE } from '../../test/signaturePad.js'
import { checkTemplateForm } from '../domains/contractAdmin.js'
import { documentBlocks } from '../domains/contractPdf.js'
import { insertCustomer } from '../domains/customers.js'

let t: TestApp
let chain: string
let manager: string
let employee: string

// A signature with ink, as the signing page sends it.
const png = SIGNATURE
/**
 * Exactly the fields that version 1 of the template asks for; contracts made under version 2
 * spread nannyName on top.
 */
const values = { serviceAddress: '上海市静安区南京西路1号', serviceContent: '月嫂26天', serviceFee: '16800' }

/** A contract of a new customer of the store, made in the app; signed when asked. */
async function makeContract(storeId: number, fields: Record<string, string>, signed: boolean) {
  const customerId = await insertCustomer(t.db, storeId, { customerType: '101', name: '签约客户', phone: '13900002222', address: '' })
  // The identity number is written straight to the row, as the insert above is given none.
  await t.db.run("UPDATE customers SET id_card = '11010519491231002X' WHERE id = ?", customerId)
  const res = await t.post(
    '/app/signatureflow/signature',
    { simpleFormFields: fields, customerId, flowStartTime: '2026-12-23', flowEndTime: '2027-01-18' },
    { token: employee, storeId },
  )
  // The second argument puts the server's message into the failure, so a refused contract tells
  // why.
  expect(res.code, res.msg).toBe(200)
  // The part behind /s/ is the contract's sign_token: an address ending in /s/abc gives abc. It is
  // the key for finding the row below.
  const link = (res.data.shortUrl as string).split('/s/')[1]
  if (signed) {
    // Signing sends the hash of the document along with the signature. It is read from the row
    // here because the helper does not open the signing page.
    const hash = await t.db.value('SELECT document_sha256 FROM contracts WHERE sign_token = ?', link)
    const r = await t.app.inject({
      method: 'POST',
      url: `/s/${link}/sign`,
      headers: { 'content-type': 'application/json' },
      payload: { documentHash: hash, signature: png },
    })
    expect(r.json().code).toBe(200)
  }
  // Turned into a plain number, since the tests compare it strictly with the ids in listed rows.
  return Number(await t.db.value('SELECT id FROM contracts WHERE sign_token = ?', link))
}

/**
 * Asked anew at each call, so it follows a publication made in between.
 */
const current = async () => (await adminCall(t, 'GET', '/contract-templates/current', { token: chain })).data

// chain and employee come from the same phone number, logged in once to the console and once to
// the app; the two tokens are not interchangeable names for one login. The store manager is added
// before her own login.
beforeAll(async () => {
  t = await testApp()
  await addStoreManager(t)
  chain = await adminLogin(t, '13800000001')
  manager = await adminLogin(t, '13800000020')
  employee = await t.login('13800000001')
})
afterAll(() => t.close())

describe('template versions', () => {
  it('a new version with an added field asks for it in the app, and leaves the contracts made before as they were', async () => {
    // Made and read before the new version goes out, so that its text and hash can be compared
    // afterwards.
    const old = await makeContract(1, values, true)
    const before = await adminCall(t, 'GET', `/contracts/${old}`, { token: chain })
    const v1 = await current()
    // Holds only while no earlier test has published. The array must match in length too, so
    // version 1 has these three fields and no more.
    expect(v1).toMatchObject({ version: 1, fields: [{ componentKey: 'serviceAddress' }, { componentKey: 'serviceContent' }, { componentKey: 'serviceFee' }] })

    // Built on version 1, so the title, one clause and two fields are the only differences.
    const form = {
      title: '母婴护理服务合同（2027版）',
      clauses: [...v1.clauses, '新增：服务期间每周回访一次。'],
      fields: [
        ...v1.fields,
        { componentKey: 'nannyName', componentLabel: '护理人员', required: true },
        { componentKey: 'remark', componentLabel: '备注', required: false },
      ],
    }
    const published = await adminCall(t, 'POST', '/contract-templates', { token: chain, body: form })
    expect(published).toMatchObject({ code: 200, msg: '已发布第2版合同模板', data: { version: 2, title: form.title } })
    expect(published.data.sha256).not.toBe(v1.sha256)

    // The app's contract entry asks for the new fields, the optional one as such.
    const asked = await t.get('/app/signatureflow/componenlist', { token: employee, storeId: 1 })
    // The new fields come last, in the order of the form. This endpoint answers with a bare array
    // instead of the usual envelope, hence the double cast.
    expect((asked as unknown as unknown[]).slice(-2)).toEqual([
      { componentKey: 'nannyName', componentLabel: '护理人员', required: true },
      { componentKey: 'remark', componentLabel: '备注', required: false },
    ])
    // These values lack nannyName, which version 2 requires.
    const refused = await t.post(
      '/app/signatureflow/signature',
      { simpleFormFields: values, customerId: 1, flowStartTime: '2026-12-23', flowEndTime: '2027-01-18' },
      { token: employee, storeId: 1 },
    )
    expect(refused.msg).toMatch(/护理人员|客户/)

    // The old contract: same text, same version, hash still good.
    const after = await adminCall(t, 'GET', `/contracts/${old}`, { token: chain })
    // The document equals the snapshot taken before publication: a contract keeps its own text and
    // template version and is not rendered again from the current one.
    expect(after.data).toMatchObject({ document: before.data.document, templateVersion: 1, templateSha256: v1.sha256, hashOk: true, status: 'signed' })
    expect(after.data.document).not.toContain('每周回访')

    // The optional remark is left out and the contract is still made.
    const fresh = await adminCall(t, 'GET', `/contracts/${await makeContract(1, { ...values, nannyName: '王阿姨' }, false)}`, { token: chain })
    expect(fresh.data).toMatchObject({ templateVersion: 2, templateSha256: published.data.sha256, status: 'waiting', hashOk: true })
    expect(fresh.data.document).toContain('王阿姨')

    const versions = await adminCall(t, 'GET', '/contract-templates', { token: manager })
    // Newest version first, and just one of them is current.
    expect(versions.data.map((v: { version: number; isCurrent: boolean }) => [v.version, v.isCurrent])).toEqual([
      [2, true],
      [1, false],
    ])
    const old1 = await adminCall(t, 'GET', `/contract-templates/${v1.id}`, { token: chain })
    expect(old1.data).toMatchObject({ version: 1, sha256: v1.sha256 })

    // The newest log row is still the publication, so the contracts made and read since then have
    // added none.
    const audit = await t.db.get<{ action: string; target: string }>('SELECT action, target FROM audit_log ORDER BY id DESC LIMIT 1')
    expect(audit).toEqual({ action: '合同模板.发布', target: `${form.title} 第2版` })
  })

  it('the preview fills the text with sample values and publishes nothing', async () => {
    const count = await t.db.value('SELECT count(*) FROM contract_templates')
    const r = await adminCall(t, 'POST', '/contract-templates/preview', {
      token: manager,
      body: { title: '预览<合同>', clauses: ['第一条'], fields: [{ componentKey: 'fee', componentLabel: '费用' }], storeId: 2 },
    })
    expect(r.code).toBe(200)
    // The title comes out escaped with numeric entities, a field's sample value is its label
    // followed by 示例 in brackets, and the name is that of store 2, which this manager runs.
    for (const part of ['预览&#60;合同&#62;', '（费用示例）', '蓝莓母婴·浦东店', '<li>第一条</li>']) expect(r.data.document).toContain(part)
    // Compared with the count taken before the call, so it holds whatever was published earlier.
    expect(await t.db.value('SELECT count(*) FROM contract_templates')).toBe(count)
  })

  // Each row spoils one part of an otherwise valid form. The keys f0 to f30 make 31 fields, one
  // above the limit of 30.
  it.each([
    ['no title', { title: ' ' }, '请填写合同标题'],
    ['no clause', { clauses: [' '] }, '请填写合同条款'],
    ['a key with a space', { fields: [{ componentKey: 'a b', componentLabel: '甲' }] }, '字段标识须以字母开头'],
    ['a key starting with a digit', { fields: [{ componentKey: '1a', componentLabel: '甲' }] }, '字段标识须以字母开头'],
    [
      'a repeated key (any case)',
      {
        fields: [
          { componentKey: 'fee', componentLabel: '甲' },
          { componentKey: 'Fee', componentLabel: '乙' },
        ],
      },
      '字段标识重复：Fee',
    ],
    ['a field without label', { fields: [{ componentKey: 'fee', componentLabel: '' }] }, '请填写字段 fee 的名称'],
    ['too many fields', { fields: Array.from({ length: 31 }, (_, i) => ({ componentKey: `f${i}`, componentLabel: '甲' })) }, '合同字段最多30个'],
  ])('refuses %s', (_name, more, msg) => {
    // The row's part is spread last and so replaces the valid one. toThrow with a string accepts
    // any message containing it.
    expect(() => checkTemplateForm({ title: '合同', clauses: ['条款'], fields: [], ...more })).toThrow(msg)
  })

  it('orders the fields by their order number, then as given; required unless said otherwise', () => {
    const f = checkTemplateForm({
      title: '合同',
      clauses: ['条款'],
      fields: [
        { componentKey: 'c', componentLabel: '丙', sort: 2 },
        { componentKey: 'a', componentLabel: '甲', sort: 1, required: false },
        { componentKey: 'b', componentLabel: '乙', sort: 2 },
      ],
    })
    // a has sort 1 and comes first; c and b share sort 2 and stay in the order given. The sort
    // number itself is dropped from the result.
    expect(f.fields).toEqual([
      { componentKey: 'a', componentLabel: '甲', required: false },
      { componentKey: 'c', componentLabel: '丙', required: true },
      { componentKey: 'b', componentLabel: '乙', required: true },
    ])
  })
})

describe('contracts of a store', () => {
  it('lists with their state, filtered, and tells a document changed after signing', async () => {
    const signed = await makeContract(2, { ...values, nannyName: '李阿姨' }, true)
    const waiting = await makeContract(2, { ...values, nannyName: '赵阿姨' }, false)
    const all = await adminCall(t, 'GET', '/stores/2/contracts', { token: manager })
    // Newest first. The exact list works because the earlier tests make their contracts in store
    // 1, leaving store 2 with these two.
    expect(all.rows.map((r: { id: number; status: string }) => [r.id, r.status])).toEqual([
      [waiting, 'waiting'],
      [signed, 'signed'],
    ])
    const onlySigned = await adminCall(t, 'GET', '/stores/2/contracts', { token: manager, query: { status: 'signed' } })
    expect(onlySigned.rows.map((r: { id: number }) => r.id)).toEqual([signed])

    const detail = await adminCall(t, 'GET', `/contracts/${signed}`, { token: manager })
    // The signature comes back as the same data URL that was sent for signing.
    expect(detail.data).toMatchObject({ status: 'signed', signedAt: expect.any(String), signature: png, hashOk: true })
    expect(detail.data.actualSha256).toBe(detail.data.documentSha256)

    // Changes the text behind the app's back and leaves the stored hash alone, so the hash worked
    // out on reading no longer agrees with it.
    await t.db.run("UPDATE contracts SET document = replace(document, '李阿姨', '钱阿姨') WHERE id = ?", signed)
    const tampered = await adminCall(t, 'GET', `/contracts/${signed}`, { token: manager })
    expect(tampered.data.hashOk).toBe(false)
    expect(tampered.data.actualSha256).not.toBe(tampered.data.documentSha256)
  })

  it('downloads the signed contract as a PDF holding the signature picture; a waiting one has none', async () => {
    const signed = await makeContract(1, { ...values, nannyName: '孙阿姨' }, true)
    // Injected directly because the answer is a binary file, not the JSON envelope.
    const res = await t.app.inject({ method: 'GET', url: `/admin-api/contracts/${signed}/pdf`, headers: { authentication: chain } })
    expect(res.headers['content-type']).toBe('application/pdf')
    // latin1 turns each byte into one character, so the binary file can be searched with patterns.
    const pdf = res.rawPayload.toString('latin1')
    expect(pdf.startsWith('%PDF-')).toBe(true)
    expect(pdf).toMatch(/\/Subtype \/Image/)
    // An embedded font file must be there, so the Chinese text does not depend on the fonts of the
    // reader's machine.
    expect(pdf).toMatch(/\/FontFile2|\/FontFile/)

    const waiting = await makeContract(1, { ...values, nannyName: '周阿姨' }, false)
    const refused = await adminCall(t, 'GET', `/contracts/${waiting}/pdf`, { token: chain })
    // The refusal arrives as the JSON envelope, which is why adminCall can be used for it.
    expect(refused).toMatchObject({ code: 500, msg: '合同尚未签署，不能下载签署文件' })
  })

  it('reads the stored document back into its parts, unescaped', () => {
    const html =
      '<article><h1>合同&#60;1&#62;</h1><p class="no">编号：1</p><table><tr><th>甲方</th><td>张&#38;三</td></tr></table><ol><li>条款一</li></ol></article>'
    // The blocks follow the order of the document: the paragraph becomes a line, a th and td pair
    // one row, a list item a clause. Entities are decoded, so &#38; is & again.
    expect(documentBlocks(html)).toEqual([
      { kind: 'title', text: '合同<1>' },
      { kind: 'line', text: '编号：1' },
      { kind: 'row', label: '甲方', text: '张&三' },
      { kind: 'clause', text: '条款一' },
    ])
  })
})

// The chain manager runs every store and the template; the store manager (浦东店, store 2) her store's contracts only.
describe.each([
  ['chain manager', () => chain, true],
  ['store manager', () => manager, false],
] as const)('rights of the %s', (_role, who, isChain) => {
  let other: number
  // Runs once for each of the two roles. The contract belongs to store 1, which is outside the
  // store manager's reach.
  beforeAll(async () => {
    other = await makeContract(1, { ...values, nannyName: '吴阿姨' }, false)
  })
  it.each([
    ['read the template', 'GET', '/contract-templates/current', undefined, true],
    ['publish a template', 'POST', '/contract-templates', { title: '合同', clauses: ['条款'], fields: [] }, false],
    ['list her store’s contracts', 'GET', '/stores/2/contracts', undefined, true],
    ['list another store’s contracts', 'GET', '/stores/1/contracts', undefined, false],
    ['read another store’s contract', 'GET', 'other', undefined, false],
  ] as const)('%s', async (_name, method, path, body, storeManagerMay) => {
    // The table is built before beforeAll has made the contract, so its id can only be filled in
    // here.
    const url = path === 'other' ? `/contracts/${other}` : path
    // who is a function for the same reason: when the roles are listed, the tokens are still
    // unset.
    const r = await adminCall(t, method, url, { token: who(), body })
    // The chain manager gets 200 on all five rows; the store manager gets it for reading the
    // template and listing store 2, and 500 for the other three. The chain manager's publishing
    // row really does add a version.
    expect(r.code).toBe(isChain || storeManagerMay ? 200 : 500)
  })
})
