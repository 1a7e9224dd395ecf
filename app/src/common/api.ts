/**
 * ApiCatalogue: every server operation, by name, with its method, path, fixed parameters and
 * content type. Pages reach the server only through these functions.
 */
import type { AxiosRequestConfig } from 'axios'
import { FORM, request, type ApiResponse, type Envelope } from './http'
import type * as T from './types'

/**
 * Arguments as the caller gives them. The values stay unknown because nothing here looks into
 * them, apart from the test for undefined and null.
 */
type Params = Record<string, unknown>

/**
 * Describes one operation as plain data. requestOf uses the path, the argument flags and `form` to
 * shape the request itself; the remaining flags are only copied onto the config, for the code that
 * sends it.
 */
export interface OpDef {
  /**
   * Also decides where the arguments go: into the query for GET, into the body for POST.
   */
  method: 'GET' | 'POST'
  /** Fixed path, or the prefix an id argument is appended to. */
  path: string
  /**
   * The id becomes the end of the path, so the path has to end in a slash: '/app/customer/' with
   * 12 gives '/app/customer/12'. Other fields of the argument are dropped, and a GET then has no
   * query.
   */
  withId?: boolean
  /** Parameters the operation always sends, whatever the caller passes. */
  fixed?: Params
  /** Sends no query (or no body) at all. */
  noArgs?: boolean
  /** Sends an empty query whatever the caller passes. */
  emptyQuery?: boolean
  /**
   * Sets the form content type, and on a POST also writes the body as URL-encoded text. On a GET,
   * as in dictData, only the header changes.
   */
  form?: boolean
  /**
   * For an operation whose reply may be a plain array instead of an envelope, as the reply type of
   * getcomponenlist shows.
   */
  bareArray?: boolean
  /** A POST that books nothing (a read, the sign-in): sent once, without an Idempotency-Key. */
  unkeyed?: boolean
  /** Each call books anew even with the same values (a purchase paid again): a new key every call. */
  keyPerCall?: boolean
  /** Sent with no token and no store, whatever is stored: the sign-in steps. */
  anonymous?: boolean
  /** Ends the session: a reply that it is already over is a plain failure, not a forced sign-out. */
  endsSession?: boolean
}

/** An id argument: the id itself, or an object whose `id` is used. */
export type IdArg = string | number | { id: string | number }
/**
 * The argument must hold an id: null counts as an object and throws here, while undefined passes
 * through and would be put into the path as text.
 */
const idOf = (arg: IdArg) => (typeof arg === 'object' ? arg.id : arg)

/** Builds the request of an operation; exported for the catalogue's tests. */
export function requestOf(def: OpDef, arg?: unknown): AxiosRequestConfig {
  // Encoding keeps the id within one path segment: 'ab/c' becomes 'ab%2Fc'. String comes first
  // because ids may be numbers.
  const url = def.withId ? def.path + encodeURIComponent(String(idOf(arg as IdArg))) : def.path
  // The last three are no axios options of its own; they travel on the config so that the sending
  // code can read them for each request.
  const config: AxiosRequestConfig = { method: def.method, url, bareArray: def.bareArray, unkeyed: def.unkeyed, keyPerCall: def.keyPerCall }
  if (def.anonymous) config.anonymous = true
  if (def.endsSession) config.endsSession = true
  if (def.form) config.headers = { 'content-type': FORM }
  // With any of these flags the caller's argument does not reach the payload; for withId it has
  // already been used in the path. A call without an argument counts as an empty object.
  const given = def.noArgs || def.withId || def.emptyQuery ? {} : ((arg as Params | undefined) ?? {})
  // The fixed fields are spread last, so they win: jobList called with another dictType still
  // sends job_type. Merging makes a new object, so the caller's own is not changed.
  const payload = def.fixed ? { ...given, ...def.fixed } : given
  if (def.method === 'GET') {
    // emptyQuery still sets params, either an empty object or just the fixed fields:
    // xiaoeOrderList sends pageSize 10 and pageNum 1 whatever it is given. With noArgs or withId
    // params stays unset, and fixed fields would not be sent.
    if (!def.noArgs && !def.withId) config.params = dropAbsent(payload)
  } else if (def.form) {
    // Absent fields must go first, because URLSearchParams would write them as the texts
    // "undefined" and "null". This branch comes before the noArgs test on purpose of order:
    // getLoginUserInfo has both flags and so sends an empty text, not a missing body.
    config.data = new URLSearchParams(dropAbsent(payload) as Record<string, string>).toString()
  } else if (!def.noArgs) {
    // The body is not filtered as a query is. Fields that are undefined disappear when it is
    // turned into JSON, but null is sent as null, so a caller can pass it to the server.
    config.data = payload
  }
  return config
}

