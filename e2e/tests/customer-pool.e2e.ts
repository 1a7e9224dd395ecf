/*
 * Takes customers of one store through the phone app: following, transferring, invalidating and
 * returning them to the pool, then contracts from entry to signature, and finally some sample
 * screens. The tests share one server, and the first three work on the same customer, each
 * starting from the state the one before left her in, so they must run in order. Others create a
 * customer through the API or choose one that no other test touches. Actions are done on the page,
 * and the outcome is read from the page or asked of the server. A contract is signed on a second
 * phone that knows only the link.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { newPhone, serverAndBrowser, signIn, storeDay, type TestServer } from '../support/harness'

// 王店长, manager of 静安店 (1); 李顾问 is another salesperson of the store.
const PHONE = '13800000001'
// A recording bridge: what the app put on the clipboard.
const BRIDGE = 'window.__clipboard = []; window.AppBridge = { setClipboard: async (t) => { window.__clipboard.push(t) } }'
let server: TestServer
let browser: Browser
let token: string

serverAndBrowser((s, b) => {
  server = s
  browser = b
})
// One sign-in as the manager serves all API calls made on her behalf; the pages sign in
// separately.
beforeAll(async () => {
  token = (await server.login(PHONE)).token
})

/** A customer of 静安店 by name, from the same list the customer tab shows. */
async function customerNamed(name: string): Promise<{ id: number; name: string }> {
  // One page of 100 rows is meant to hold the whole store. A customer beyond it would count as not
  // found.
  const res = await server.api('GET', '/app/appCustomer/list', { token, storeId: 1, query: { pageNum: '1', pageSize: '100' } })
  const c = res.rows.find((r: { name: string }) => r.name === name)
  // Fails here with the name, where an undefined customer would otherwise break at the first use
  // of its id.
  if (!c) throw new Error(`no customer ${name}`)
  return c
}

/**
 * The optional script goes to the new phone before the sign-in, so a bridge it defines exists when
 * the app starts. The wait for the name after the heading makes sure that the customer's data has
 * arrived before a test acts on it.
 */
async function openDetail(name: string, initScript?: string): Promise<Page> {
  const c = await customerNamed(name)
  const { page } = await newPhone(browser, { initScript })
  await signIn(page, server, PHONE, 1, `pages/customerInfo3/customerInfo3?customerId=${c.id}`)
  await page.getByText('客户信息').waitFor()
  await page.getByText(name, { exact: true }).first().waitFor()
  return page
}

async function more(page: Page, action: string) {
  await page.getByRole('button', { name: '更多' }).click()
  // The exact match tells '跟进' from '跟进记录', which contains it.
  await page.getByRole('button', { name: action, exact: true }).click()
}

/** A text on the screen now (pages below the top and closed sheets keep theirs, hidden). */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor()

/** A zigzag signature drawn with the finger (the mouse) across the signing pad. */
async function sign(signer: Page) {
  // Scrolling comes before measuring: the box and the mouse both use coordinates of the visible
  // window, so a later scroll would put the strokes beside the pad.
  await signer.getByLabel('签名区').scrollIntoViewIfNeeded()
  const pad = (await signer.getByLabel('签名区').boundingBox())!
  await signer.mouse.move(pad.x + 30, pad.y + 100)
  await signer.mouse.down()
  // Twelve moves to the right, 20 pixels apart, from x 50 to x 270 within the pad. Odd moves go up
  // to y 60 and even ones down to y 140, starting from (30, 100). Each move is sent in three
  // steps, so the pad sees points along the line and not just the corners.
  for (let i = 1; i <= 12; i++) await signer.mouse.move(pad.x + 30 + i * 20, pad.y + 100 + (i % 2 ? -40 : 40), { steps: 3 })
  await signer.mouse.up()
}

/**
 * The question is waited for first, so that '确定' answers the dialog meant and not some other one.
 */
const confirm = async (page: Page, question: string) => {
  await page.getByText(question).waitFor()
  await page.getByRole('button', { name: '确定' }).click()
}

