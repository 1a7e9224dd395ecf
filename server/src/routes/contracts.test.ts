/*
 * Follows a contract from its template fields through the signing request to the page where the
 * customer signs. The staff side calls the API with a token and a store; the customer side has
 * only the link, whose last part finds the row in contracts. One app and database serve all cases,
 * so most make a customer of their own, and whatever a case changes for everybody must be put back
 * or do no harm later. The rules of checkSigning and linkOrigin are also tried directly, without
 * the server.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { SIGNATURE, padPng } from '../../test/signaturePad.js'
import { insertCustomer } from '../domains/customers.js'
import { checkSigning, linkOrigin } from '../domains/contracts.js'

/**
 * The columns the cases read. The hash, time and picture of the signature are nullable because a
 * contract exists before it is signed.
 */
interface ContractRow {
  status: string
  document: string
  document_sha256: string
  signed_sha256: string | null
  signed_at: string | null
  signature_png: Buffer | null
  flow_start: string
  flow_end: string
  store_id: number
}

let t: TestApp
let token: string
/**
 * One value for each of the three required keys of the seeded template; leaving one out makes the
 * request fail.
 */
const fields = { serviceAddress: '上海市静安区南京西路1号', serviceContent: '月嫂26天', serviceFee: '16800' }
/**
 * Each call adds a new customer, since a second contract for the same one cancels the first while
 * it waits. The angle brackets in the name test the escaping in the document. The identity card is
 * set by a separate update, so a case can leave it unregistered.
 */
const customer = async (storeId = 1, idCard = '11010519491231002X') => {
  const id = await insertCustomer(t.db, storeId, { customerType: '101', name: '签约<客户>', phone: '13900002222', address: '' })
  await t.db.run('UPDATE customers SET id_card = ? WHERE id = ?', idCard, id)
  return id
}
/**
 * Overrides replace whole top-level fields: passing simpleFormFields drops all the default values,
 * which is how a key goes missing. The name here has no angle brackets, so finding them escaped in
 * the document shows that the stored name was used.
 */
const body = (customerId: number, more: Record<string, unknown> = {}) => ({
  simpleFormFields: fields,
  name: '签约客户',
  mobile: '13900002222',
  idNumber: '11010519491231002X',
  customerId,
  flowStartTime: '2026-12-23',
  flowEndTime: '2027-01-18',
  ...more,
})
const sign = (b: unknown, storeId = 1) => t.post('/app/signatureflow/signature', b, { token, storeId })
/**
 * The link ends in /s/ and the token, so the second half of the split is the sign_token column.
 */
const tokenOf = (shortUrl: string) => shortUrl.split('/s/')[1]
const contract = async (tk: string) => (await t.db.get('SELECT * FROM contracts WHERE sign_token = ?', tk)) as ContractRow

const png = SIGNATURE
/**
 * Sent without a login or store, because the link is all the customer has.
 */
const signPage = (tk: string, payload: unknown) =>
  t.app
    .inject({ method: 'POST', url: `/s/${tk}/sign`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) })
    .then((r) => r.json())

beforeAll(async () => {
  t = await testApp() // the clock stands at 2026-12-23 10:00 Shanghai time
  token = await t.login('13800000001')
})
afterAll(async () => {
  await t.close()
})

describe('template fields', () => {
  it('answers the bare array of the current template', async () => {
    const res = await t.get('/app/signatureflow/componenlist', { token, storeId: 1 })
    // The reply itself is the array, not an envelope with the array under data.
    expect(res).toEqual([
      { componentKey: 'serviceAddress', componentLabel: '服务地址', required: true },
      { componentKey: 'serviceContent', componentLabel: '服务内容', required: true },
      { componentKey: 'serviceFee', componentLabel: '服务费用（元）', required: true },
    ])
  })

  it('answers an envelope with code 500 when there is no template', async () => {
    // The database is shared, so the template must become current again even when the assertion
    // fails; otherwise every later signing would be refused.
    await t.db.run('UPDATE contract_templates SET is_current = 0')
    try {
      expect(await t.get('/app/signatureflow/componenlist', { token, storeId: 1 })).toEqual({ code: 500, msg: '暂无合同模板' })
    } finally {
      await t.db.run('UPDATE contract_templates SET is_current = 1 WHERE id = 1')
    }
  })
})