/** A field whose value is absent is not sent. */
function dropAbsent(p: Params): Params {
  // Compares with undefined and null only, so 0, false and the empty text are still sent.
  return Object.fromEntries(Object.entries(p).filter(([, v]) => v !== undefined && v !== null))
}

/**
 * Turns a definition into a callable operation that also carries its definition as `def`. The
 * request is built anew at each call, so calls share nothing but the definition, which requestOf
 * only reads. A types the argument and E the reply; neither is checked when the program runs.
 */
const op = <A, E>(def: OpDef) => Object.assign((arg?: A): Promise<ApiResponse<E>> => request<E>(requestOf(def, arg)), { def })
/**
 * `more` is spread last in these three helpers, so an entry can add flags to the method and path
 * set here.
 */
const get = <P = Params, E = Envelope>(path: string, more: Partial<OpDef> = {}) => op<P, E>({ method: 'GET', path, ...more })
/**
 * Takes an id instead of query fields, and the reply type is its only type parameter because the
 * argument is always an IdArg.
 */
const getId = <E = Envelope>(path: string, more: Partial<OpDef> = {}) => op<IdArg, E>({ method: 'GET', path, withId: true, ...more })
/**
 * The body is JSON unless the entry sets `form`. An entry that only reads has to say so with
 * `unkeyed`, since a POST is otherwise taken to book something.
 */
const post = <B = Params, E = Envelope>(path: string, more: Partial<OpDef> = {}) => op<B, E>({ method: 'POST', path, ...more })

/**
 * Envelope takes the type of its data first and that of its rows second. The order is turned round
 * here so that a list operation need name only its row.
 */
type Rows<Row, D = unknown> = Envelope<D, Row>
type Data<D> = Envelope<D>

/**
 * Some entries share a path and differ in what they send. getWorkingYearsList and jobList read the
 * same dictionary endpoint with another fixed dictType, and getStoreList calls the path of
 * getStoreSwitchList but ignores its argument. A new entry also needs a row in the table of
 * api.test.ts, which compares the names on both sides. When adding a POST, decide between the
 * default, `unkeyed` and `keyPerCall` by whether it books something and whether repeating the same
 * values means a new booking.
 */