describe('customer pool actions', () => {
  it('adds a record from the detail and sees it on the records page', async () => {
    const page = await openDetail('唐秋月')
    await more(page, '添加记录')
    await page.getByText('客户名称').waitFor()
    await shown(page, '唐秋月')
    await page.getByText('0/1000').waitFor()
    await page.getByPlaceholder('记录下与客户联系的成果...').fill('到店体验了盆底肌修复，约下周复诊')
    // The text just typed has 16 characters, the comma between its two halves included.
    await page.getByText('16/1000').waitFor()
    await page.getByRole('button', { name: '保存' }).click()
    await confirm(page, '是否添加跟进记录？')
    await page.getByText('添加成功').waitFor()
    // Saving leads back to the detail without any further tap, and the menu used next belongs to
    // that page.
    await page.getByText('客户信息').waitFor()

    await more(page, '跟进记录')
    await page.getByText('联系记录').waitFor()
    await page.getByText('到店体验了盆底肌修复，约下周复诊').waitFor()
    await page.getByText('没有更多了').waitFor()
  })

  it('follows a customer of the pool, and the detail reloads with her new state', async () => {
    // The record added in the test before did not take her out of the pool, so she starts here as
    // a pool customer. At the end she is followed by the manager, which is where the transfer test
    // begins.
    const page = await openDetail('唐秋月')
    await shown(page, '公海客户')
    await more(page, '跟进')
    await confirm(page, '是否确定跟进该客户？')
    await page.getByText('已开始跟进该客户').waitFor()
    await shown(page, '跟进中（王店长）')

    // Following her a second time is refused by the server, with its reason.
    await more(page, '跟进')
    await confirm(page, '是否确定跟进该客户？')
    await page.getByText('您已在跟进该客户').waitFor()
  })

  it('transfers her to another salesperson and shows the transfer as a record', async () => {
    const page = await openDetail('唐秋月')
    await more(page, '转派')
    await page.getByText('销售列表').waitFor()
    await page.getByText('李顾问').click()
    await confirm(page, '是否确定转派给名称为李顾问的销售？')
    await page.getByText('完成转派').waitFor()
    await shown(page, '待接收（李顾问）')
    await more(page, '跟进记录')
    // The record names both the old and the new state. The old one is '跟进中' only because the
    // previous test has followed her.
    await page.getByText('王店长转派给李顾问：从跟进中变更为待接收').waitFor()
  })

  it('invalidates a customer and returns to the list', async () => {
    // Her id is fetched before the action, for the server check at the end.
    const c = await customerNamed('罗丽娜')
    const { page } = await newPhone(browser)
    // She is opened by way of the list and not with openDetail, so that there is a list to come
    // back to after the action.
    await signIn(page, server, PHONE, 1, 'pages/myCustomer/myCustomer')
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).fill('罗丽娜')
    // No search button is pressed; leaving the field completes the entry.
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).blur()
    await page.getByText('罗丽娜', { exact: true }).click()
    await page.getByText('客户信息').waitFor()
    await more(page, '失效')
    await confirm(page, '是否进行客户失效操作？')
    await page.getByText('客户已失效').waitFor()
    // Back on the list 1000 ms after the toast.
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).filter({ visible: true }).waitFor()
    expect(page.url()).toContain('pages/myCustomer/myCustomer')
    // The list on the page does not tell her state, so the server is asked for it.
    const view = await server.api('POST', '/app/appCustomer/view', { token, storeId: 1, body: { id: c.id } })
    expect(view.data.followStatusName).toBe('已失效')
  })
})

describe('the record form', () => {
  it('counts an emoji in a record as one character', async () => {
    const page = await openDetail('唐秋月')
    await more(page, '添加记录')
    // Two characters and one emoji make 3. The length of the string in JavaScript is 4, because
    // the emoji takes two UTF-16 units, so a counter based on length would fail here.
    await page.getByPlaceholder('记录下与客户联系的成果...').fill('回访😀')
    await page.getByText('3/1000').waitFor()
  })
})

