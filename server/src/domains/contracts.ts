/**
 * Contracts: the current template's fields, the checks of a signing request, the generated document
 * (kept with its SHA-256) and the signing flow its link opens.
 */
import crypto from 'node:crypto'
import { PNG } from 'pngjs'
import { dateTime, today } from './values.js'
import type { SignatureFlow } from '../../../wire/types.js'
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'

export interface TemplateField {
  componentKey: string
  componentLabel: string
  /** False: the entry may leave it empty. */
  required?: boolean
}

export interface Template {
  id: number
  version: number
  title: string
  clauses: string[]
  fields: TemplateField[]
}

/** A version of the template by id, or the current one. */
export async function templateOf(db: Sql, id?: number): Promise<Template | undefined> {
  const t = await db.get<{ id: number; version: number; title: string; clauses: string }>(
    `SELECT id, version, title, clauses FROM contract_templates WHERE ${id === undefined ? 'is_current = 1' : 'id = ?'}`,
    ...(id === undefined ? [] : [id]),
  )
  if (!t) return undefined
  const fields = await db.all<{ componentKey: string; componentLabel: string; required: number }>(
    'SELECT component_key AS "componentKey", component_label AS "componentLabel", required FROM contract_template_fields WHERE template_id = ? ORDER BY sort, component_key',
    t.id,
  )
  return {
    id: Number(t.id),
    version: Number(t.version),
    title: t.title,
    clauses: JSON.parse(t.clauses) as string[],
    fields: fields.map((f) => ({ componentKey: f.componentKey, componentLabel: f.componentLabel, required: Number(f.required) === 1 })),
  }
}

export const currentTemplate = (db: Sql) => templateOf(db)

/** The fingerprint of a template version: its title, clauses and fields in order. */
export const templateHash = (t: Pick<Template, 'title' | 'clauses' | 'fields'>): string =>
  sha256(JSON.stringify([t.title, t.clauses, t.fields.map((f) => [f.componentKey, f.componentLabel, f.required !== false])]))

export interface SignatureBody {
  simpleFormFields?: Record<string, unknown>
  customerId?: unknown
  flowStartTime?: unknown
  flowEndTime?: unknown
}

const DATE = /^\d{4}-\d{2}-\d{2}$/
const isDay = (v: unknown): v is string => typeof v === 'string' && DATE.test(v) && new Date(`${v}T00:00:00Z`).toISOString().slice(0, 10) === v

/**
 * The template's values and the period of a request, or the first refusal: every key of the template
 * that is required filled (spaces alone are empty), the period a real one, not before today, the end not before the start.
 * Keys the template does not have are left out.
 */
