/**
 * The contract template as the console keeps it (versions, each published once and never edited, a
 * preview with sample values) and the stores' contracts with the check of their stored hash.
 */
import type { ContractDetail as ContractView, ContractRow, ContractStatus, TemplateVersionRow } from '../../../wire/adminContent.js'
import type { Sql } from '../db.js'
import { containsPattern, containsSql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Page } from '../schemas.js'
import { recordChange } from './audit.js'
import type { ConsoleUser } from './chain.js'
import { renderDocument, sha256, templateHash, templateOf, type Template, type TemplateField } from './contracts.js'
import { dateTime } from './values.js'

export interface TemplateForm {
  title: string
  clauses: string[]
  fields: TemplateField[]
}

const KEY = /^[A-Za-z][A-Za-z0-9_]{0,39}$/
export const MAX_FIELDS = 30
const MAX_CLAUSES = 60

interface FieldInput {
  componentKey?: unknown
  componentLabel?: unknown
  required?: unknown
  sort?: unknown
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/**
 * A template to publish, or the first refusal: a title, at least one clause, fields with a unique key
 * (letters, digits, underscore; it names the value in every contract) and a label, in the order given.
 */
export function checkTemplateForm(b: { title?: unknown; clauses?: unknown; fields?: unknown }): TemplateForm {
  const title = str(b.title)
  if (!title) throw new Refusal('请填写合同标题')
  if (title.length > 50) throw new Refusal('合同标题最多50字')
  const clauses = (Array.isArray(b.clauses) ? b.clauses : []).map(str).filter(Boolean)
  if (!clauses.length) throw new Refusal('请填写合同条款')
  if (clauses.length > MAX_CLAUSES) throw new Refusal(`合同条款最多${MAX_CLAUSES}条`)
  if (clauses.some((c) => c.length > 1000)) throw new Refusal('每条合同条款最多1000字')
  const given = (Array.isArray(b.fields) ? b.fields : []) as FieldInput[]
  if (given.length > MAX_FIELDS) throw new Refusal(`合同字段最多${MAX_FIELDS}个`)
  const seen = new Set<string>()
  const fields = given
    .map((f, i) => ({ f, i, sort: typeof f?.sort === 'number' && Number.isFinite(f.sort) ? f.sort : i }))
    .sort((a, b) => a.sort - b.sort || a.i - b.i)
    .map(({ f }) => {
      const key = str(f?.componentKey)
      const label = str(f?.componentLabel)
      if (!KEY.test(key)) throw new Refusal('字段标识须以字母开头，只含字母、数字和下划线，最多40位')
      if (seen.has(key.toLowerCase())) throw new Refusal(`字段标识重复：${key}`)
      seen.add(key.toLowerCase())
      if (!label) throw new Refusal(`请填写字段 ${key} 的名称`)
      if (label.length > 30) throw new Refusal('字段名称最多30字')
      return { componentKey: key, componentLabel: label, required: f?.required !== false }
    })
  return { title, clauses, fields }
}

/** The document a contract of this template would be, filled with sample values. */
export function previewDocument(f: TemplateForm, storeName: string, now: number): string {
  const created = dateTime(now)
  return renderDocument({
    contractNo: `${created.slice(0, 10).replace(/-/g, '')}0000`,
    title: f.title,
    storeName,
    customer: { name: '张示例', phone: '13800000000', idCard: '110101199001011237' },
    fields: f.fields.map((x) => ({ label: x.componentLabel, value: `（${x.componentLabel}示例）` })),
    clauses: f.clauses,
    start: created.slice(0, 10),
    end: created.slice(0, 10),
    createdAt: created,
  })
}

export async function templateVersions(db: Sql): Promise<TemplateVersionRow[]> {
  const rows = await db.all<TemplateVersionRow>(
    `SELECT t.id, t.version, t.title, t.created_at AS "createdAt", COALESCE(u.nick_name, '') AS "createdBy", t.is_current AS "isCurrent",
            (SELECT count(*) FROM contract_template_fields f WHERE f.template_id = t.id) AS "fieldCount",
            (SELECT count(*) FROM contracts c WHERE c.template_id = t.id) AS "contractCount"
       FROM contract_templates t LEFT JOIN users u ON u.id = t.created_by ORDER BY t.version DESC`,
  )
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    version: Number(r.version),
    isCurrent: Number(r.isCurrent) === 1,
    fieldCount: Number(r.fieldCount),
    contractCount: Number(r.contractCount),
  }))
}

/** A version with its fingerprint. */
export async function templateVersion(db: Sql, id?: number): Promise<Template & { sha256: string }> {
  const t = await templateOf(db, id)
  if (!t) throw new Refusal('合同模板不存在')
  return { ...t, sha256: templateHash(t) }
}

/**
 * Publishes the form as the next version and makes it current (chain managers only). Earlier versions
 * stay as they were: the contracts made from them keep their template, text and hash.
 */
