/**
 * The wire between the app and the server: the reply envelope and the shapes of requests and
 * replies, by operation. Types only (no runtime code): the app's catalogue and the server's routes
 * both import them, so a renamed field fails the type-check on both sides. Each domain adds the
 * fields its pages read and send.
 */

/** The reply body of every operation under /prod-api. */
export interface Envelope<D = unknown, Row = unknown> {
  /** 200 success, 300 signed out, anything else a refusal. */
  code: number
  msg?: string
  data?: D
  rows?: Row[]
  total?: number
}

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
  /** Her purchase notes (`customerRecordAdd`), newest first, the latest 20. */
  buyRecords?: BuyNote[]
}

/** A purchase note of a customer: what she bought, for how much, and notes on her. */
export interface BuyNote {
  id: number
  buyDate: string
  /** Ids of the bought service items, joined by ",". */
  hasBuy: string
  /** Their names, joined by "、". */
  itemsName: string
  /** In yuan. */
  money: number
  otherQuality: string
  otherShape: string
  otherLooks: string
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
  /** Coins her contact costs. */
  contactPrice?: number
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
  /** 1 to 10 (一级 to 十级). */
  matronLevel?: number | string | null
}

/** One picture of a photo list of the matron form: its stored address. */
export interface PhotoEntry {
  url: string
}

/** An upload mark: 200 once the side of the card counts as uploaded, else the message why not. */
export type UploadMark = 200 | string | undefined

/**
 * The record of the matron form (`matronView`, `addMatron`, `updateMatron`): dictionary fields as codes,
 * or as labels where the form shows a loaded value unchanged; the working lists and upload marks travel too.
 */
export interface MatronFormRecord extends MatronRecord {
  phone?: string
  idCard?: string
  nation?: string
  zodiac?: string
  constellation?: string
  language?: string
  idCardFront?: string
  idCardBack?: string
  idCardFlag?: UploadMark
  idCardFlag1?: UploadMark
  certificatePhotoArr?: PhotoEntry[]
  servicePersonCount?: string
  salaryExpectation?: string
  skill?: string
  beginSchedule?: string
  endSchedule?: string
  beginSchedule2?: string
  endSchedule2?: string
  beginSchedule3?: string
  endSchedule3?: string
  beginSchedule4?: string
  endSchedule4?: string
  workExperience?: string
  height?: string
  weight?: string
  religion?: string | number
  checkDate?: string
  docComplete?: number
  nursingPhotoArr?: PhotoEntry[]
  confinementMealPhotoArr?: PhotoEntry[]
  imageDisplayPhotoArr?: PhotoEntry[]
  certificatePhoto?: string
  nursingPhoto?: string
  confinementMealPhoto?: string
  imageDisplayPhoto?: string
  tenantId?: number
}

/** The server's clock: `today` is the stores' day (Shanghai) the server dates and checks records by. */
export interface ServerClock {
  today: string
  /** Milliseconds since the epoch. */
  time: number
}

export interface ContractComponent {
  componentKey: string
  componentLabel: string
  /** False: the entry may leave it empty (absent: required). */
  required?: boolean
}

/** A package of service items: `itemsInfoJs` maps item ids to item names. */
export interface PackageSet {
  id: number
  packageName: string
  itemsInfoJs: Record<string, string>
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
}

export interface BuyCardRecord {
  id: number
  buyDate: string
  packageName?: string
  personName?: string
  payCardMoney?: number
  /** 1 or 2; null when the purchase has none. */
  buyCardProPerty?: number | null
  buyItemsData: BuyCardItem[]
}

export interface PayCardItem {
  itemDate: string
  itemsName: string
  payCardTimes: number
  leftCardTimes: number
  cardMoney: number
  leftCardMoney: number
  personName?: string
}

export interface PayCardRecord {
  id: number
  packageName?: string
  payItemsData: PayCardItem[]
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
}

export interface ConsumeRecord {
  consumeDate: string
  id?: number
  /** The service item's id and name. */
  items?: number
  itemsName?: string
  /** Yuan. */
  consumeCardMoney?: number
  personName?: string
}

// ---- requests ------------------------------------------------------------------------------

type Id = number | string

/** The paging of a list request. */
export interface PageQuery {
  pageNum?: number
  pageSize?: number
}

/** `customerList`: `name` always (also empty), the other filters only when set. */
export interface CustomerListQuery extends PageQuery {
  name?: string
  /** Service item ids joined with ",". */
  queryHasBuyList?: string
  queryBuyDateBegin?: string
  queryBuyDateEnd?: string
  /** Yuan, as the filter's text gives it. */
  queryMoneyFrom?: string | number
  queryMoneyEnd?: string | number
}

/** `customerAdd`: only the fields that have a value, as entered. */
export interface NewCustomerBody {
  customerType?: string
  address?: string
  source?: string
  name?: string
  phone?: string
  age?: string
  birthdaydate?: string
  /** Stage code "1"–"3". */
  period?: string
  times?: string
  hasWeeks?: string
  childBirth?: string
  beforeWeight?: string
  duringWweight?: string
  afterWeight?: string
  childWeight?: string
  hospital?: string
  mode?: string
  illHistory?: string
}

/** The record lists of one customer (follow-ups, cards, top-ups, consumptions). */
export interface CustomerRecordsQuery extends PageQuery {
  customerId: Id
}