export const api = {
  dictData: getId<Data<T.DictItem[]>>('/weChatMini/matron/type/', { form: true }),
  getCode: get<{ mobilePhone: string }>('/app/login/codeForLogin', { anonymous: true }),
  login: post<{ mobilePhone: string; code: string }, Data<{ token: string; user: T.LoginUser }>>('/app/login/loginByCode', { anonymous: true, unkeyed: true }),
  matronList: get('/app/matron/housePersonList'),
  matronView: get<Params, Data<T.MatronFormRecord>>('/weChatMini/matron/view'),
  appCustomerList: get<Params, Rows<T.CustomerRow>>('/app/appCustomer/list'),
  appCustomerAdd: post('/app/appCustomer/add'),
  appCustomerView: post<{ id: number | string }, Data<T.AppCustomerView>>('/app/appCustomer/view', { unkeyed: true }),
  appCustomerTransfer: post<{ id: number | string; userId: number }>('/app/appCustomer/transfer'),
  appCustomerInvalid: post<{ id: number | string }>('/app/appCustomer/invalid'),
  appCustomerAccept: post<{ id: number | string }>('/app/appCustomer/accept'),
  appCustomerReject: post<{ id: number | string }>('/app/appCustomer/reject'),
  appCustomerFollow: post<{ id: number | string }>('/app/appCustomer/follow'),
  appCustomerRestore: post<{ id: number | string }>('/app/appCustomer/restore'),
  addRecord: post<{ id: number | string; content: string }>('/app/appCustomer/addRecord'),
  getLoginUserInfo: post<void, Data<T.LoginUser>>('/app/appUser/getLoginUserInfo', { form: true, noArgs: true, unkeyed: true }),
  userList: post<{ pageNum: number; pageSize: number; searchName: string }, Rows<T.SalesRow>>('/app/appCustomer/userList', { unkeyed: true }),
  addMatron: post<T.MatronFormRecord>('/app/matron/add'),
  updateMatron: post<T.MatronFormRecord>('/app/matron/update'),
  appNewsList: get<T.NewsListQuery, Rows<T.NewsItem>>('/app/appNews/list'),
  readNewsList: post<T.NewsReadBody>('/app/appNews/read'),
  appNewsUnreadCount: get<{ newsType?: 1 | 2 }, Data<number>>('/app/appNews/unreadCount'),
  getBannerList: get('/app/appIndex/getBannerList'),
  getMenuServiceList: get<void, Data<T.MenuServices>>('/app/appIndex/getMenuServiceList', { noArgs: true }),
  getStoreSwitchList: get<void, Data<T.StoreSwitchData>>('/app/appIndex/getStoreSwitchList'),
  getcomponenlist: get<Params, T.ContractComponent[] | Envelope<never>>('/app/signatureflow/componenlist', { bareArray: true }),
  signature: post<T.SignatureForm, Data<{ shortUrl: string }>>('/app/signatureflow/signature'),
  accountBalance: get<void, Data<{ lmMoney: number }>>('/app/account/balance'),
  ckMasterList: get<T.MatronListQuery, Data<{ rows: T.MatronRow[]; total: number }>>('/app/matron/platformList'),
  ckMasterInfo: getId<Data<T.MatronRecord>>('/app/matron/'),
  lmbList: get<T.PageQuery, Rows<T.CoinHistoryRow>>('/app/lmb/list'),
  lmbConvert: get<unknown, Data<number | string>>('/common/query/lmb', { noArgs: true }),
  lmbConsumer: post<{ payMatronId: number | string }>('/app/lmb/consumer'),
  marketPic: get<{ type: number; title?: string }, Data<T.MarketPicData>>('/app/material/pic'),
  marketPicVideo: get<{ pageNum: number; pageSize: number; type: number; title?: string }, Rows<T.MaterialRow>>('/app/material/list'),
  customerList: get<T.CustomerListQuery, Rows<T.CustomerRow>>('/app/customer/list'),
  customerInfo: getId<Data<T.CustomerDetail>>('/app/customer/'),
  customerAdd: post<T.NewCustomerBody>('/app/customer'),
  serviceList: get<unknown, Data<T.ServiceItem[]>>('/app/serviceItem/list', { noArgs: true }),
  getWorkingYearsList: get<Params, Rows<T.DictItem>>('/common/query/dict/list', { fixed: { dictType: 'experience' } }),
  jobList: get<Params, Rows<T.DictItem>>('/common/query/dict/list', { fixed: { dictType: 'job_type' } }),
  customerRecordAdd: post<T.BuyNoteBody>('/app/customer/record'),
  xiaoetLogin: get('/app/xiaoe/h5login'),
  meetingTicket: post<void, Data<T.MeetingTicket>>('/app/meeting/ticket', { noArgs: true }),
  xiaoeVideoList: get<unknown, Data<unknown[]>>('/app/xiaoe/video/list', { fixed: { pageSize: 3 }, emptyQuery: true }),
  xiaoeOrderList: get<unknown, Rows<T.CourseOrder>>('/app/eorder/list', { fixed: { pageSize: 10, pageNum: 1 }, emptyQuery: true }),
  weixinPay: post<{ money: number; payType?: number }, Data<T.WeixinPayOrder>>('/app/lmb/createOrder'),
  logoout: post<void>('/app/login/logout', { noArgs: true, endsSession: true, unkeyed: true }),
  addKeQingRecord: post<T.FollowBody>('/app/customer/follow'),
  getKeQingRecords: get<T.CustomerRecordsQuery, Rows<T.FollowRecord>>('/app/customer/follow/list'),
  addHaoKaRecord: post<T.PayCardBody>('/app/customer/cardRecord/payCard'),
  getHaoKaRecord: get<T.CustomerRecordsQuery, Data<T.PayCardData>>('/app/customer/cardRecord/payList'),
  getBuyCardRecord: get<T.CustomerRecordsQuery, Data<T.BuyCardData>>('/app/customer/cardRecord/buyList'),
  getBuyCardOverview: getId<Data<T.CardAccount>>('/app/customer/cardRecord/account/'),
  addGouKaRecord: post<T.BuyCardBody>('/app/customer/cardRecord/buyCard'),
  chargeOverview: getId<Data<T.ChargeAccount>>('/app/customer/buy/account/'),
  addChargeRecord: post<T.ChargeBody>('/app/customer/buy'),
  getChargeRecordList: get<T.CustomerRecordsQuery, Rows<T.ChargeRecord>>('/app/customer/buy/list'),
  addXiaofeiRecord: post<T.ConsumeBody>('/app/customer/consume'),
  getXiaofeiRecordList: get<T.CustomerRecordsQuery, Rows<T.ConsumeRecord>>('/app/customer/consume/list'),
  getAppBannerList: get<unknown, Rows<T.Banner>>('/app/banner/list', { noArgs: true }),
  getPackageList: get<unknown, Rows<T.PackageSet>>('/app/packageSet/list', { noArgs: true }),
  updateLmb: post<{ productId: string }>('/app/lmb/createOrder4Apple', { keyPerCall: true }),
  getFreeTime: getId<Data<{ phone: string }>>('/app/matron/free/'),
  getChartData: get<unknown, Data<T.ChartData>>('/app/health/chart2/all2', { noArgs: true }),
  getChartPictures: get<unknown, Data<T.ChartPictures>>('/app/health/chart2/pictures', { noArgs: true }),
  getCountByChannel: get<unknown, Data<T.ChannelCounts>>('/app/health/chart/customer/countByChannel', { emptyQuery: true }),
  moneyTarget2Consume: get<unknown, Data<T.ChannelAmounts>>('/app/health/chart/money/target2Consume', { emptyQuery: true }),
  getHotList: get<unknown, Rows<T.HotProductRow>>('/app/monthHot/list', { emptyQuery: true }),
  getStoreList: get<unknown, Data<T.StoreSwitchData>>('/app/appIndex/getStoreSwitchList', { emptyQuery: true }),
  serverClock: get<void, Data<T.ServerClock>>('/common/query/today', { noArgs: true }),
}

/** The reference server's payment sandbox: answers only in demo mode, absent from a production server. */
export const sandboxApi = {
  paySandbox: get<void, Data<{ demo: boolean }>>('/app/lmb/sandbox', { noArgs: true }),
  sandboxOrder: get<{ prepayid: string }, Data<T.SandboxOrder>>('/app/lmb/sandbox/order'),
  sandboxPay: post<{ prepayid: string }, Data<{ credited: boolean; lmMoney: number }>>('/app/lmb/sandbox/pay'),
}

/**
 * Taken from the object itself, so it follows every change of an entry. The sandbox operations are
 * kept in their own object and are not part of this type.
 */
export type ApiCatalogue = typeof api