export async function publishTemplate(db: Sql, by: ConsoleUser, f: TemplateForm, now: number): Promise<Template & { sha256: string }> {
  if (!by.chain) throw new Refusal('只有连锁管理员可以修改合同模板')
  return db.tx(async (t) => {
    const before = await templateOf(t)
    const version = Number((await t.value('SELECT COALESCE(max(version), 0) FROM contract_templates')) ?? 0) + 1
    await t.run('UPDATE contract_templates SET is_current = 0 WHERE is_current = 1')
    const { id } = (await t.get<{ id: number }>(
      'INSERT INTO contract_templates (title, clauses, is_current, version, created_at, created_by) VALUES (?, ?, 1, ?, ?, ?) RETURNING id',
      f.title,
      JSON.stringify(f.clauses),
      version,
      dateTime(now),
      by.userId,
    ))!
    for (const [i, x] of f.fields.entries()) {
      await t.run(
        'INSERT INTO contract_template_fields (template_id, component_key, component_label, sort, required) VALUES (?, ?, ?, ?, ?)',
        id,
        x.componentKey,
        x.componentLabel,
        i + 1,
        x.required === false ? 0 : 1,
      )
    }
    const after = await templateVersion(t, Number(id))
    await recordChange(t, { userId: by.userId, action: '合同模板.发布', target: `${f.title} 第${version}版`, before: before ?? null, after, now })
    return after
  })
}

export type { ContractRow, ContractStatus, TemplateVersionRow }

export interface ContractQuery {
  storeId: number
  keyword?: string
  status?: ContractStatus
  order: 'asc' | 'desc'
}

const rowColumns = `c.id, c.store_id AS "storeId", s.name AS "storeName", cu.name AS "customerName", cu.phone AS "customerPhone", c.status,
  c.created_at AS "createdAt", c.signed_at AS "signedAt", c.flow_start AS "flowStart", c.flow_end AS "flowEnd", t.version AS "templateVersion",
  COALESCE(u.nick_name, '') AS "createdBy"`
const rowFrom = `FROM contracts c JOIN stores s ON s.id = c.store_id JOIN customers cu ON cu.id = c.customer_id
  JOIN contract_templates t ON t.id = c.template_id LEFT JOIN users u ON u.id = c.created_by`

const fixRow = <R extends ContractRow>(r: R): R => ({ ...r, id: Number(r.id), storeId: Number(r.storeId), templateVersion: Number(r.templateVersion) })

/** A store's contracts, newest first, searched by the customer's name or phone or the contract number. */
export async function listContracts(db: Sql, by: ConsoleUser, q: ContractQuery, page: Page): Promise<{ rows: ContractRow[]; total: number }> {
  if (!by.storeIds.includes(q.storeId)) throw new Refusal('无权管理该门店')
  const params: Record<string, unknown> = { store: q.storeId }
  const where = ['c.store_id = @store']
  if (q.keyword?.trim()) {
    params.k = containsPattern(q.keyword.trim())
    where.push(`(${['cu.name', 'cu.phone', 'c.document'].map((c) => containsSql(c, '@k')).join(' OR ')})`)
  }
  if (q.status) {
    params.status = q.status
    where.push('c.status = @status')
  }
  const cond = where.join(' AND ')
  const rows = await db.all<ContractRow>(
    `SELECT ${rowColumns} ${rowFrom} WHERE ${cond} ORDER BY c.id ${q.order === 'asc' ? 'ASC' : 'DESC'} LIMIT @limit OFFSET @offset`,
    { ...params, limit: page.limit, offset: page.offset },
  )
  return { rows: rows.map(fixRow), total: Number(await db.value(`SELECT count(*) ${rowFrom} WHERE ${cond}`, params)) }
}

/** A contract with its signature picture as stored (the route sends it as a data address). */
export interface ContractDetail extends Omit<ContractView, 'signature'> {
  signaturePng: Buffer | null
}

/** One contract of a store she runs (else "not found", not telling whether it exists). */
export async function contractOf(db: Sql, by: ConsoleUser, id: number): Promise<ContractDetail> {
  const r = await db.get<ContractDetail>(
    `SELECT ${rowColumns}, c.document, c.document_sha256 AS "documentSha256", c.signed_sha256 AS "signedSha256",
            c.template_sha256 AS "templateSha256", c.signature_png AS "signaturePng" ${rowFrom} WHERE c.id = ?`,
    id,
  )
  if (!r || !by.storeIds.includes(Number(r.storeId))) throw new Refusal('合同不存在')
  const actualSha256 = sha256(r.document)
  const hashOk = actualSha256 === r.documentSha256 && (r.signedSha256 === null || r.signedSha256 === actualSha256)
  const png = r.signaturePng === null ? null : Buffer.from(r.signaturePng)
  return { ...fixRow(r), actualSha256, hashOk, signaturePng: png }
}