describe('checks of a signing request', () => {
  // Neither entry says whether it is required, and a missing value is still refused: a field is
  // optional only when it says required: false.
  const tpl = [
    { componentKey: 'a', componentLabel: '甲' },
    { componentKey: 'b', componentLabel: '乙' },
  ]
  // A valid request at its limits: the contract starts today and ends the same day. Each case
  // below spoils one part of it.
  const ok = { simpleFormFields: { a: '1', b: '2' }, flowStartTime: '2026-12-23', flowEndTime: '2026-12-23' }
  it.each([
    ['a missing key', { simpleFormFields: { a: '1' } }, '请填写乙'],
    ['a key of only spaces', { simpleFormFields: { a: '1', b: '  ' } }, '请填写乙'],
    ['a leftover key in place of a template key', { simpleFormFields: { a: '1', old: 'x' } }, '请填写乙'],
    ['no period', { flowStartTime: '', flowEndTime: '' }, '请选择合同日期'],
    ['a day that does not exist', { flowEndTime: '2027-02-30' }, '请选择合同日期'],
    ['a start before today', { flowStartTime: '2026-12-22' }, '合同开始日期不能早于今天'],
    ['an end before the start', { flowStartTime: '2026-12-25', flowEndTime: '2026-12-24' }, '合同结束日期不能早于开始日期'],
  ])('refuses %s', (_name, more, msg) => {
    // The call is wrapped in a function so that expect can catch the refusal, and the last
    // argument fixes today, so no clock is involved.
    expect(() => checkSigning({ ...ok, ...more }, tpl, '2026-12-23')).toThrow(msg)
  })

  it("keeps only the template's keys, trimmed", () => {
    expect(checkSigning({ ...ok, simpleFormFields: { a: ' 1 ', b: '2', old: 'x' } }, tpl, '2026-12-23').values).toEqual({ a: '1', b: '2' })
  })

  it('lets an optional field stay empty', () => {
    const optional = [tpl[0], { ...tpl[1], required: false }]
    expect(checkSigning({ ...ok, simpleFormFields: { a: '1', b: ' ' } }, optional, '2026-12-23').values).toEqual({ a: '1', b: '' })
  })
})

describe('signature', () => {
  it('generates the document, keeps its hash, and starts a flow whose link the detail carries', async () => {
    const c = await customer()
    const res = await sign(body(c))
    expect(res).toMatchObject({ code: 200, msg: '已生成合同文件' })
    // The port is optional in the pattern; the token is 22 characters that need no escaping in a
    // URL.
    expect(res.data.shortUrl).toMatch(/^http:\/\/localhost(:\d+)?\/s\/[\w-]{22}$/)
    const row = await contract(tokenOf(res.data.shortUrl))
    // The hash is worked out again from the stored text, so the check does not depend on the
    // server's own calculation.
    expect(row.document_sha256).toBe(crypto.createHash('sha256').update(row.document).digest('hex'))
    expect(row).toMatchObject({ status: 'waiting', flow_start: '2026-12-23', flow_end: '2027-01-18', store_id: 1 })
    // The customer's data, escaped, the store, the period and the template's values.
    for (const part of ['签约&#60;客户&#62;', '11010519491231002X', '蓝莓母婴·静安店', '2026-12-23 至 2027-01-18', '月嫂26天', '16800']) {
      expect(row.document).toContain(part)
    }
    const detail = await t.get(`/app/customer/${c}`, { token, storeId: 1 })
    expect(detail.data.signatureFlow).toMatchObject({ status: 'waiting', shortUrl: res.data.shortUrl })
  })

  // The bodies are functions because this table is built while the tests are collected, before
  // beforeAll has opened the database that customer() needs.
  it.each([
    ["another store's customer", async () => body(await customer(2)), '客户不存在'],
    ['a missing template key', async () => body(await customer(), { simpleFormFields: { serviceAddress: 'x', serviceContent: 'y' } }), '请填写服务费用（元）'],
    ['a customer without identity card', async () => body(await customer(1, '')), '客户身份证号未登记'],
    ['a period before today', async () => body(await customer(), { flowStartTime: '2026-12-01' }), '合同开始日期不能早于今天'],
  ])('refuses %s and makes no contract', async (_name, make, msg) => {
    // Contracts of earlier cases are still in the table, so the count is compared with its value
    // before the request instead of with 0.
    const before = await t.db.value('SELECT count(*) FROM contracts')
    expect(await sign(await make())).toMatchObject({ code: 500, msg })
    expect(await t.db.value('SELECT count(*) FROM contracts')).toBe(before)
  })

  it('a newer contract cancels the waiting one, whose link then signs nothing', async () => {
    const c = await customer()
    const first = tokenOf((await sign(body(c))).data.shortUrl)
    const second = tokenOf((await sign(body(c))).data.shortUrl)
    expect((await contract(first)).status).toBe('cancelled')
    // Hash and picture are both valid here, which leaves the cancelled status as the only ground
    // for refusal.
    expect(await signPage(first, { documentHash: (await contract(first)).document_sha256, signature: png })).toMatchObject({
      code: 500,
      msg: '该签署链接已失效',
    })
    expect((await contract(second)).status).toBe('waiting')
  })

  it('keeps a signed contract listed, first, when a newer one starts; the newest is the one the link shares', async () => {
    const c = await customer()
    // Each contract that should be listed gets its own end date, so the checks can tell it from
    // the others.
    const signed = tokenOf((await sign(body(c, { flowEndTime: '2027-01-10' }))).data.shortUrl)
    expect((await signPage(signed, { documentHash: (await contract(signed)).document_sha256, signature: png })).code).toBe(200)
    // This one waits only until the next request cancels it, and it must then be absent from the
    // list.
    const replaced = tokenOf((await sign(body(c))).data.shortUrl)
    const newest = (await sign(body(c, { flowEndTime: '2027-02-01' }))).data.shortUrl
    // Both detail routes have to give the same contracts in the same order.
    for (const detail of [await t.get(`/app/customer/${c}`, { token, storeId: 1 }), await t.post('/app/appCustomer/view', { id: c }, { token, storeId: 1 })]) {
      expect(detail.data.contracts.map((f: { shortUrl: string }) => tokenOf(f.shortUrl))).toEqual([signed, tokenOf(newest)])
      expect(detail.data.contracts[0]).toMatchObject({ status: 'signed', flowStart: '2026-12-23', flowEnd: '2027-01-10' })
      expect(detail.data.contracts[0].documentUrl).toMatch(new RegExp(`/s/${signed}/view$`))
      expect(detail.data.signatureFlow).toMatchObject({ status: 'waiting', shortUrl: newest })
    }
    expect((await contract(replaced)).status).toBe('cancelled')
  })
})

