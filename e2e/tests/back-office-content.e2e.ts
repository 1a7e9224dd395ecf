/*
 * Changes content in the desktop console as a manager, then checks the effect in the phone app or
 * through the app's API. One server serves the whole run, so a change made by one test remains for
 * the next, while `desk` and `newPhone` give separate pages. The app token fetched before the
 * tests is for direct API calls only; the console is entered through its own sign-in. In most
 * flows the console's message is awaited before the app is asked, since the change may not be
 * stored earlier. The last two tests look instead at console pages mounted before they are opened.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { SIGNATURE } from '../../server/test/signaturePad'
import { newPhone, openRoute, rechargeInSandbox, serverAndBrowser, signIn, signInConsole, type TestServer } from '../support/harness'

// 王店长 of the demo: chain manager in the console, salesperson of 静安店 (1) in the app.
const PHONE = '13800000001'
// ADMIN_SHOTS=<folder> keeps the console's screenshots.
const shots = process.env.ADMIN_SHOTS
/**
 * Resolved from this module's own place, so the folder the run is started from does not matter.
 */
const cards = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/demo-cards')
/**
 * Kept as a data address; the uploads below take the part after the comma and decode it to bytes.
 */
const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

let server: TestServer
let browser: Browser
let token: string
serverAndBrowser((s, b) => {
  server = s
  browser = b
})
// Registered after `serverAndBrowser`, because it needs `server` to be set.
beforeAll(async () => {
  token = (await server.login(PHONE)).token
})

/**
 * A fresh context per call means no cookies or storage carry over between tests, so each one signs
 * in for itself. Downloads are accepted for the contract's PDF, and the fixed locale and time zone
 * keep dates and texts independent of the machine.
 */
async function desk(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true })
  return context.newPage()
}

/**
 * Without ADMIN_SHOTS it returns before the pause, so ordinary runs lose no time to it.
 */
async function shot(page: Page, name: string) {
  if (!shots) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(shots, `${name}.png`) })
}

const consoleLogin = (page: Page) => signInConsole(page, server, PHONE)

/**
 * Matches part of the text and takes the first hit, as several messages can be on screen together.
 * A short text such as '已发布' would therefore also match a longer message containing it.
 */
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).first().waitFor()

/** A contract of a 静安店 customer made in the app and signed on its link, before the manager edits the template. */
async function signedContract(): Promise<{ customerId: number }> {
  const list = await server.api('GET', '/app/appCustomer/list', { token, storeId: 1, query: { pageNum: '1', pageSize: '100' } })
  // Found by name within the first 100 rows; if the customer were not among them, `c` would be
  // undefined and reading its id would throw.
  const c = list.rows.find((r: { name: string }) => r.name === '马晓燕')
  // The calendar day in UTC+8: at 17:00 UTC on the 4th, adding eight hours gives 01:00 on the 5th,
  // so the 5th is sent. The contract starts and ends on that day.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  const made = await server.api('POST', '/app/signatureflow/signature', {
    token,
    storeId: 1,
    body: {
      simpleFormFields: { serviceAddress: '上海市静安区南京西路1号', serviceContent: '月嫂26天', serviceFee: '16800' },
      customerId: c.id,
      flowStartTime: today,
      flowEndTime: today,
    },
  })
  // The server's message is passed along so that a refusal shows its reason in the failed
  // assertion.
  expect(made.code, made.msg).toBe(200)
  // Only the path is kept and put behind the test server's own address, whatever host the short
  // link names.
  const link = new URL(made.data.shortUrl).pathname
  const view = await (await fetch(`${server.url}${link}/view`)).text()
  // The first run of 64 hexadecimal digits in the viewed page is sent back as the document's hash,
  // so the signature is tied to the text that was viewed. With no match the field would be
  // undefined and left out of the JSON.
  const hash = /[0-9a-f]{64}/.exec(view)?.[0]
  const signed = await fetch(`${server.url}${link}/sign`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ documentHash: hash, signature: SIGNATURE }),
  })
  expect((await signed.json()).code).toBe(200)
  return { customerId: c.id }
}