describe('the header after an action', () => {
  /** A new customer of 静安店 in the pool. */
  async function newInPool(name: string): Promise<number> {
    const res = await server.api('POST', '/app/appCustomer/add', {
      token,
      storeId: 1,
      body: { customerType: '101', address: '上海市,上海市', name, phone: '13900007777' },
    })
    // The whole reply goes into the error, so a refused customer shows the server's reason and not
    // an undefined id later on.
    if (res.code !== 200) throw new Error(JSON.stringify(res))
    return res.data.id
  }

  it('shows her as she is now after a refused action', async () => {
    const id = await newInPool('周若溪')
    const page = await openDetail('周若溪')
    await shown(page, '公海客户')
    // Meanwhile 李顾问 takes her.
    const other = (await server.login('13800000002')).token
    // Done with the other salesperson's token while the detail is already open, so the page still
    // shows her as a pool customer when '接收' is tapped.
    expect((await server.api('POST', '/app/appCustomer/follow', { token: other, storeId: 1, body: { id } })).code).toBe(200)
    await more(page, '接收')
    await confirm(page, '是否接收该客户跟进？')
    await shown(page, '该客户已由其他销售跟进')
    // The refusal must also refresh the header: it names the salesperson who has her now, which
    // the page did not know before.
    await shown(page, '跟进中（李顾问）')
  })

  it('lets the manager return an invalidated customer to the pool, with a record saying so', async () => {
    const id = await newInPool('韩语嫣')
    // Invalidated through the API before the page is opened, so the detail shows the invalid state
    // from its first load.
    expect((await server.api('POST', '/app/appCustomer/invalid', { token, storeId: 1, body: { id } })).code).toBe(200)
    const page = await openDetail('韩语嫣')
    await shown(page, '已失效')
    await more(page, '退回公海')
    await confirm(page, '是否将该客户退回公海？')
    await shown(page, '客户已退回公海')
    await shown(page, '公海客户')
    await more(page, '跟进记录')
    await shown(page, '王店长：从已失效变更为公海客户')
  })
})

describe('contract', () => {
  it('enters a contract, signs it on the signing page, and shows it signed', async () => {
    // The recording bridge is given at the start, because the copied link is read back from its
    // list further down.
    const page = await openDetail('马晓燕', BRIDGE)
    await more(page, '录入合同')
    await page.getByText('录入合同信息').waitFor()
    const c = await customerNamed('马晓燕')
    const view = (await server.api('POST', '/app/appCustomer/view', { token, storeId: 1, body: { id: c.id } })).data
    // The form fills in the identity card number by itself some time after it opens, so the field
    // is polled and compared with the number the server holds.
    await expect.poll(() => page.getByLabel('身份证').inputValue(), { timeout: 10_000 }).toBe(view.idCard)
    expect(await page.getByLabel('孕产妇姓名').inputValue()).toBe('马晓燕')

    // Nothing of the template filled yet: the check stops it.
    await page.getByRole('button', { name: '生成合同签署文件' }).click()
    await page.getByText('请检查带*号必填项').waitFor()

    await page.getByLabel('合同日期').click()
    // From today to the last day of the month shown first.
    const days = page.getByRole('gridcell').filter({ visible: true }).and(page.locator(':not(.van-calendar__day--disabled)'))
    await days.first().click()
    await days.last().click()
    await page.getByRole('button', { name: '确认' }).click()
    // The field shows the two days as one text, with a space before '至' and none after it.
    await expect.poll(() => page.getByLabel('合同日期').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} 至\d{4}-\d{2}-\d{2}$/)
    await page.getByLabel('服务地址').fill('上海市静安区南京西路1号')
    await page.getByLabel('服务内容').fill('月嫂26天')
    await page.getByLabel('服务费用（元）').fill('16800')
    await page.getByRole('button', { name: '生成合同签署文件' }).click()
    await confirm(page, '是否确定信息填写完整无误并发起合同签署？')
    await page.getByText('已生成合同文件').waitFor()
    await page.getByText('客户信息').waitFor()

    await more(page, '分享签署链接')
    await page.getByText('分享到').waitFor()
    await page.getByText('复制链接', { exact: true }).click()
    await page.getByText('已复制链接到剪贴板').waitFor()
    // The cast is only for the compiler, which does not know the property that the bridge script
    // adds to window.
    const link = await page.evaluate(() => (window as unknown as { __clipboard: string[] }).__clipboard[0])
    // The link ends in a code of exactly 22 letters, digits, underscores or hyphens.
    expect(link).toMatch(/\/s\/[\w-]{22}$/)
    // 微信 with no WeChat to hand it to only copies the link, and says that.
    const copied = page.getByText('已复制链接到剪贴板').filter({ visible: true })
    // The message of the first copy has to vanish first, otherwise the wait after the second tap
    // would be satisfied by the old one.
    await expect.poll(() => copied.count(), { timeout: 5000 }).toBe(0)
    await more(page, '分享签署链接')
    await page.getByText('微信', { exact: true }).filter({ visible: true }).click()
    await copied.waitFor()
    expect(await page.getByText('分享成功').filter({ visible: true }).count()).toBe(0)
    // Two entries with the same link: sharing again reuses the contract's link and does not make a
    // new one.
    expect(await page.evaluate(() => (window as unknown as { __clipboard: string[] }).__clipboard)).toEqual([link, link])

    // The customer opens the link on her own phone and signs with her finger.
    const { page: signer } = await newPhone(browser)
    // There is no sign-in on this phone: the link alone opens the contract.
    await signer.goto(link)
    await signer.getByText('母婴护理服务合同').waitFor()
    await signer.getByText('月嫂26天').waitFor()
    // Tried once with an empty pad, which must be refused with a request to sign.
    await signer.getByRole('button', { name: '确认签署' }).click()
    await signer.getByText('请先签名').waitFor()
    await sign(signer)
    await signer.getByRole('button', { name: '确认签署' }).click()
    await signer.getByText('已签署').waitFor()
    await signer.getByAltText('签名').waitFor()

    // Back in the app, the detail shows the contract signed; its document too.
    await page.reload()
    await page
      .getByText(/合同已签署/)
      .filter({ visible: true })
      .first()
      .waitFor()
    await more(page, '查看合同')
    await page.getByText('合同详情').waitFor()
    // The contract's document sits in a frame of its own, which ordinary locators of the page do
    // not look into.
    const doc = page.frameLocator('iframe')
    await doc.getByText('已签署').waitFor()
    await doc.getByText('上海市静安区南京西路1号').waitFor()
  })
})

