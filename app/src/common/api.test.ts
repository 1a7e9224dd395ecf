/*
 * Checks the request each catalogue operation produces, without a network. An adapter put on the
 * shared HTTP client records the final config of every request and answers with success, so a test
 * calls an operation, awaits it and then looks at the recorded requests. One table holds the
 * expected method, path, query and content type, and drives both the check of the names and one
 * case per operation. The last tests cover the empty form body, the two shapes of an id argument
 * and absent fields.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { InternalAxiosRequestConfig } from 'axios'
import { api } from './api'
import { http } from './client'

/**
 * Requests in the order they were sent. Tests read it by position, so they have to await each call
 * before the next.
 */
let sent: InternalAxiosRequestConfig[] = []
// axios calls the adapter last, after it has merged the config and transformed the body, so what
// is recorded is what would have gone out. Setting it on the defaults covers every request made
// through this client.
http.defaults.adapter = async (config) => {
  sent.push(config)
  // Every reply is the same envelope with code 200, so what a test sees depends on the request
  // alone.
  return { data: { code: 200 }, status: 200, statusText: '', headers: {}, config }
}
// The adapter looks up the variable at each call, so it pushes into the new array. Without this
// reset, position 0 would still hold the request of an earlier test.
beforeEach(() => {
  sent = []
})

/**
 * Written out here instead of imported from the code under test, so a change of the constant there
 * makes these tests fail.
 */
const FORM = 'application/x-www-form-urlencoded'
type Op = keyof typeof api
/** name, method, path the call reaches, fixed query, content type; every call passes `{ q: 1, id: 7 }`. */
const table: [Op, 'get' | 'post', string, Record<string, unknown> | undefined, string?][] = [
  ['dictData', 'get', '/weChatMini/matron/type/7', undefined, FORM],
  ['getCode', 'get', '/app/login/codeForLogin', { q: 1, id: 7 }],
  ['login', 'post', '/app/login/loginByCode', undefined],
  ['matronList', 'get', '/app/matron/housePersonList', { q: 1, id: 7 }],
  ['matronView', 'get', '/weChatMini/matron/view', { q: 1, id: 7 }],
  ['appCustomerList', 'get', '/app/appCustomer/list', { q: 1, id: 7 }],
  ['appCustomerAdd', 'post', '/app/appCustomer/add', undefined],
  ['appCustomerView', 'post', '/app/appCustomer/view', undefined],
  ['appCustomerTransfer', 'post', '/app/appCustomer/transfer', undefined],
  ['appCustomerInvalid', 'post', '/app/appCustomer/invalid', undefined],
  ['appCustomerAccept', 'post', '/app/appCustomer/accept', undefined],
  ['appCustomerReject', 'post', '/app/appCustomer/reject', undefined],
  ['appCustomerFollow', 'post', '/app/appCustomer/follow', undefined],
  ['appCustomerRestore', 'post', '/app/appCustomer/restore', undefined],
  ['addRecord', 'post', '/app/appCustomer/addRecord', undefined],
  ['getLoginUserInfo', 'post', '/app/appUser/getLoginUserInfo', undefined, FORM],
  ['userList', 'post', '/app/appCustomer/userList', undefined],
  ['addMatron', 'post', '/app/matron/add', undefined],
  ['updateMatron', 'post', '/app/matron/update', undefined],
  ['appNewsList', 'get', '/app/appNews/list', { q: 1, id: 7 }],
  ['readNewsList', 'post', '/app/appNews/read', undefined],
  ['appNewsUnreadCount', 'get', '/app/appNews/unreadCount', { q: 1, id: 7 }],
  ['getBannerList', 'get', '/app/appIndex/getBannerList', { q: 1, id: 7 }],
  ['getMenuServiceList', 'get', '/app/appIndex/getMenuServiceList', undefined],
  ['getStoreSwitchList', 'get', '/app/appIndex/getStoreSwitchList', { q: 1, id: 7 }],
  ['getcomponenlist', 'get', '/app/signatureflow/componenlist', { q: 1, id: 7 }],
  ['signature', 'post', '/app/signatureflow/signature', undefined],
  ['accountBalance', 'get', '/app/account/balance', { q: 1, id: 7 }],
  ['ckMasterList', 'get', '/app/matron/platformList', { q: 1, id: 7 }],
  ['ckMasterInfo', 'get', '/app/matron/7', undefined],
  ['lmbList', 'get', '/app/lmb/list', { q: 1, id: 7 }],
  ['lmbConvert', 'get', '/common/query/lmb', undefined],
  ['lmbConsumer', 'post', '/app/lmb/consumer', undefined],
  ['marketPic', 'get', '/app/material/pic', { q: 1, id: 7 }],
  ['marketPicVideo', 'get', '/app/material/list', { q: 1, id: 7 }],
  ['customerList', 'get', '/app/customer/list', { q: 1, id: 7 }],
  ['customerInfo', 'get', '/app/customer/7', undefined],
  ['customerAdd', 'post', '/app/customer', undefined],
  ['serviceList', 'get', '/app/serviceItem/list', undefined],
  ['getWorkingYearsList', 'get', '/common/query/dict/list', { q: 1, id: 7, dictType: 'experience' }],
  ['jobList', 'get', '/common/query/dict/list', { q: 1, id: 7, dictType: 'job_type' }],
  ['customerRecordAdd', 'post', '/app/customer/record', undefined],
  ['xiaoetLogin', 'get', '/app/xiaoe/h5login', { q: 1, id: 7 }],
  ['meetingTicket', 'post', '/app/meeting/ticket', undefined],
  ['xiaoeVideoList', 'get', '/app/xiaoe/video/list', { pageSize: 3 }],
  ['xiaoeOrderList', 'get', '/app/eorder/list', { pageSize: 10, pageNum: 1 }],
  ['weixinPay', 'post', '/app/lmb/createOrder', undefined],
  ['logoout', 'post', '/app/login/logout', undefined],
  ['addKeQingRecord', 'post', '/app/customer/follow', undefined],
  ['getKeQingRecords', 'get', '/app/customer/follow/list', { q: 1, id: 7 }],
  ['addHaoKaRecord', 'post', '/app/customer/cardRecord/payCard', undefined],
  ['getHaoKaRecord', 'get', '/app/customer/cardRecord/payList', { q: 1, id: 7 }],
  ['getBuyCardRecord', 'get', '/app/customer/cardRecord/buyList', { q: 1, id: 7 }],
  ['getBuyCardOverview', 'get', '/app/customer/cardRecord/account/7', undefined],
  ['addGouKaRecord', 'post', '/app/customer/cardRecord/buyCard', undefined],
  ['chargeOverview', 'get', '/app/customer/buy/account/7', undefined],
  ['addChargeRecord', 'post', '/app/customer/buy', undefined],
  ['getChargeRecordList', 'get', '/app/customer/buy/list', { q: 1, id: 7 }],
  ['addXiaofeiRecord', 'post', '/app/customer/consume', undefined],
  ['getXiaofeiRecordList', 'get', '/app/customer/consume/list', { q: 1, id: 7 }],
  ['getAppBannerList', 'get', '/app/banner/list', undefined],
  ['getPackageList', 'get', '/app/packageSet/list', undefined],
  ['updateLmb', 'post', '/app/lmb/createOrder4Apple', undefined],
  ['getFreeTime', 'get', '/app/matron/free/7', undefined],
  ['getChartData', 'get', '/app/health/chart2/all2', undefined],
  ['getChartPictures', 'get', '/app/health/chart2/pictures', undefined],
  ['getCountByChannel', 'get', '/app/health/chart/customer/countByChannel', {}],
  ['moneyTarget2Consume', 'get', '/app/health/chart/money/target2Consume', {}],
  ['getHotList', 'get', '/app/monthHot/list', {}],
  ['getStoreList', 'get', '/app/appIndex/getStoreSwitchList', {}],
  ['serverClock', 'get', '/common/query/today', undefined],
]