describe('content of the app kept in the console', () => {
  it('a manager adds a template field; the app asks for it and the contract signed before keeps its text, hash and PDF', async () => {
    // Must run before the template is edited, or the contract would be made from the new version
    // and prove nothing about old ones.
    const { customerId } = await signedContract()
    const page = await desk()
    await consoleLogin(page)
    await page.getByRole('menuitem', { name: '合同管理' }).click()
    await page.getByRole('heading', { name: '合同管理' }).waitFor()
    await page.getByLabel('合同预览').getByText('（服务地址示例）').waitFor()

    await page.getByRole('button', { name: '添加字段' }).click()
    // The new field is the fourth, after the three filled in by `signedContract`.
    await page.getByLabel('第4个字段的标识').fill('nannyName')
    await page.getByLabel('第4个字段的名称').fill('护理人员')
    // Leaving the input precedes the check that the preview has taken up the new name.
    await page.getByLabel('第4个字段的名称').blur()
    await page.getByLabel('合同预览').getByText('（护理人员示例）').waitFor()
    await shot(page, 'contract-template')
    await page.getByRole('button', { name: '发布新版本' }).click()
    await page.getByRole('dialog', { name: '发布新版本' }).getByRole('button', { name: '发布' }).click()
    await toast(page, '已发布第2版合同模板')
    await page.getByRole('cell', { name: '第2版' }).waitFor()

    await page.getByRole('tab', { name: '合同列表' }).click()
    // Filtered by customer and by signed state, since the same customer may have other contracts
    // in the list.
    const row = page.getByRole('row').filter({ hasText: '马晓燕' }).filter({ hasText: '已签署' }).first()
    await row.getByRole('button', { name: '查看' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '哈希校验' })
    await dialog.getByText('一致，文件未被改动').waitFor()
    // The template is at version 2 by now, yet this contract must still name version 1.
    await dialog.getByText('第1版').waitFor()
    await dialog.getByAltText('客户签名').waitFor()
    // The exact match looks for the new field's label, which the older contract must not have
    // gained. It is counted after the other details are visible, so the dialog has been filled.
    expect(await dialog.getByText('护理人员', { exact: true }).count()).toBe(0)
    await shot(page, 'contract-detail')
    // The wait for the download is set up before the click that starts it.
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '下载 PDF' }).click()
    const file = await (await download).path()
    // Latin-1 turns each byte into one character, so the binary file can be searched as text. The
    // header shows that it is a PDF, and the image entry that a picture is embedded in it.
    const pdf = fs.readFileSync(file).toString('latin1')
    expect(pdf.startsWith('%PDF-')).toBe(true)
    expect(pdf).toMatch(/\/Subtype \/Image/)

    // The employee's contract entry in the app asks for the new field.
    const { page: phone } = await newPhone(browser)
    // Uses the customer of the signed contract, so the same person has an old contract without the
    // field and an entry form with it.
    await signIn(phone, server, PHONE, 1, `pages/enterContractInformation/enterContractInformation?id=${customerId}`)
    await phone.getByText('录入合同信息').waitFor()
    await phone.getByLabel('护理人员').waitFor()
    await phone.getByLabel('服务地址').waitFor()
  })

  it('a manager puts up a banner and messages a store; the employee sees the banner on home and the message unread', async () => {
    const page = await desk()
    await consoleLogin(page)
    await page.getByRole('menuitem', { name: '首页轮播' }).click()
    await page.getByRole('heading', { name: '首页轮播' }).waitFor()
    // The seeded first banner goes off, so the new one leads the home tiles.
    const seeded = page.getByRole('row').filter({ hasText: '/xiaoe/p/decorate/homepage?typ=2&course=1' })
    // The banner is picked by its link, as that is what tells the seeded rows apart here.
    await seeded.getByRole('button', { name: '停用' }).click()
    await toast(page, '轮播图已停用')
    await page.getByRole('button', { name: '新增轮播图' }).click()
    const dialog = page.getByRole('dialog', { name: '新增轮播图' })
    await dialog.getByLabel('名称').fill('春季招募')
    // Listening starts before the file is set, because choosing it triggers the upload. The
    // address in the reply is used later to recognise this picture in the app.
    const upload = page.waitForResponse((r) => r.url().includes('/admin-api/upload'))
    await dialog.getByLabel('上传轮播图片').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: Buffer.from(png.split(',')[1], 'base64') })
    const photo: string = (await (await upload).json()).data.url
    await dialog.getByLabel('链接').fill('/xiaoe/p/spring')
    // Zero is meant to sort the new banner to the front, now that the seeded first one is off.
    await dialog.getByLabel('排序').fill('0')
    await dialog.getByRole('button', { name: '保存' }).click()
    await toast(page, '轮播图已添加')
    await page.locator('td').filter({ hasText: '春季招募' }).waitFor()
    await shot(page, 'banners')

    await page.getByRole('menuitem', { name: '员工消息' }).click()
    await page.getByRole('heading', { name: '员工消息' }).waitFor()
    await page.locator('.compose .el-select').click()
    await page.getByRole('option', { name: '蓝莓母婴·静安店' }).click()
    await page.getByLabel('内容').fill('本周六上午十点门店例会，请准时参加。')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    // The awaited text stops before the recipient, so the check does not depend on how the store
    // or the number of people is worded.
    await toast(page, '消息已发送给')
    await page.getByRole('cell', { name: '本周六上午十点门店例会，请准时参加。' }).waitFor()
    await shot(page, 'messages')

    const { page: phone } = await newPhone(browser)
    await signIn(phone, server, PHONE, 1)
    // Looks for the very address returned by the upload, so another banner on the home page cannot
    // satisfy the check.
    await phone.locator(`img[src="${photo}"]`).first().waitFor()
    await openRoute(phone, server, 'pages/messageNotification/messageNotification?title=通知')
    const item = phone.locator('.news__item').filter({ hasText: '本周六上午十点门店例会' })
    // The unread mark is searched inside the new message's item, since other messages may carry
    // one too.
    await item.getByLabel('未读').waitFor()
  })

  it('a manager publishes an article with a picture; the employee finds it in the library and reads it', async () => {
    const page = await desk()
    await consoleLogin(page)
    await page.getByRole('menuitem', { name: '文章与视频' }).click()
    await page.getByRole('heading', { name: '文章与视频' }).waitFor()
    await page.getByRole('button', { name: '新增文章' }).click()
    const dialog = page.getByRole('dialog', { name: '新增文章' })
    await dialog.getByLabel('标题').fill('孕期补钙小知识')
    // The source mixes a heading, bold text and raw HTML, so one article covers both what is
    // rendered and what has to stay literal.
    await dialog.getByLabel('正文（Markdown）').fill('## 每天一杯奶\n\n孕中期起每天需要 **1000 毫克** 钙。\n\n<b>原样显示</b>\n')
    const upload = page.waitForResponse((r) => r.url().includes('/admin-api/upload'))
    await dialog.getByLabel('插入图片').setInputFiles({ name: 'milk.png', mimeType: 'image/png', buffer: Buffer.from(png.split(',')[1], 'base64') })
    const picture: string = (await (await upload).json()).data.url
    const preview = dialog.getByLabel('正文预览')
    await preview.getByText('1000 毫克').waitFor()
    // The picture was inserted into the text by the upload, so seeing it in the preview proves
    // that its address reached the source.
    await preview.locator(`img[src="${picture}"]`).waitFor()
    // Raw HTML of the source is shown as text, never as markup.
    await preview.getByText('<b>原样显示</b>').waitFor()
    await shot(page, 'article-editor')
    await dialog.getByRole('button', { name: '发布', exact: true }).click()
    await toast(page, '已发布')
    await page.locator('td').filter({ hasText: '孕期补钙小知识' }).waitFor()

    const { page: phone } = await newPhone(browser)
    await signIn(phone, server, PHONE, 1, 'pages/marketing/marketing')
    await phone.getByRole('tab', { name: '图文' }).click()
    await phone.getByText('孕期', { exact: true }).click()
    await phone.getByText('孕期补钙小知识').click()
    // The article opens in a frame inside the app, and page-level lookups do not reach into it.
    const site = phone.frameLocator('iframe')
    await site.getByRole('heading', { name: '孕期补钙小知识' }).waitFor()
    await site.locator(`img[src="${picture}"]`).waitFor()
    await site.getByText('<b>原样显示</b>').waitFor()
  })

  it('a manager hides a matron and changes a contact price; the employee no longer finds her and pays the new price', async () => {
    const page = await desk()
    await consoleLogin(page)
    await page.getByRole('menuitem', { name: '月嫂库' }).click()
    await page.getByRole('heading', { name: '月嫂库' }).waitFor()
    // Waits for a row with the name before returning, so the caller does not act while the list is
    // still without it.
    const search = async (name: string) => {
      await page.getByLabel('姓名').fill(name)
      await page.getByLabel('姓名').press('Enter')
      await page.getByRole('row').filter({ hasText: name }).first().waitFor()
    }
    await search('董美华')
    await page.getByRole('button', { name: '下架董美华' }).click()
    await toast(page, '已下架')
    await search('刘海燕')
    const price = page.getByLabel('刘海燕的联系方式价格')
    await price.fill('80')
    // The field is left before saving, so that the typed value is committed first.
    await price.blur()
    await page.getByRole('row').filter({ hasText: '刘海燕' }).getByRole('button', { name: '保存' }).click()
    await toast(page, '价格已保存')
    await shot(page, 'matrons')

    // An employee without the right to see phones (that right shows every contact free), with the coins of one contact.
    const { page: phone } = await newPhone(browser)
    const appToken = await signIn(phone, server, '13800000004', 1, 'pages/gold/gold')
    await rechargeInSandbox(phone, 8)
    // Read after the recharge, so the later difference is the purchase alone.
    const before: number = (await server.api('GET', '/app/account/balance', { token: appToken })).data.lmMoney
    await openRoute(phone, server, 'pages/housekeeping/housekeeping')
    await phone.getByText('刘海燕').waitFor()
    // The pool loads as it scrolls: ask it by her name as its search does.
    const found = await server.api('GET', '/app/matron/platformList', { token: appToken, storeId: 1, query: { pageNum: '1', pageSize: '10', name: '董美华' } })
    // Asking by name makes zero conclusive; her absence from the rows loaded so far would not be.
    expect(found.data.total).toBe(0)
    await phone.getByText('刘海燕').click()
    await phone.getByText('查看联系方式', { exact: true }).click()
    // The price in the question is the one just set in the console, so the app is shown to use it
    // before any coins are spent.
    await phone.getByText('查看联系方式需要扣除80个蓝莓币,请确认').waitFor()
    await phone.getByRole('button', { name: '确定' }).click()
    await phone.getByText('购买成功').waitFor()
    // Compared with the balance before, not with a fixed sum: a balance of B has to end at B - 80.
    expect((await server.api('GET', '/app/account/balance', { token: appToken })).data.lmMoney).toBe(before - 80)

    // The console page has stayed open throughout; its record must show the price paid, 80.
    await page.getByRole('button', { name: '刘海燕的购买记录' }).click()
    await page.getByRole('dialog', { name: '刘海燕的联系方式购买记录' }).getByRole('cell', { name: '80', exact: true }).waitFor()
  })

  it('a manager adds several poster pictures at once, moves one forward and removes one; the app lists them so', async () => {
    const page = await desk()
    await consoleLogin(page)
    await page.getByRole('menuitem', { name: '海报图片' }).click()
    await page.getByRole('heading', { name: '海报图片' }).waitFor()
    await page.getByRole('tab', { name: '科普' }).click()
    const picture = Buffer.from(png.split(',')[1], 'base64')
    // All three files are handed over in one go, and their names without the extension serve as
    // the titles checked below.
    await page
      .getByLabel('添加图片（可多选）')
      .setInputFiles(['育儿一', '育儿二', '育儿三'].map((name) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: picture })))
    await toast(page, '已添加3张图片')
    await page.getByText('3 / 3 张已上传').waitFor()
    // The order starts as 一, 二, 三. Moving the third forward gives 一, 三, 二, and removing the first
    // leaves 三, 二, which is what the app must list.
    await page.getByRole('button', { name: '育儿三前移' }).click()
    await toast(page, '顺序已保存')
    await page.getByRole('button', { name: '删除育儿一' }).click()
    await page.getByRole('dialog', { name: '删除图片' }).getByRole('button', { name: '删除' }).click()
    await toast(page, '已删除')
    await shot(page, 'pictures')

    const titles = (await server.api('GET', '/app/material/pic', { token, storeId: 1, query: { type: '3' } })).data.picMaterial.map(
      (p: { title: string }) => p.title,
    )
    // Only the last two titles are compared, because pictures that were there before may come
    // ahead of them.
    expect(titles.slice(-2)).toEqual(['育儿三', '育儿二'])
    expect(titles).not.toContain('育儿一')
  })

  it('a manager adds a value to the job types and moves it first; the app’s form offers it first', async () => {
    const page = await desk()
    await consoleLogin(page)
    await page.getByRole('menuitem', { name: '表单字典' }).click()
    await page.getByRole('heading', { name: '月嫂表单字典' }).waitFor()
    await page.getByRole('cell', { name: '月嫂', exact: true }).waitFor()
    await page.getByLabel('新的字典值').fill('保洁员')
    await page.getByRole('button', { name: '添加' }).click()
    await toast(page, '已添加')
    const row = page.getByRole('row').filter({ hasText: '保洁员' })
    // Each move once the one before has come back: the row's place number says so.
    for (let place = 6; place > 1; place--) {
      // The row starts sixth, so five clicks at places 6, 5, 4, 3 and 2 bring it to the top.
      // Clicking again before the number changes could act on an outdated order.
      await expect.poll(() => row.getByRole('cell').first().innerText()).toBe(String(place))
      await row.getByRole('button', { name: '上移' }).click()
    }
    await expect.poll(() => row.getByRole('cell').first().innerText()).toBe('1')
    await shot(page, 'dictionaries')
    // The app's form takes its choices from this kind of list, so the order is checked in the
    // reply as well as in the console.
    const list = await server.api('GET', '/common/query/dict/list', { token, query: { dictType: 'job_type' } })
    expect(list.rows[0].dictLabel).toBe('保洁员')
  })

  it('a manager edits a matron’s record; a wrong phone is refused and what was typed stays', async () => {
    const page = await desk()
    await consoleLogin(page)
    await page.getByRole('menuitem', { name: '月嫂库' }).click()
    await page.getByLabel('姓名').fill('王桂芳')
    await page.getByLabel('姓名').press('Enter')
    await page.getByRole('button', { name: '编辑王桂芳的档案' }).click()
    const dialog = page.getByRole('dialog', { name: '月嫂档案' })
    // Waits for a complete number of 17 digits and a digit or X, the sign that the record has
    // loaded. Filling fields earlier could be undone when the stored values arrive.
    await expect.poll(() => dialog.getByLabel('身份证号').inputValue()).toMatch(/^\d{17}[\dX]$/)
    // A card front is read as the app reads it; its picture shows at a signed address. Not saved: cancelled.
    await dialog.getByLabel('上传身份证正面').setInputFiles(path.join(cards, 'chen-yuhua-front.png'))
    // Reading the card takes longer than an ordinary request, hence the wider limit. The name
    // changes from the stored one to the card's, which marks the reading as finished for the
    // checks that follow.
    await expect.poll(() => dialog.getByLabel('姓名').inputValue(), { timeout: 30_000 }).toBe('陈玉华')
    expect(await dialog.getByLabel('身份证号').inputValue()).toBe('320902199203081224')
    // Agrees with digits 7 to 14 of the number above, 19920308.
    expect(await dialog.getByLabel('出生日期').inputValue()).toBe('1992-03-08')
    expect(await dialog.getByRole('img', { name: '身份证正面' }).getAttribute('src')).toMatch(/^\/files\/\w+\.png\?t=/)
    // Only the final check digit differs from the number on the card, 5 in place of 4. Length and
    // birth date remain valid, so it is the checksum that must reject it.
    await dialog.getByLabel('身份证号').fill('320902199203081225')
    await expect.poll(() => dialog.getByText('身份证号码不正确，请检查后重新填写').count()).toBeGreaterThan(0)
    await shot(page, 'matron-record-card')
    await dialog.getByRole('button', { name: '取消' }).click()
    // Reopened to show that cancelling dropped the card's values: the stored name has to come
    // back.
    await page.getByRole('button', { name: '编辑王桂芳的档案' }).click()
    await expect.poll(() => dialog.getByLabel('姓名').inputValue()).toBe('王桂芳')
    await dialog.getByLabel('期望薪资').fill('15000')
    // A nursing photo added to her list, uploaded as the console uploads pictures.
    const nursing = dialog.getByRole('group', { name: '护理照片' })
    const photos = nursing.locator('.el-upload-list__item.is-success')
    // Counted before adding, as the record may already hold photos. Only items marked as uploaded
    // are counted, so one still in progress does not pass for a finished one.
    const before = await photos.count()
    await nursing.locator('input[type=file]').setInputFiles({ name: 'nursing.png', mimeType: 'image/png', buffer: Buffer.from(png.split(',')[1], 'base64') })
    await expect.poll(() => photos.count()).toBe(before + 1)
    await nursing.scrollIntoViewIfNeeded()
    await shot(page, 'matron-record-photos')
    await dialog.locator('.level').click()
    await page.getByRole('option', { name: '三级' }).click()
    await dialog.locator('.periods').scrollIntoViewIfNeeded()
    await shot(page, 'matron-record-more')
    // The bad phone is entered last, after the salary, photo and level, so the refusal puts all
    // those unsaved edits at stake.
    await dialog.getByLabel('手机号').fill('12345')
    await dialog.getByRole('button', { name: '保存' }).click()
    await toast(page, '手机号码格式不正确，请重新填写')
    // A refused save must not reload the record over what was typed.
    expect(await dialog.getByLabel('期望薪资').inputValue()).toBe('15000')
    await dialog.getByLabel('手机号').fill('13912345678')
    await shot(page, 'matron-record')
    await dialog.getByRole('button', { name: '保存' }).click()
    await toast(page, '档案已保存')
    const list = await server.api('GET', '/app/matron/platformList', { token, storeId: 1, query: { pageNum: '1', pageSize: '10', name: '王桂芳' } })
    // The profile is asked for by id, which the search by name supplies.
    const profile = await server.api('GET', `/app/matron/${list.data.rows[0].id}`, { token, storeId: 1 })
    expect(profile.data.salaryExpectation).toBe('15000')
    // The level chosen as '三级' comes back as the number 3, while the salary above stays a string.
    expect(profile.data.matronLevel).toBe(3)
    // The photos are one string joined by commas. The pattern is tied to its end and so checks the
    // last address, which has to end in .png without a signing query; the count below then shows
    // that the earlier photos were kept.
    expect(profile.data.nursingPhoto).toMatch(/\/files\/\w+\.png$/)
    expect(String(profile.data.nursingPhoto).split(',')).toHaveLength(before + 1)
  })

  it('the pages read ahead stay out of sight, of the keyboard and of assistive technology until shown', async () => {
    const page = await desk()
    const read = new Set<string>()
    // Attached before signing in, so that requests finished during the first load are recorded
    // too.
    page.on('requestfinished', (r) => read.add(new URL(r.url()).pathname))
    await consoleLogin(page)
    // The log page has not been opened, so a finished request for its data shows that pages are
    // being read ahead. The short pause after it gives the rows time to be drawn.
    await expect.poll(() => read.has('/admin-api/audit'), { timeout: 20_000 }).toBe(true)
    await page.waitForTimeout(500)
    // Mounted with their rows, yet no heading, table or control of theirs is exposed or reached by Tab.
    for (const name of ['门店管理', '员工与权限', '操作日志']) expect(await page.getByRole('heading', { name }).count()).toBe(0)
    // Role lookups skip hidden elements by default, so zero means that no table is exposed, not
    // that none is mounted.
    expect(await page.getByRole('table').count()).toBe(0)
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab')
      // After each of the 30 Tab presses the focus must be on the body or on a visible element. A
      // hidden page's control taking the focus would fail here.
      expect(await page.evaluate(() => document.activeElement === document.body || !!document.activeElement?.checkVisibility())).toBe(true)
    }
    // Shown, a page is the only one exposed, its rows there at once.
    await page.getByRole('navigation', { name: '主菜单' }).getByText('门店管理', { exact: true }).click()
    await page.getByRole('heading', { name: '门店管理' }).waitFor()
    expect(await page.getByRole('heading', { name: '经营概览' }).count()).toBe(0)
    expect(await page.getByRole('table').count()).toBe(1)
    // Row 0 is the header, so index 1 is the first row of data.
    await page.getByRole('table').getByRole('row').nth(1).waitFor()
    await page.context().close()
  })

  it('a page read ahead says nothing of a lost reply; shown, it asks again and tells', async () => {
    const page = await desk()
    let tries = 0
    // Set up before signing in so that the very first request for the log is cut off as well.
    // Aborting it gives the page a network failure, not an error reply from the server.
    await page.route(
      (url) => url.pathname.endsWith('/admin-api/audit'),
      (route) => {
        tries++
        return route.abort()
      },
    )
    await consoleLogin(page)
    // The menu's pages are mounted ahead from a few seconds after the console shows.
    await expect.poll(() => tries, { timeout: 20_000 }).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    // At least one request has failed by now, so an empty screen shows silence after a real
    // failure and not merely a request yet to be made.
    expect(await page.locator('.el-message').count()).toBe(0)
    await page.getByRole('navigation', { name: '主菜单' }).getByText('操作日志', { exact: true }).click()
    await toast(page, '网络异常，请检查网络后重试')
    // One failure came before the page was opened; a count above one shows that the data was asked
    // for again.
    expect(tries).toBeGreaterThan(1)
    await page.context().close()
  })
})
