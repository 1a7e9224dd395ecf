/*
 * Signs one phone page in again for a list of the app's routes and saves a picture of each under
 * /tmp. Nothing is asserted: a step fails only when an awaited text or control does not appear or
 * a call throws. The last part makes a contract through the API and uses the short address in its
 * reply for the two closing pictures, so it depends on that call succeeding.
 */
import { it } from 'vitest'
import type { Browser } from 'playwright-core'
import { newPhone, serverAndBrowser, signIn, type TestServer } from '../support/harness'
let server: TestServer
let browser: Browser
serverAndBrowser((s, b) => { server = s; browser = b })
it('shots', async () => {
  const { page } = await newPhone(browser)
  // An empty `wait` skips the text check, leaving only the fixed pause before the picture.
  const go = async (route: string, file: string, wait = '') => {
    await signIn(page, server, '13800000001', 1, route)
    if (wait) await page.getByText(wait).first().waitFor()
    await page.waitForTimeout(900)
    await page.screenshot({ path: `/tmp/shot-${file}.png` })
  }
  await go('pages/customerInfo3/customerInfo3?customerId=24', 'detail', '客户信息')
  // Works on the page as the detail step left it, so it has to stay directly after that step.
  await page.getByRole('button', { name: '更多' }).click()
  await page.waitForTimeout(600)
  await page.screenshot({ path: '/tmp/shot-sheet.png' })
  await go('pages/sales/sales?id=24', 'sales', '李顾问')
  await go('pages/customerInfoViewAll/customerInfoViewAll?id=24', 'records', '没有更多了')
  await go('pages/addDyna/addDyna?id=24&name=%E9%9F%A9%E5%86%B0%E6%B4%81', 'adddyna', '记录内容')
  await go('pages/customerGighSeas/customerGighSeas', 'pool', '我的客户')
  await go('pages/customerGighSeasInfo/customerGighSeasInfo', 'poolinfo', '客户标签')
  await go('pages/customerDyna/customerDyna', 'hub', '我的客户')
  await go('pages/contract/contract', 'contracts', '合同管理')
  await go('pages/contractInfo/contractInfo?oddNum=1', 'contractinfo1', '合同详情')
  await go('pages/contractInfo/contractInfo?oddNum=2', 'contractinfo2', '添加签名')
  await go('pages/dynaInfo/dynaInfo', 'dynainfo', '记录详情')
  await go('pages/customerType/customerType', 'type', '客户状态')
  await go('pages/myCustomer/myCustomer', 'tab', '客户管理')
  const { token } = await server.login('13800000001')
  // Eight hours are added before the UTC date is cut out, giving the day in UTC+8: 20:00 UTC on
  // the 1st becomes the 2nd.
  const res = await server.api('POST', '/app/signatureflow/signature', { token, storeId: 1, body: { simpleFormFields: { serviceAddress: '上海市静安区南京西路1号', serviceContent: '月嫂26天', serviceFee: '16800' }, customerId: 24, flowStartTime: new Date(Date.now() + 8 * 3600e3).toISOString().slice(0, 10), flowEndTime: '2027-12-31' } })
  console.log(JSON.stringify(res))
  await page.goto(res.data.shortUrl)
  await page.waitForTimeout(500)
  await page.screenshot({ path: '/tmp/shot-sign.png', fullPage: true })
  // The address goes inside another route's query, so its own colon and slashes have to be
  // encoded.
  await go(`pages/contractDetails/contractDetails?url=${encodeURIComponent(res.data.shortUrl + '/view')}`, 'details', '合同详情')
}, 120000)