describe('contracts of one customer', () => {
  /** Today and a day some weeks on, in the stores' calendar. */
  const day = (weeks: number) => storeDay(server.now() + weeks * 7 * 86400_000)
  // Creates a contract that runs from today for the given number of weeks and returns its signing
  // link. The end day is what tells one customer's contracts apart in the list later. A refused
  // request throws with the server's whole reply.
  const start = async (customerId: number, weeks: number): Promise<string> => {
    const body = {
      simpleFormFields: { serviceAddress: '上海市静安区愚园路8号', serviceContent: '月嫂26天', serviceFee: '16800' },
      customerId,
      flowStartTime: day(0),
      flowEndTime: day(weeks),
    }
    const res = await server.api('POST', '/app/signatureflow/signature', { token, storeId: 1, body })
    if (res.code !== 200) throw new Error(JSON.stringify(res))
    return res.data.shortUrl
  }
  /** Pixels of ink on the signing pad as it is now. */
  const inkOnPad = (signer: Page) =>
    signer.evaluate(() => {
      const cv = document.getElementById('pad') as HTMLCanvasElement
      const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data
      let n = 0
      // Each pixel takes four bytes and the fourth is its opacity, hence the start at 3 and the
      // step of 4. A pixel never drawn on has 0; the limit of 96 also leaves out the faint edges
      // of a line.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 96) n++
      return n
    })

  it('a signature survives a rotation of the phone, and the signed contract stays listed first after a newer one', async () => {
    const rows: { id: number; name: string }[] = (
      await server.api('GET', '/app/appCustomer/list', { token, storeId: 1, query: { pageNum: '1', pageSize: '20' } })
    ).rows
    // A customer of the demo (the oldest rows; those other tests add have no identity card) without a contract.
    const c = [...rows].reverse().find((r) => !['唐秋月', '罗丽娜', '马晓燕'].includes(r.name))!
    // The first contract runs for 4 weeks and the second, started after the signature, for 8, so
    // their periods differ in the list.
    const link = await start(c.id, 4)

    const { page: signer } = await newPhone(browser)
    await signer.goto(link)
    await sign(signer)
    const drawn = await inkOnPad(signer)
    // Makes sure there is a real drawing to lose; with an almost empty pad the comparisons after
    // the rotations would prove nothing.
    expect(drawn).toBeGreaterThan(1000)
    // Turned sideways and back: the canvas is sized anew each time, the strokes drawn again.
    await signer.setViewportSize({ width: 812, height: 375 })
    // The strokes may cover a different number of pixels on a canvas of another size, so only half
    // is asked for: with 4000 drawn, more than 2000 must be there again. A pad left blank gives 0
    // and fails.
    await expect.poll(() => inkOnPad(signer)).toBeGreaterThan(drawn / 2)
    await signer.setViewportSize({ width: 375, height: 812 })
    await expect.poll(() => inkOnPad(signer)).toBeGreaterThan(drawn / 2)
    await signer.getByRole('button', { name: '确认签署' }).click()
    await signer.getByText('已签署').waitFor()

    await start(c.id, 8)
    const page = await openDetail(c.name)
    await page
      .getByText(/合同已签署，新合同待签署/)
      .filter({ visible: true })
      .first()
      .waitFor()
    await more(page, '查看合同')
    await shown(page, `${day(0)} 至 ${day(8)}`)
    const items = page.locator('.van-action-sheet__item').filter({ visible: true })
    // Exactly two entries, the signed one first although the other is newer. The pattern allows
    // any white space between period and state, since innerText can put them on separate lines.
    await expect
      .poll(() => items.allInnerTexts())
      .toEqual([expect.stringMatching(new RegExp(`^${day(0)} 至 ${day(4)}\\s*已签署`)), expect.stringMatching(/待签署/)])
    // Opening the first entry must lead to the signed document, so the order in the list and the
    // contract behind it are both checked.
    await items.first().click()
    await page.getByText('合同详情').waitFor()
    await page.frameLocator('iframe').getByText('已签署').waitFor()
  })
})

