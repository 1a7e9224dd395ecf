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
  [k: string]: unknown
}

export interface CoinHistoryRow {
  remark?: string
  updateTime?: string
  lmMoney: number
  [k: string]: unknown
}

export interface CourseOrder {
  [k: string]: unknown
}

export interface WeixinPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string | number
  sign: string
  [k: string]: unknown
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
