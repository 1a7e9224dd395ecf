/** What the server's replies carry, by operation. Each domain adds the fields its pages read. */

export interface DictItem {
  dictCode: number | string
  dictLabel: string
}

export interface LoginUser {
  userId: number
  nickName?: string
  phonenumber?: string
  avatar?: string
  roleNames?: string
  stores?: { id: number; name: string; person_qrCode?: string }[]
  [k: string]: unknown
}

export interface MenuServices {
  mainServiceList: { url: string; name?: string }[]
  contentServiceList: { url: string; name?: string }[]
}

export interface StoreItem {
  id: number
  name: string
  photo?: string
  storeStatus?: number
  remainingDays?: number
}

export interface StoreSwitchData {
  managerFlag?: boolean
  storeList?: StoreItem[]
}

export interface Banner {
  photo: string
  url: string
}

export interface NewsItem {
  id: number
  createTime: string
  content: string
  /** 0 unread; anything else read. */
  readStatus: number
  newsType?: number
}

export interface CoinHistoryRow {
  remark?: string
  updateTime?: string
  lmMoney: number
  [k: string]: unknown
}

export interface CourseOrder {
  id?: number
  orderTypeName?: string | null
  purchaseName?: string | null
  priceY?: string | number | null
  rewardAmount?: string | number | null
  orderStateName?: string | null
}

export interface WeixinPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string | number
  /** Handed to WeChat Pay as `sign`. */
  paySign: string
}

/** The demo server's payment sandbox. */
export interface SandboxOrder {
  orderNo: string
  /** Fen. */
  money: number
  coins: number
  paid: boolean
}

export interface ServiceItem {
  id: number
  serviceName: string
  [k: string]: unknown
}

/** A row of `customerList`. */
export interface CustomerRow {
  id: number
  name: string
  age?: number | null
  /** Picture address; may be empty. */
  avatar?: string
  /** "province,city"; may be empty. */
  address?: string
  phone?: string
  customerType?: string
  customerTypeName?: string
  period?: string
  source?: string
  /** Sum of the customer's consumptions, in yuan. */
  totalConsume?: number
  createTime?: string
  [k: string]: unknown
}

/**
 * `data` of `customerInfo`: the row's fields and the whole maternity profile. `period` is the stage's
 * name ("孕期", "月子中", "产后"; empty when none), `periodCode` the code the form sent ("1"–"3");
 * empty items are empty texts (`age` null).
 */
export interface CustomerDetail extends CustomerRow, CustomerHolding {
  storeId: number
  periodCode?: string
  birthdaydate?: string
  times?: string
  hasWeeks?: string
  /** Delivery date, YYYY-MM-DD, or empty. */
  childBirth?: string
  beforeWeight?: string
  duringWweight?: string
  afterWeight?: string
  childWeight?: string
  hospital?: string
  mode?: string
  illHistory?: string
}

/** A matron of the pool list (`ckMasterList`); the list never carries her phone. */
export interface MatronRow {
  id: number
  avatar?: string
  /** 1: featured, shown with the crown. */
  isFocus?: number
  name?: string
  age?: number | string | null
  /** Comma-separated, province first. */
  address?: string
  untilToday?: string
  hasSkillCertificate?: boolean
  hasHealthCertificate?: boolean
  /** Number of followers. */
  hasFocus?: number
  [k: string]: unknown
}

/** The flat matron record; the fields the profile reads are typed, the form adds the rest. */
export interface MatronRecord {
  id?: number
  name?: string
  avatar?: string
  address?: string
  age?: number | string | null
  education?: string
  biyeSchool?: string
  nativePlace?: string
  married?: string
  experience?: string
  birthday?: string
  /** The signed-in user has bought the contact; only then `phone` is sent. */
  hasBuy?: boolean
  phone?: string
  /** Job-type codes joined with ",". */
  jobType?: string | number
  /** JSON text of [{skill, type}]. */
  zhiyeSkills?: string
  /** JSON text of [{date: [start, end], company, job}]. */
  gongzuoExperices?: string
  /** JSON text of [{name, time}]. */
  zigeBooks?: string
  selfIntroduce?: string
  personalVideo?: string
  [k: string]: unknown
}

export interface ContractComponent {
  componentKey: string
  componentLabel: string
}

/** A package of service items: `itemsInfoJs` maps item ids to item names. */
export interface PackageSet {
  id: number
  packageName: string
  itemsInfoJs: Record<string, string>
  [k: string]: unknown
}

/** The card account of a customer, as the purchase and card-use lists carry it. */
export interface CardAccount {
  buyHis?: string
  buyHisMoney?: number
  payHis?: string
  payHisMoney?: number
  account?: string
  accountMoney?: number
}

export interface BuyCardItem {
  itemsId?: number
  itemsName: string
  buyCardTimes: number
  [k: string]: unknown
}

export interface BuyCardRecord {
  id: number
  buyDate: string
  packageName?: string
  personName?: string
  payCardMoney?: number
  buyCardProPerty?: number
  buyItemsData: BuyCardItem[]
  [k: string]: unknown
}

export interface PayCardItem {
  itemDate: string
  itemsName: string
  payCardTimes: number
  leftCardTimes: number
  cardMoney: number
  leftCardMoney: number
  personName?: string
  [k: string]: unknown
}

export interface PayCardRecord {
  id: number
  packageName?: string
  payItemsData: PayCardItem[]
  [k: string]: unknown
}

export interface BuyCardData extends CardAccount {
  buyDetail: BuyCardRecord[]
}

export interface PayCardData extends CardAccount {
  payDetail: PayCardRecord[]
}

export interface FollowRecord {
  followDateStr: string
  content: string
  result: string
  personName: string
  [k: string]: unknown
}

export interface ChargeAccount {
  buyAllMoney?: number
  leftMoney?: number
}

export interface ChargeRecord {
  buyDate: string
  cardMoney: number
  personName: string
  demo?: string
  [k: string]: unknown
}

export interface ConsumeRecord {
  consumeDate: string
  [k: string]: unknown
}

/** A contact record of a customer: what was done or noted, and when (YYYY-MM-DD HH:MM:SS). */
export interface ContactRecord {
  createTime?: string
  title?: string
  content?: string
}

/** One day of contact records: `time` is the weekday, a space and the date ("星期五 2021年05月21日"). */
export interface ContactDay {
  time?: string
  list?: ContactRecord[]
}

/** The newest contract of a customer and its signing flow. */
export interface SignatureFlow {
  id: number
  status: 'waiting' | 'signed'
  signedAt: string | null
  /** The link the customer signs at. */
  shortUrl: string
  /** The document, read-only, with its signature once signed. */
  documentUrl: string
}

/** Who holds a customer: 0 公海客户, 1 待接收, 2 跟进中, 3 已失效. */
export interface CustomerHolding {
  followStatus?: number
  followStatusName?: string
  holderName?: string
  signatureFlow?: SignatureFlow | null
}

/** The customer as the pool and contract screens read her. */
export interface AppCustomerView extends CustomerHolding {
  id: number
  name: string
  phone: string
  idCard: string
  records?: ContactDay[]
}

/** A salesperson of the store. */
export interface SalesRow {
  userId: number
  nickName?: string
  phonenumber?: string
}

/** The body of a signing request. */
export interface SignatureForm {
  simpleFormFields: Record<string, string>
  name: string
  mobile: string
  idNumber: string
  customerId: number
  flowStartTime: string
  flowEndTime: string
}
