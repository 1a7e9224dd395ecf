/*
 * Opens the sample screens one by one, then walks the ways between them. A case signs in on a
 * fresh phone at the route it wants and looks only at the page on top, because the pages beneath
 * stay in the document. The table of routes checks texts, pictures and the error log together; the
 * later cases follow links, a popup and the entries on the profile. One case has the server report
 * that it is not in demo mode and expects the sample entries to be gone.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type TestServer, newPhone, serverAndBrowser, signIn } from '../support/harness'

let server: TestServer
let browser: Browser
// Every case signs in afresh: more codes than one number and one address get in a day by default.
serverAndBrowser(
  (s, b) => {
    server = s
    browser = b
  },
  { SMS_DAILY_PER_PHONE: '100', SMS_PER_ADDRESS: '100' },
)

/** The page on top: pages below it stay alive, hidden. */
const shown = (page: Page) => page.locator('.page-host:visible')

/** A signed-in phone that records every console error and uncaught error. */
async function phone(route: string): Promise<{ page: Page; errors: string[] }> {
  // The listeners are attached before signing in, so errors from the first load of the app are
  // recorded too. The array keeps filling after it is returned, so it has to be read at the end of
  // a case.
  const { page } = await newPhone(browser)
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  await signIn(page, server, '13800000002', 1, route)
  return { page, errors }
}

/** Every picture of the shown page has loaded. */
const brokenPictures = (page: Page) =>
  shown(page)
    .locator('img')
    .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src))

describe('the sample screens', () => {
  // Each row is a route and the texts its page must show; the route becomes the name of the case.
  it.each([
    ['pages/service/service', ['个人资料', '服务中', '已完成', '居住地', '服务人员', '首页']],
    ['pages/housekeepingRecord/housekeepingRecord?id=6&title=%E6%88%91%E7%9A%84%E6%9C%8D%E5%8A%A1', ['我的服务', '服务记录', '服务时间', '第一周', '服务中']],
    ['pages/myService/myService', ['我的服务', '服务记录', '第六周', '空闲']],
    ['pages/myServiceInfo/myServiceInfo?id=2', ['居住地址：上海市静安区南京西路1266号', '服务详情', '评价', '服务是否已做', '有待提升', '提交']],
    ['pages/myserviceInfoComment/myserviceInfoComment', ['服务效果评价', '技能熟练', '月子餐好吃', '耐心细心', '指导到位', '沟通物障碍', '提交评价']],
    ['pages/severInfo/severInfo?id=2', ['服务详情', '服务效果评价', '服务人员评价', '专业能力', '服务态度', '确定']],
    ['pages/package/package', ['套餐介绍', '套餐一', '已有36人分享']],
    ['pages/packageInfo/packageInfo?id=3', ['套餐二详情', '评论（80条）', '8月20日 12:30']],
    ['pages/myPackage/myPackage', ['我的套餐', '服务人：王桂芳', '套餐详情', '*新生儿脐带护理']],
    ['pages/circle/circle', ['圈子', '月子餐一周食谱分享，营养又好吃', '首页']],
    ['pages/myCircle/myCircle', ['我的圈子', '和宝宝一起晒太阳']],
    ['pages/circleInfo/circleInfo?id=4', ['圈子详情']],
    ['pages/releaseCircle/releaseCircle', ['发布圈子', '标题']],
    ['pages/myFiles/myFiles', ['我的档案', '*头像', '*语言能力', '证书照片（0/6）', '护理照片（0/6）', '个人视频']],
    ['pages/videoIndex/videoIndex', ['视频面试', '创建视频', '加入视频']],
    ['pages/addVideo/addVideo', ['加入视频', '朗悦甄选好月嫂', '请输入您要加入的房间号', '加入房间']],
    ['pages/videoinfo/videoinfo', ['视频面试', '结束', '房间号：36925814', '房间人数：2']],
    ['pages/video-admin/video-admin', ['成员管理', '全体静音', '解除全体静音']],
  ])('%s opens with its texts and pictures, and no error', async (route, texts) => {
    const { page, errors } = await phone(route)
    // The whole text has to match, but it may occur more than once on the page, as a label in a
    // list does.
    for (const t of texts) await shown(page).getByText(t, { exact: true }).first().waitFor()
    // Polled because pictures arrive after the texts. Comparing the list of addresses with an
    // empty one makes a failure name the pictures that did not load.
    await expect.poll(() => brokenPictures(page)).toEqual([])
    // Read last, so that it covers everything that happened while the texts and pictures came in.
    expect(errors).toEqual([])
  })
})

