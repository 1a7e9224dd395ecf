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

export interface CustomerRow {
  [k: string]: unknown
}

export interface CustomerDetail {
  [k: string]: unknown
}

export interface MatronRow {
  [k: string]: unknown
}

export interface MatronRecord {
  [k: string]: unknown
}

export interface ContractComponent {
  componentKey: string
  componentLabel: string
}