export function checkSigning(body: SignatureBody, fields: TemplateField[], todayText: string) {
  const given = body.simpleFormFields && typeof body.simpleFormFields === 'object' ? body.simpleFormFields : {}
  const values: Record<string, string> = {}
  for (const f of fields) {
    const v = Object.hasOwn(given, f.componentKey) ? given[f.componentKey] : undefined
    const s = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
    if (!s && f.required !== false) throw new Refusal(`请填写${f.componentLabel}`)
    if (s.length > 500) throw new Refusal(`${f.componentLabel}过长`)
    values[f.componentKey] = s
  }
  const { flowStartTime: start, flowEndTime: end } = body
  if (!isDay(start) || !isDay(end)) throw new Refusal('请选择合同日期')
  if (start < todayText) throw new Refusal('合同开始日期不能早于今天')
  if (end < start) throw new Refusal('合同结束日期不能早于开始日期')
  return { values, start, end }
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export interface DocumentData {
  contractNo: string
  title: string
  storeName: string
  customer: { name: string; phone: string; idCard: string }
  fields: { label: string; value: string }[]
  clauses: string[]
  start: string
  end: string
  createdAt: string
}

/** The contract document: a self-contained HTML fragment in which every value is escaped text. */
export function renderDocument(d: DocumentData): string {
  const row = (label: string, value: string) => `<tr><th>${esc(label)}</th><td>${esc(value)}</td></tr>`
  return [
    '<article class="contract">',
    `<h1>${esc(d.title)}</h1>`,
    `<p class="no">合同编号：${esc(d.contractNo)}</p>`,
    '<table>',
    row('甲方（客户）', d.customer.name),
    row('身份证号', d.customer.idCard),
    row('联系电话', d.customer.phone),
    row('乙方（服务机构）', d.storeName),
    row('合同期限', `${d.start} 至 ${d.end}`),
    ...d.fields.map((f) => row(f.label, f.value)),
    '</table>',
    '<ol>',
    ...d.clauses.map((c) => `<li>${esc(c)}</li>`),
    '</ol>',
    `<p class="made">生成时间：${esc(d.createdAt)}</p>`,
    '</article>',
  ].join('\n')
}

export const sha256 = (text: string | Buffer): string => crypto.createHash('sha256').update(text).digest('hex')

/**
 * Generates the customer's contract from the current template and starts its signing flow; an
 * earlier contract still waiting for her signature is cancelled, so only the newest link signs.
 */
export async function startSigning(db: Sql, actor: { storeId: number; userId: number; now: number }, body: SignatureBody) {
  const template = await currentTemplate(db)
  if (!template) throw new Refusal('暂无合同模板')
  const id = Number(body.customerId)
  const customer =
    Number.isInteger(id) && id > 0
      ? await db.get<{ id: number; name: string; phone: string; idCard: string }>(
          'SELECT id, name, phone, id_card AS "idCard" FROM customers WHERE id = ? AND store_id = ?',
          id,
          actor.storeId,
        )
      : undefined
  if (!customer) throw new Refusal('客户不存在')
  if (!customer.idCard) throw new Refusal('客户身份证号未登记')
  const { values, start, end } = checkSigning(body, template.fields, today(actor.now))
  const store = (await db.value('SELECT name FROM stores WHERE id = ?', actor.storeId)) as string
  const token = crypto.randomBytes(16).toString('base64url')
  const createdAt = dateTime(actor.now)
  return db.tx(async (db) => {
    await db.run("UPDATE contracts SET status = 'cancelled' WHERE customer_id = ? AND status = 'waiting'", customer.id)
    const seq = ((await db.value('SELECT count(*) FROM contracts')) as number) + 1
    const contractNo = `${createdAt.slice(0, 10).replace(/-/g, '')}${String(seq).padStart(4, '0')}`
    const document = renderDocument({
      contractNo,
      title: template.title,
      storeName: store,
      customer,
      fields: template.fields.map((f) => ({ label: f.componentLabel, value: values[f.componentKey] })),
      clauses: template.clauses,
      start,
      end,
      createdAt,
    })
    const { id: contractId } = (await db.get<{ id: number }>(
      `INSERT INTO contracts (store_id, customer_id, template_id, created_by, created_at, flow_start, flow_end, fields, document, document_sha256, sign_token, template_sha256)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      actor.storeId,
      customer.id,
      template.id,
      actor.userId,
      createdAt,
      start,
      end,
      JSON.stringify(values),
      document,
      sha256(document),
      token,
      templateHash(template),
    ))!
    return { contractId, token }
  })
}

export const signPath = (token: string) => `/s/${token}`
export const documentPath = (token: string) => `/s/${token}/view`

export interface LinkSettings {
  publicUrl?: string
  /** Host names a request may name for links built on it, when no public address is configured. */
  allowedHosts: readonly string[]
  port: number
}

/** The host name of a Host header, without its port ("[::1]" for an IPv6 address), lower case. */
const hostName = (host: string) => (host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]).toLowerCase()

/**
 * The origin links are built on: the configured public address, else the one the request came to
 * when its host is an allowed one. A forged Host never reaches a link: it gets this server's local
 * address, which points nowhere else.
 */
export function linkOrigin(s: LinkSettings, protocol: string, host: string): string {
  if (s.publicUrl) return s.publicUrl.replace(/\/+$/, '')
  if (s.allowedHosts.includes(hostName(host))) return `${protocol}://${host}`
  return `http://localhost:${s.port}`
}

/**
 * Every contract of a customer that still counts (a replaced one does not): the signed ones first,
 * newest first, then the one waiting for her signature.
 */
export async function contractsOf(db: Sql, customerId: number, origin: string): Promise<SignatureFlow[]> {
  const rows = await db.all<{ id: number; token: string; status: SignatureFlow['status']; signedAt: string | null; flowStart: string; flowEnd: string }>(
    `SELECT id, sign_token AS token, status, signed_at AS "signedAt", flow_start AS "flowStart", flow_end AS "flowEnd" FROM contracts
      WHERE customer_id = ? AND status <> 'cancelled' ORDER BY CASE WHEN status = 'signed' THEN 0 ELSE 1 END, id DESC`,
    customerId,
  )
  return rows.map((c) => ({
    id: c.id,
    status: c.status,
    signedAt: c.signedAt,
    flowStart: c.flowStart,
    flowEnd: c.flowEnd,
    shortUrl: origin + signPath(c.token),
    documentUrl: origin + documentPath(c.token),
  }))
}

/** Her contracts as the customer detail reads them: the newest (the one its link shares) and all of them. */
export async function customerContracts(
  db: Sql,
  customerId: number,
  origin: string,
): Promise<{ signatureFlow: SignatureFlow | null; contracts: SignatureFlow[] }> {
  const contracts = await contractsOf(db, customerId, origin)
  const newest = contracts.reduce<SignatureFlow | null>((a, c) => (!a || c.id > a.id ? c : a), null)
  return { signatureFlow: newest, contracts }
}

export interface StoredContract {
  id: number
  status: 'waiting' | 'signed' | 'cancelled'
  document: string
  documentSha256: string
  signedAt: string | null
  signedSha256: string | null
  signaturePng: Buffer | null
}

const TOKEN = /^[A-Za-z0-9_-]{16,64}$/

export async function contractByToken(db: Sql, token: string): Promise<StoredContract | undefined> {
  if (!TOKEN.test(token)) return undefined
  return db.get<StoredContract>(
    `SELECT id, status, document, document_sha256 AS "documentSha256", signed_at AS "signedAt", signed_sha256 AS "signedSha256",
            signature_png AS "signaturePng" FROM contracts WHERE sign_token = ?`,
    token,
  )
}

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const MAX_SIGNATURE = 512 * 1024
/** A signing pad is a strip of the screen; a larger picture is refused before it is decoded. */
const MAX_SIDE = 4096
const MAX_PIXELS = 4_000_000
/** The least ink of a signature: a short name written at the pad's finest line, not a dot or a tap. */
export const MIN_INK_PIXELS = 300
/** A picture inked over more than this share is no signature (a filled or photographed area). */
const MAX_INK_SHARE = 0.5

/**
 * Pixels of ink: opaque enough and darker than the pad's white, so a blank pad (transparent or
 * white) has none, whatever its size.
 */
export function inkPixels(png: PNG): number {
  let ink = 0
  const d = png.data
  for (let i = 0; i < d.length; i += 4) {
    if (d[i + 3] >= 96 && Math.min(d[i], d[i + 1], d[i + 2]) < 200) ink++
  }
  return ink
}

/** A PNG picture with ink on it from a "data:image/png;base64," address, or a refusal. */
export function signaturePicture(dataUrl: unknown): Buffer {
  const prefix = 'data:image/png;base64,'
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(prefix)) throw new Refusal('请先签名')
  const png = Buffer.from(dataUrl.slice(prefix.length), 'base64')
  if (png.length < 67 || png.length > MAX_SIGNATURE || !png.subarray(0, 8).equals(PNG_MAGIC)) throw new Refusal('签名图片无效')
  // The size stands in the header chunk, which comes first: read before anything is inflated.
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  if (png.toString('latin1', 12, 16) !== 'IHDR' || !width || !height || width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) {
    throw new Refusal('签名图片无效')
  }
  let picture: PNG
  try {
    picture = PNG.sync.read(png)
  } catch {
    throw new Refusal('签名图片无效')
  }
  const ink = inkPixels(picture)
  if (ink < MIN_INK_PIXELS) throw new Refusal('请先签名')
  if (ink > picture.width * picture.height * MAX_INK_SHARE) throw new Refusal('签名图片无效')
  return png
}

/**
 * Signs the contract of a link: the document must still hash to what was kept, and be the one the
 * signer was shown; the contract turns signed once, under the write lock, so a second signature
 * (also a racing one) is refused.
 */
export async function signContract(db: Sql, token: string, shownHash: unknown, signature: unknown, now: number): Promise<{ signedAt: string }> {
  const png = signaturePicture(signature)
  return db.tx(async (db) => {
    const c = await contractByToken(db, token)
    if (!c) throw new Refusal('签署链接无效')
    if (c.status === 'signed') throw new Refusal('合同已签署，不能重复签署')
    if (c.status === 'cancelled') throw new Refusal('该签署链接已失效')
    const actual = sha256(c.document)
    if (actual !== c.documentSha256 || shownHash !== c.documentSha256) throw new Refusal('合同文件已被篡改，不能签署')
    const signedAt = dateTime(now)
    const done = await db.run(
      "UPDATE contracts SET status = 'signed', signed_at = ?, signature_png = ?, signed_sha256 = ? WHERE id = ? AND status = 'waiting'",
      signedAt,
      png,
      actual,
      c.id,
    )
    if (done !== 1) throw new Refusal('合同已签署，不能重复签署')
    return { signedAt }
  })
}