describe('the catalogue', () => {
  it('has exactly the operations of the table', () => {
    // Both sides are sorted, so order does not matter, but a new operation without a row, a row
    // without an operation or a row given twice all fail.
    expect(Object.keys(api).sort()).toEqual(table.map(([n]) => n).sort())
  })

  it.each(table)('%s: %s %s', async (name, method, path, query, contentType) => {
    // The operations take different argument types, so the cast lets one argument serve them all.
    // It carries an id for those that put it in the path, and q shows whether the other fields are
    // passed on or dropped.
    await (api[name] as (a: unknown) => Promise<unknown>)({ q: 1, id: 7 })
    const req = sent[0]
    // The definitions write GET and POST in capitals; axios turns the method into lower case
    // before the adapter sees it.
    expect(req.method).toBe(method)
    expect(req.url).toBe(path)
    // undefined and an empty object are different results here. An operation with noArgs or an id
    // in its path has no query at all, one with emptyQuery has an empty object, and a POST never
    // has a query, as its arguments go in the body.
    expect(req.params).toEqual(query)
    // Only rows that name a content type are checked for it.
    if (contentType) expect(req.headers.get('content-type')).toBe(contentType)
    if (method === 'post' && !contentType) {
      // JSON bodies carry what the caller gave, except the operations that send none.
      const noBody = name === 'logoout' || name === 'meetingTicket'
      // This looks only at whether a body exists, not at its fields. Form posts do not come here,
      // because their body is a text even when it is empty.
      expect(req.data === undefined).toBe(noBody)
    }
  })

  // This POST takes no arguments, yet its body must be an empty text and not undefined, so that it
  // still goes out as a form.
  it('sends the form content type with an empty body for the signed-in user', async () => {
    await api.getLoginUserInfo()
    expect(sent[0].data).toBe('')
    expect(sent[0].headers.get('content-type')).toBe(FORM)
  })

  it('takes an id argument as the id itself or as an object with `id`', async () => {
    await api.customerInfo(12)
    // The slash in the id has to be encoded, or the server would see two path segments, ab and c,
    // instead of one.
    await api.ckMasterInfo({ id: 'ab/c' })
    expect(sent.map((r) => r.url)).toEqual(['/app/customer/12', '/app/matron/ab%2Fc'])
  })

  it('leaves out absent query fields and keeps empty texts', async () => {
    // Absent means undefined or null, not merely falsy: the empty name stays in the query while
    // both times are dropped.
    await api.matronView({ name: '', pageNum: 1, startTime: undefined, endTime: null })
    expect(sent[0].params).toEqual({ name: '', pageNum: 1 })
  })
})