describe('moving between the sample screens', () => {
  it('a service leads to its weekly record, the chosen week to its items and the evaluation', async () => {
    const { page } = await phone('pages/service/service')
    await shown(page).getByText('张女士').first().click()
    await shown(page).getByText('服务记录').waitFor()
    // The title of the next page travels in its address, which is why the address is checked along
    // with the text.
    expect(page.url()).toContain('title=%E6%88%91%E7%9A%84%E6%9C%8D%E5%8A%A1')
    await shown(page).getByText('第二周').click()
    // Choosing the week shows its dates, and the dates are what leads on to the week's items.
    await shown(page).getByText('2026.12.08-2026.12.14').click()
    await shown(page).getByText('服务是否已做').first().waitFor()
    await shown(page).getByText('评价', { exact: true }).click()
    await shown(page).getByPlaceholder('对于服务效果从多个角度评价，可以帮助我们提供 更好的服务').waitFor()
  })

  it("the matron card opens a real matron's profile", async () => {
    const { page } = await phone('pages/housekeepingRecord/housekeepingRecord?id=6&title=%E6%9C%88%E5%AB%82%E7%AE%A1%E7%90%86')
    await shown(page).getByText('姓名：王桂芳').click()
    await expect.poll(() => page.url()).toContain('pages/housekeepingInfo/housekeepingInfo?id=3')
    await shown(page).getByText('王桂芳').first().waitFor()
  })

  it('a post opens from either column, and its share icon opens the invite popup that 取消 closes', async () => {
    const { page } = await phone('pages/circle/circle')
    // The second post is the first card of the right column.
    await shown(page).getByText('新生儿抚触的正确手法').click()
    await expect.poll(() => page.url()).toContain('pages/circleInfo/circleInfo?id=2')
    await shown(page).getByPlaceholder('精彩评论会被优先展示哦').fill('写得真好')
    await shown(page).getByRole('button', { name: '分享' }).click()
    // Looked up on the whole page and not within the top page's host, with everything inside the
    // popup found from here.
    const popup = page.locator('.invite')
    await popup.getByText('请选择邀请方式').waitFor()
    // Choosing a way to invite leaves the popup open, since its cancel entry is clicked right
    // after.
    await popup.getByText('QQ').click()
    await popup.getByText('取消').click()
    await expect.poll(() => popup.getByText('请选择邀请方式').isVisible()).toBe(false)
    // The half-written comment must survive the popup being opened and closed.
    expect(await shown(page).getByPlaceholder('精彩评论会被优先展示哦').inputValue()).toBe('写得真好')
  })

  it('offers no sample screen when the server runs live', async () => {
    // The phone is set up without the helper above, because the faked answer has to be in place
    // before the app asks for it.
    const { page } = await newPhone(browser)
    // What a server outside demo mode answers.
    await page.route('**/prod-api/app/lmb/sandbox', (r) => r.fulfill({ json: { code: 200, msg: '', data: { demo: false } } }))
    await signIn(page, server, '13800000002', 1, 'pages/profile/profile')
    await shown(page).getByText('更多服务').waitFor()
    // This entry is offered outside demo mode as well. Waiting for it also makes sure the menu is
    // drawn before the missing entries are counted.
    await shown(page).getByText('视频面试', { exact: true }).waitFor()
    for (const entry of ['服务记录', '我的服务', '服务套餐', '我的套餐', '蓝莓圈', '我的圈子', '我的文件']) {
      // The second argument names the entry in the failure message, as the loop would otherwise
      // not tell which one was found.
      expect(await shown(page).getByText(entry, { exact: true }).count(), entry).toBe(0)
    }
    await page.getByText('客户', { exact: true }).filter({ visible: true }).click()
    // The add button may be a text or a picture with that alternative text. Either one shows that
    // the customer page is up before the absent button is counted.
    await shown(page).getByText('添加客户').or(shown(page).getByAltText('添加客户')).first().waitFor()
    expect(await page.getByRole('button', { name: '客户公海' }).count()).toBe(0)
  })

  it('the profile offers the pages that no other screen opens', async () => {
    const { page } = await phone('pages/profile/profile')
    await shown(page).getByText('更多服务').waitFor()
    for (const [entry, text] of [
      ['我的文件', '证书照片（0/6）'],
      ['服务套餐', '套餐介绍'],
      ['视频面试', '创建视频'],
    ] as const) {
      await shown(page).getByText(entry, { exact: true }).click()
      await shown(page).getByText(text).first().waitFor()
      await page.goBack()
      // The profile must be on top again before the next entry is clicked, because the locator
      // looks only at the visible page.
      await shown(page).getByText('更多服务').waitFor()
    }
    // Kept out of the loop as the last step, so no way back is needed.
    await shown(page).getByText('蓝莓圈').click()
    await shown(page).getByText('月子餐一周食谱分享，营养又好吃').waitFor()
  })
})