/** One item row of a card purchase or a card use; entered fields only. */
export interface CardItemBody {
  items?: Id
  name?: string
  buyCardTimes?: string
  payCardTimes?: string
  payCardMoney?: string
  itemDate?: string
  personName?: string
}

interface CardBody {
  customerId?: Id
  /** Item ids joined with ",". */
  items: string
  itemsName: string
  packageId: Id | null
}

/** `addGouKaRecord`. */
export interface BuyCardBody extends CardBody {
  buyItemsData: CardItemBody[]
  buyDate?: string
  payCardMoney?: string
  /** 1 卡扣, 2 购卡. */
  buyCardProPerty?: number
  personName?: string
}

/** `addHaoKaRecord`. */
export interface PayCardBody extends CardBody {
  personName: string
  payItemsData: CardItemBody[]
}

/** `addKeQingRecord`. */
export interface FollowBody {
  customerId: Id
  content: string
  result: string
  personName: string
}

/** `addChargeRecord`: the filled fields of the form. */
export interface ChargeBody {
  customerId: Id
  buyDate?: string
  cardMoney?: string
  personName?: string
  demo?: string
}

/** `addXiaofeiRecord`: a consumption of one service item, paid from the stored-value account. */
export interface ConsumeBody {
  customerId: Id
  /** The service item's id. */
  items: Id
  itemsName: string
  consumeCardMoney: string
  personName?: string
}

/** `customerRecordAdd`: a purchase note. */
export interface BuyNoteBody {
  customerId: Id
  /** Ids of the bought service items joined by ",". */
  hasBuy: string
  money: string
  otherQuality?: string
  otherShape?: string
  otherLooks?: string
  buyDate?: string
}

/** `ckMasterList`: name always; job type, years and region only when chosen. */
export interface MatronListQuery extends PageQuery {
  name?: string
  jobType?: Id
  experience?: Id
  /** Region names joined with ",". */
  address?: string
}

export type NewsKind = 1 | 2

/** `appNewsList`. */
export interface NewsListQuery extends PageQuery {
  newsType: NewsKind
}

/** `readNewsList`: one message, or every message of a kind when `id` is null. */
export interface NewsReadBody {
  id: number | null
  newsType: NewsKind | null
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
  /** The contract period (in the customer's list of contracts). */
  flowStart?: string
  flowEnd?: string
}

/** Who holds a customer: 0 公海客户, 1 待接收, 2 跟进中, 3 已失效. */
export interface CustomerHolding {
  followStatus?: number
  followStatusName?: string
  holderName?: string
  signatureFlow?: SignatureFlow | null
  /** Every contract of hers that counts, the signed ones first. */
  contracts?: SignatureFlow[]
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

/** Marketing material: one picture of a subject's set (`marketPic`). */
export interface PictureMaterial {
  url: string
  cover: string
  title: string
  type: number
}

/** `marketPic` data: a subject's pictures with the selected store's QR code and contact. */
export interface MarketPicData {
  picMaterial: PictureMaterial[]
  qrCode: string
  store: { person: string; phone: string; name: string } | null
}

/** A row of `marketPicVideo`: an article or video of the content site. */
export interface MaterialRow {
  id: number | string
  title: string
  cover: string
}

/** A row of `getHotList`; `status` 0 running, anything else ended. */
export interface HotProductRow {
  id?: number
  title: string
  subTitle?: string
  post: string
  cover: string
  status: number
}

/** One employee's share in a table of the store dashboard. */
export interface ChartShare {
  personName: string
  /** "12.5%". */
  ratio: string
  personMoney: number
}

export interface ChartMonth {
  ratio: string
  /** "5月". */
  month: string
}

/** `getChartData`: the store dashboard of this month; a reader takes every section as optional. */
export interface ChartData {
  员工业绩占比?: ChartShare[]
  员工耗卡占比?: ChartShare[]
  总业绩?: { totalStoreMoney: number; consumerMoney: number }
  新客成交率?: { current?: ChartMonth & { newCustomer: number; buyCustomer: number }; last?: ChartMonth }
  新客成交占比?: { current?: ChartMonth; last?: ChartMonth }
  老客成交占比?: { current?: { ratio: string } }
}

/** `getCountByChannel`: this month's new customers, one object per channel whose only key is its name. */
export type ChannelCounts = Record<string, number>[]

/** `moneyTarget2Consume`: names and amounts (yuan) in the same order. */
export interface ChannelAmounts {
  nameList: string[]
  consumerList: number[]
}

/** `meetingTicket`: what the meeting page's socket takes once, within `expiresIn` seconds, to let a signed-in employee open or join a room. */
export interface MeetingTicket {
  ticket: string
  expiresIn: number
}

/** What a pointer on a chart picture shows: a heading and one row, and for an axis the band it covers. */
export interface ChartTip {
  title: string
  name: string
  value: string
  /** The category's band across the grid, in the picture's px (the channel bars). */
  band?: { x: number; y: number; width: number; height: number }
}

/** One chart drawn by the server: an SVG of `width` × `height` px and its tips. */
export interface ChartPicture {
  svg: string
  width: number
  height: number
  /** By the slice or category index. */
  tips: ChartTip[]
}

/** `getChartPictures`: the dashboard's four charts, drawn from this month's figures. */
export interface ChartPictures {
  closeRate: ChartPicture
  achievement: ChartPicture
  sourceChannel: ChartPicture
  channelGoals: ChartPicture
}
