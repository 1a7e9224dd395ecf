/**
 * The wire of the console's content pages (contract templates and contracts, …) with /admin-api:
 * types only, imported by the console and the server's domains.
 */

export interface TemplateFieldRow {
  componentKey: string
  componentLabel: string
  /** False: the app's contract entry may leave it empty. */
  required: boolean
}

export interface TemplateVersion {
  id: number
  version: number
  title: string
  clauses: string[]
  fields: TemplateFieldRow[]
  /** The fingerprint of this version's title, clauses and fields. */
  sha256: string
}

export interface TemplateVersionRow {
  id: number
  version: number
  title: string
  createdAt: string
  createdBy: string
  isCurrent: boolean
  fieldCount: number
  contractCount: number
}

export type ContractStatus = 'waiting' | 'signed' | 'cancelled'

export interface ContractRow {
  id: number
  storeId: number
  storeName: string
  customerName: string
  customerPhone: string
  status: ContractStatus
  createdAt: string
  signedAt: string | null
  flowStart: string
  flowEnd: string
  templateVersion: number
  createdBy: string
}

export interface ContractDetail extends ContractRow {
  document: string
  documentSha256: string
  /** The SHA-256 of the document as it is stored now. */
  actualSha256: string
  signedSha256: string | null
  templateSha256: string
  /** The stored document still hashes to what was kept when it was made (and signed). */
  hashOk: boolean
  /** The signature picture as a data address; null until signed. */
  signature: string | null
}

export interface BannerRow {
  id: number
  /** The console's name for it; the app shows the picture only. */
  title: string
  photo: string
  /** Opened in the app's web page: a path of the server or an http(s) address; empty: none. */
  url: string
  sort: number
  enabled: boolean
}

export interface StaffMessageRow {
  id: number
  /** The store whose staff got it; null: the whole chain. */
  storeId: number | null
  storeName: string
  content: string
  sentAt: string
  sentBy: string
  recipients: number
  readCount: number
}

export interface HotProductAdminRow {
  id: number
  /** "YYYY-MM": the app shows the current month's, or the latest earlier month's until it has some. */
  month: string
  title: string
  /** The poster picture the composer draws on, and the list's cover. */
  post: string
  cover: string
  /** 0 running, 1 ended. */
  status: number
  sort: number
}

export interface SiteContentForm {
  kind: 'article' | 'video'
  /** The library's subject: articles 6 孕期, 10 产后, 11 育后; videos 7 母乳喂养, 8 产后调理, 9 育儿课堂. */
  materialType: number
  title: string
  cover: string
  /** The body as Markdown; the server renders it. */
  markdown: string
  videoUrl: string
  published: boolean
  sort: number
}

export interface SiteContentAdminRow extends Omit<SiteContentForm, 'materialType'> {
  id: number
  materialType: number | null
  /** The body as plain text (what older content has only). */
  body: string
  updatedAt: string
}

export interface PoolMatronRow {
  id: number
  name: string
  phone: string
  avatar: string
  age: number | null
  address: string
  jobType: string
  experience: string
  /** Listed in the app's pool. */
  inPool: boolean
  /** Coins one contact costs. */
  contactPrice: number
  /** The store she works for; empty: the platform's own. */
  storeName: string
  buyers: number
}

export interface ContactBuyerRow {
  id: number
  userId: number
  userName: string
  phone: string
  coins: number
  createdAt: string
}

export interface MaterialPictureRow {
  id: number
  /** 1 招聘, 2 节日, 3 科普. */
  type: number
  title: string
  url: string
  cover: string
  sort: number
}

export interface DictTypeRow {
  type: string
  name: string
}