describe('signing links', () => {
  const local = ['localhost', '127.0.0.1', '[::1]']
  // The columns are the public URL, the allowed hosts, the protocol, the host of the request and
  // the expected origin. A public URL wins over any host and loses its trailing slash. Hosts are
  // compared without port or case but kept as sent, and only a whole name matches:
  // localhost.evil.example is not localhost. The fallback is plain http on the configured port,
  // even for an https request.
  it.each([
    [undefined, local, 'http', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    [undefined, local, 'http', '[::1]:8080', 'http://[::1]:8080'],
    ['', ['app.example.cn'], 'https', 'APP.example.cn', 'https://APP.example.cn'],
    ['https://lanmei.example.cn/', local, 'http', '127.0.0.1:8080', 'https://lanmei.example.cn'],
    ['https://lanmei.example.cn/', local, 'http', 'evil.example', 'https://lanmei.example.cn'],
    // A forged Host reaches no link: the server's local address instead.
    [undefined, local, 'http', 'evil.example', 'http://localhost:8080'],
    [undefined, local, 'https', 'evil.example:443', 'http://localhost:8080'],
    [undefined, local, 'http', 'localhost.evil.example', 'http://localhost:8080'],
    [undefined, ['app.example.cn'], 'https', 'app.example.cn.evil.example', 'http://localhost:8080'],
  ])('are built on PUBLIC_URL %j, else on the request when its host is one of %j (%s://%s)', (publicUrl, allowedHosts, protocol, host, origin) => {
    expect(linkOrigin({ publicUrl, allowedHosts, port: 8080 }, protocol, host)).toBe(origin)
  })
})

describe('signing page', () => {
  const started = async () => tokenOf((await sign(body(await customer()))).data.shortUrl)

  it('shows the document and the canvas, signs once, then shows the signature and "已签署"', async () => {
    const tk = await started()
    const page = await t.app.inject({ url: `/s/${tk}` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'nonce-")
    expect(page.body).toContain('<canvas id="pad"')
    expect(page.body).toContain('确认签署')
    // The page holds the stored document unchanged, so what the customer reads is the text the
    // hash was taken from.
    expect(page.body).toContain((await contract(tk)).document)

    // Moved on five and a half hours, so the signing time can be told from the time of creation.
    // The clock is not set back, which does no harm: it is still 23 December, and later contracts
    // may start that day.
    t.clock.now = Date.parse('2026-12-23T15:30:00+08:00')
    const hash = (await contract(tk)).document_sha256
    expect(await signPage(tk, { documentHash: hash, signature: png })).toMatchObject({ code: 200, data: { signedAt: '2026-12-23 15:30:00' } })
    const row = await contract(tk)
    expect(row).toMatchObject({ status: 'signed', signed_at: '2026-12-23 15:30:00', signed_sha256: hash })
    // The part after the comma of the data URL is the picture; it must be stored byte for byte.
    expect(Buffer.from(row.signature_png!).equals(Buffer.from(png.split(',')[1], 'base64'))).toBe(true)

    // The same valid request again: only the status has changed, and that is enough to refuse it.
    expect(await signPage(tk, { documentHash: hash, signature: png })).toMatchObject({ code: 500, msg: '合同已签署，不能重复签署' })
    const view = await t.app.inject({ url: `/s/${tk}/view` })
    expect(view.body).toContain('已签署')
    expect(view.body).toContain('2026-12-23 15:30:00')
    expect(view.body).not.toContain('<canvas')
    const picture = await t.app.inject({ url: `/s/${tk}/signature.png` })
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('refuses a tampered document, and a hash other than the one shown', async () => {
    const tk = await started()
    const hash = (await contract(tk)).document_sha256
    // Right in length but not the hash of this document, as if the customer had been shown another
    // text.
    expect(await signPage(tk, { documentHash: '0'.repeat(64), signature: png })).toMatchObject({ code: 500, msg: '合同文件已被篡改，不能签署' })
    // Changes the fee in the document and leaves the stored hash alone. The customer's hash still
    // equals the stored one, so only hashing the text again reveals the change.
    await t.db.run("UPDATE contracts SET document = replace(document, '16800', '1680') WHERE sign_token = ?", tk)
    expect(await signPage(tk, { documentHash: hash, signature: png })).toMatchObject({ code: 500, msg: '合同文件已被篡改，不能签署' })
    // A refused attempt does not use up the link.
    expect((await contract(tk)).status).toBe('waiting')
  })

  // Pads with 0 or 30 as third argument are refused here and one with 400 is accepted further
  // down, so the least amount of ink lies between. Too much is wrong as well: a pad filled with
  // black is no signature.
  it.each([
    ['no picture', ''],
    ['a picture that is not a PNG', 'data:image/png;base64,' + Buffer.from('<svg/>'.repeat(20)).toString('base64')],
    ['another kind of address', 'javascript:alert(1)'],
    ['a blank pad', padPng(600, 180, 0)],
    ['a pad painted white', padPng(600, 180, 0, [255, 255, 255, 255])],
    ['a dot', padPng(600, 180, 30)],
    ['a pad painted over', padPng(600, 180, 0, [0, 0, 0, 255])],
    [
      'a picture whose header claims a giant size',
      (() => {
        // Bytes 16 to 19 of a PNG hold its width, after the 8-byte signature and the length and
        // type of the first chunk. The header now claims 100 000 pixels while the data are still
        // those of a picture 600 wide.
        const b = Buffer.from(padPng(600, 180, 900).split(',')[1], 'base64')
        b.writeUInt32BE(100_000, 16)
        return 'data:image/png;base64,' + b.toString('base64')
      })(),
    ],
  ])('refuses %s as signature', async (_name, signature) => {
    const tk = await started()
    expect((await signPage(tk, { documentHash: (await contract(tk)).document_sha256, signature })).code).toBe(500)
    expect((await contract(tk)).status).toBe('waiting')
  })

  it('takes a light signature on a white pad, as long as it has ink', async () => {
    const tk = await started()
    // The background is opaque white, so ink cannot be recognised by opacity alone; the colour has
    // to count.
    const res = await signPage(tk, { documentHash: (await contract(tk)).document_sha256, signature: padPng(900, 540, 400, [255, 255, 255, 255]) })
    expect(res.code).toBe(200)
  })

  // The first token has the wrong length, the others have the right form but belong to no
  // contract; all get the same 404 page.
  it.each(['/s/nope', '/s/AAAAAAAAAAAAAAAAAAAAAA', '/s/AAAAAAAAAAAAAAAAAAAAAA/view'])('answers 404 for an unknown link %s', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('签署链接无效')
  })
})