describe('sample screens', () => {
  it('reach the pool from the customer tab; its sample rows stay as they are whatever is typed', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, PHONE, 1, 'pages/myCustomer/myCustomer')
    // The way goes through an intermediate page: the button opens '我的客户', and the link there leads
    // on to the pool.
    await page.getByRole('button', { name: '客户公海' }).click()
    await shown(page, '我的客户')
    await page.getByRole('link', { name: /客户公海/ }).click()
    await page.getByPlaceholder('搜索').fill('李')
    await page.getByPlaceholder('搜索').blur()
    await shown(page, '7')
    // Seven rows and a total of 7 remain although the search text does not occur in this name, so
    // typing filters nothing here.
    expect(await page.getByText('王小美', { exact: true }).filter({ visible: true }).count()).toBe(7)
    await page.getByText('王小美', { exact: true }).first().click()
    await shown(page, '客户公海详情')
    await shown(page, '跟进客户')
  })

  // Each case gives the contract's number, the stamp its page should show and whether the
  // signature box is there. A null stamp equals neither of the two names tested, so for that
  // contract both counts must be 0.
  it.each([
    ['20210521', '已签约', false],
    ['20210603', null, true],
    ['20200112', '已到期', false],
  ])('contract NO.%s opens its file page with its stamp (%s) or the signature box', async (no, stamp, box) => {
    const { page } = await newPhone(browser)
    await signIn(page, server, PHONE, 1, 'pages/contract/contract')
    await page.getByText(`NO.${no}`).click()
    await shown(page, '合同详情')
    await page.getByAltText('合同文件').waitFor()
    // Both stamps are looked for each time, so a page showing the wrong one, or both, fails as
    // well.
    for (const s of ['已签约', '已到期']) expect(await page.getByAltText(s).filter({ visible: true }).count()).toBe(s === stamp ? 1 : 0)
    expect(await page.getByText('添加签名').filter({ visible: true }).count()).toBe(box ? 1 : 0)
  })
})
