/*
 * Drives the matron form on a phone page: creating a record from pictures of an identity card,
 * editing it, dropping changes and typing a card number by hand. The server and the browser are
 * shared by the cases, while each case opens a phone page of its own and starts from the pool.
 * From there it goes into the form and usually back out to the pool or the profile, so that a
 * saved value is checked on a screen other than the one it was typed on. Uploads and saves are
 * matched with the server's reply as well as with the text on the page.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type TestServer, newPhone, serverAndBrowser, signIn } from '../support/harness'

/**
 * Both are filled in by the callback below, so the helpers may read them only while a case runs,
 * not while the module loads.
 */
let server: TestServer
let browser: Browser
serverAndBrowser((s, b) => {
  server = s
  browser = b
})

/**
 * Resolved from the place of this module and not from the working directory, so the pictures are
 * found wherever the run is started.
 */
const cards = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/demo-cards')
const POOL = 'pages/housekeeping/housekeeping'

async function openAs(phone: string, route = POOL): Promise<Page> {
  const { page } = await newPhone(browser)
  await signIn(page, server, phone, 1, route)
  return page
}

/**
 * The exact match matters: by default Playwright also accepts a longer label that contains these
 * characters, and reading a value from two matching fields fails.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true })
/**
 * The card area holds two file inputs in a fixed order, the front first and the back second. The
 * file is set on the input directly, without a file chooser.
 */
const upload = (page: Page, side: 'front' | 'back', file: string) =>
  page
    .locator('.frame__card input[type=file]')
    .nth(side === 'front' ? 0 : 1)
    .setInputFiles(path.join(cards, file))

/** Uploads the back of the card and saves the new matron; the server takes her. */
async function addWithBack(page: Page) {
  // The wait is set up before the upload starts; set up afterwards, it could miss a quick reply
  // and run into its timeout.
  const back = page.waitForResponse((r) => r.url().endsWith('/app/appCommon/uploadIdCardBack'))
  await upload(page, 'back', 'lin-xiaomei-back.png')
  // The save must not overtake the upload, because the form refuses to save without the back of
  // the card.
  await back
  const added = page.waitForResponse((r) => r.url().endsWith('/app/matron/add'))
  await page.getByRole('button', { name: '新增', exact: true }).click()
  await page.getByText('新增成功').waitFor()
  // The toast is only what the page says. The code in the reply's body is the server's own answer,
  // so both are checked.
  expect((await (await added).json()).code).toBe(200)
}

describe('the matron form', () => {
  it('adds a matron from the demo card, and an edit of her level shows on her profile', async () => {
    const page = await openAs('13800000001')
    await page.getByRole('button', { name: '新增' }).click()
    await page.getByText('新建家政员').waitFor()
    // The comparison covers the order of the tabs as well as their names.
    await expect.poll(() => page.getByRole('tab').allInnerTexts()).toEqual(['身份', '求职信息', '工作经历', '个人资料', '照片'])

    // The front is read on the server; its fields fill in.
    await upload(page, 'front', 'lin-xiaomei-front.png')
    // Reading the card takes the server a while, hence the longer timeout. The checks that follow
    // read their fields once, without retrying, so they rely on those fields being filled by the
    // time the name is.
    await expect.poll(() => field(page, '姓名').inputValue(), { timeout: 15_000 }).toBe('林晓梅')
    expect(await field(page, '身份证').inputValue()).toBe('340802198806154326')
    // The date agrees with digits seven to fourteen of the card number, 19880615. The animal and
    // the star sign below fit the same date: 1988 is a dragon year and 15 June falls in Gemini.
    expect(await field(page, '出生日期').inputValue()).toBe('1988-06-15')
    expect(await field(page, '籍贯').inputValue()).toBe('安徽省,安庆市')
    expect(await field(page, '民族').inputValue()).toBe('汉族')
    expect(await field(page, '生肖').inputValue()).toBe('龙')
    expect(await field(page, '星座').inputValue()).toBe('双子座')

    // Without the back and a phone the save stops at the first missing piece.
    await page.getByRole('button', { name: '新增', exact: true }).click()
    await page.getByText('请检查带*号必填项').waitFor()
    // The phone and one job type settle the starred fields, so the next save gets past the general
    // message and stops at the missing back of the card.
    await field(page, '手机').fill('13912345678')
    await page.getByRole('tab', { name: '求职信息' }).click()
    await page.getByRole('checkbox', { name: '月子餐' }).click()
    await page.getByRole('button', { name: '新增', exact: true }).click()
    await page.getByText('请上传身份证反面').waitFor()

    // The card frames belong to this tab, so it is opened again before the back is uploaded.
    await page.getByRole('tab', { name: '身份' }).click()
    await addWithBack(page)

    // Back in the pool, she is found by her name.
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).waitFor()
    // The visible filter picks the search box of the page on top, since pages below it can stay in
    // the document, hidden.
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).fill('林晓梅')
    // The list is expected to narrow once the field is left, not while the text is being filled
    // in.
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).blur()
    await expect.poll(() => page.locator('.row__name').allInnerTexts()).toEqual(['林晓梅'])

    // Her profile, the form in edit mode, a new level, and the profile shows it after the save.
    await page.locator('.row__name', { hasText: '林晓梅' }).click()
    await page.getByRole('button', { name: '编辑' }).click()
    // Waits until the stored record is in the form, so that the edit starts from loaded values.
    await expect.poll(() => field(page, '姓名').inputValue()).toBe('林晓梅')
    // The card's pictures are private: the form shows them at the signed addresses it was given.
    const cardPictures = () =>
      page
        .locator('.frame__card img')
        .evaluateAll((imgs) =>
          imgs.map((i) => ((i as HTMLImageElement).complete ? (i as HTMLImageElement).naturalWidth > 0 && /\?t=/.test((i as HTMLImageElement).src) : false)),
        )
    // One entry for each side of the card. A picture that failed to load also counts as complete,
    // but its natural width is 0, so it gives false, as does an address without the t parameter.
    await expect.poll(cardPictures, { timeout: 10_000 }).toEqual([true, true])
    await page.getByRole('tab', { name: '个人资料' }).click()
    await page.getByRole('textbox', { name: '月嫂等级' }).click()
    await page.getByRole('button', { name: '六级' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    // The choice has to reach the field before the save, or the old level could be sent.
    await expect.poll(() => field(page, '月嫂等级').inputValue()).toBe('六级')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('编辑成功').waitFor()
    // The save was made on another tab, so seeing the first tab selected again shows that the form
    // has started over before the test leaves it.
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('身份')
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByText('等级：六级').waitFor()
  })

  // Follows one region from the form to the pool: it is picked in the form, used as the pool's
  // filter and then read from the row.
  it('enters 常住地 with the region picker: the pool finds her by region and her row shows region, years and certificate', async () => {
    const page = await openAs('13800000001')
    await page.getByRole('button', { name: '新增' }).click()
    await page.getByText('新建家政员').waitFor()
    await upload(page, 'front', 'chen-yuhua-front.png')
    await expect.poll(() => field(page, '姓名').inputValue(), { timeout: 15_000 }).toBe('陈玉华')
    // Does the upload half of addWithBack by hand, because more fields are filled in between the
    // back of the card and the save.
    const back = page.waitForResponse((r) => r.url().endsWith('/app/appCommon/uploadIdCardBack'))
    await upload(page, 'back', 'chen-yuhua-back.png')
    await back
    await field(page, '手机').fill('13912345601')
    await field(page, '常住地').click()
    await page.getByRole('button', { name: '确认' }).click() // the picker opens on 黄浦区
    await expect.poll(() => field(page, '常住地').inputValue()).toBe('上海市,上海市,黄浦区')

    await page.getByRole('tab', { name: '求职信息' }).click()
    await page.getByRole('checkbox', { name: '催乳' }).click()
    await field(page, '经验').click()
    await page.getByRole('button', { name: '3-5年' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    // Waits for the photo's own upload, so that the new record is saved with the picture already
    // on the server.
    const photo = page.waitForResponse((r) => r.url().endsWith('/app/appCommon/upload'))
    await page.locator('.steps > .frame').nth(1).locator('input[type=file]').setInputFiles(path.join(cards, 'lin-xiaomei-photo.jpg'))
    await photo
    await page.getByRole('button', { name: '新增', exact: true }).click()
    await page.getByText('新增成功').waitFor()

    // Confirming the pool's picker untouched gives the same region as in the form, which is why
    // the new matron must be among the results.
    await page.getByText('城市:全部').click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('上海市,上海市,黄浦区').waitFor()
    const row = page.getByRole('button', { name: /^陈玉华/ })
    // The row shows just the city out of the three-part region. The \s+ lets the certificate stand
    // on a line of its own after the years.
    await expect.poll(() => row.innerText()).toMatch(/34岁 \| 上海市 \| 从业3-5年\s+执业证/)
  })

  it('shows the record without waiting for a hung dictionary, asks before dropping changes, and refuses a picture as video', async () => {
    // The phone is opened here without openAs, because the blocked route must be in place before
    // signing in loads the app. The empty handler neither answers nor aborts, so the request stays
    // pending.
    const { page } = await newPhone(browser)
    // The marriage dictionary never answers.
    await page.route('**/weChatMini/matron/type/married', () => {})
    await signIn(page, server, '13800000001', 1, POOL)
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).fill('周玉兰')
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).blur()
    await page.getByText('周玉兰').click()
    await page.getByRole('button', { name: '编辑' }).click()
    // The short limit is the point of the check: a form that waited for the pending dictionary
    // would not show the name within three seconds.
    await expect.poll(() => field(page, '姓名').inputValue(), { timeout: 3000 }).toBe('周玉兰')
    // A stored free-text 常住地 (the demo data's are regions) reads as stored.
    expect(await field(page, '常住地').inputValue()).toMatch(/^\S+,\S+,\S+$/)

    await page.getByRole('tab', { name: '个人资料' }).click()
    const drop = page.getByRole('button', { name: '删除视频' })
    // A record that already has a video shows the delete button in place of the prompt to add one,
    // so the video is removed first.
    if (await drop.isVisible()) await drop.click()
    await page.locator('.frame__video input[type=file]').setInputFiles(path.join(cards, 'no-card.png'))
    await page.getByText('个人视频只能上传 mp4、webm、mov 视频').waitFor()
    // The prompt to add a video is still there after the refusal, so the picture was not taken as
    // one.
    await page.getByText('添加个人视频').waitFor()

    await page.getByRole('tab', { name: '身份' }).click()
    await field(page, '语言能力').fill('普通话、粤语')
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByText('放弃本次编辑？').waitFor()
    // Cancelling the question keeps the form open with the typed text in it. Confirming it,
    // further down, leads back to the profile.
    await page.getByRole('button', { name: '取消' }).click()
    expect(await field(page, '语言能力').inputValue()).toBe('普通话、粤语')
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByText('放弃本次编辑？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('求职意向').waitFor()
    expect(page.url()).toContain('pages/housekeepingInfo/housekeepingInfo')
  })

  it('adds a matron whose card cannot be read, her number typed by hand', async () => {
    const page = await openAs('13800000001')
    await page.getByRole('button', { name: '新增' }).click()
    await page.getByText('新建家政员').waitFor()
    await upload(page, 'front', 'no-card.png')
    // The server has to try the picture before it can refuse it, so this gets the same long
    // timeout as a successful reading.
    await page.getByText('请将身份证放平、对准、光线充足后重拍').waitFor({ timeout: 15_000 })
    // Screenshots are written only when E2E_SHOTS names a directory.
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/card-refused.png` })
    await page.getByRole('button', { name: '手动输入身份证号码' }).click()
    // Only the last digit, the check digit, is wrong here. The weighted sum of the first seventeen
    // is 197, which leaves 10 when divided by 11, and 10 stands for the check digit 2, not 3.
    await field(page, '身份证').fill('110105197902143023')
    await page.getByText('身份证号码有误，请检查后重新输入').waitFor()
    await field(page, '身份证').fill('110105197902143022')
    // Once the number is valid the birth date follows from its digits 19790214, without any card
    // having been read.
    await expect.poll(() => field(page, '出生日期').inputValue()).toBe('1979-02-14')
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/card-typed.png` })
    // The name has no other source in this case: a typed number yields a birth date but no name.
    await field(page, '姓名').fill('周丽娟')
    await field(page, '手机').fill('13912345670')
    await page.getByRole('tab', { name: '求职信息' }).click()
    await page.getByRole('checkbox', { name: '月子餐' }).click()
    await page.getByRole('tab', { name: '身份' }).click()
    await addWithBack(page)
  })

  it('offers neither the add button nor the edit entry to a user without the right', async () => {
    const page = await openAs('13800000002')
    await page.getByText('城市:全部').waitFor()
    // A count does not wait, so on a page still loading it would be 0 for the wrong reason. The
    // first row has to be there before the missing button means anything; the profile below is
    // handled the same way.
    await page.locator('.row__name').first().waitFor()
    expect(await page.getByRole('button', { name: '新增' }).count()).toBe(0)
    await page.locator('.row__name').first().click()
    await page.getByText('查看联系方式').waitFor()
    expect(await page.getByRole('button', { name: '编辑' }).count()).toBe(0)
  })
})
