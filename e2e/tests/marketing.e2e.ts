/*
 * Walks a signed-in phone through the marketing pages: the hub with its posters, articles and
 * videos, the hot products, an article in the web view and the video library. Two tests follow a
 * poster to the end: `savePoster` catches the download and decodes it, and `qrIn` cuts out the
 * corner with the QR code and reads its address. Others listen to the page's requests or block
 * them, to check what is loaded and what stays on screen after a failure. The server and browser
 * are shared, and each test opens its own phone.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type TestServer, newPhone, serverAndBrowser, signIn } from '../support/harness'

// A CommonJS module whose typings declare an ES default export.
const jsQR = createRequire(import.meta.url)('jsqr') as typeof import('jsqr').default

let server: TestServer
let browser: Browser
serverAndBrowser((s, b) => {
  server = s
  browser = b
})

const RATIO = 2 // the harness's phone has a device pixel ratio of 2
/**
 * Width of the poster's canvas in CSS pixels, 355. The saved PNG is wider by `RATIO`, 710 pixels.
 */
const W = 375 - 20

/** Every material-list request the app makes, as its query. */
function listRequests(page: Page): URLSearchParams[] {
  // The caller gets the live array, which grows as the page goes on asking, so it can be counted
  // again at any later moment. Requests made before the listener was attached are not in it.
  const seen: URLSearchParams[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/prod-api/app/material/list') seen.push(url.searchParams)
  })
  return seen
}

/** Saves the poster on screen and reads the downloaded PNG. */
async function savePoster(page: Page): Promise<PNG> {
  // The save waits for a drawing under way, so it may be tapped before the poster is finished.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('保存图片到相册').click()])
  expect(download.suggestedFilename()).toMatch(/\.png$/)
  // `path()` resolves once the download has finished, so the file is complete when it is read.
  return PNG.sync.read(fs.readFileSync(await download.path()))
}

/** Reads the QR code in the poster's QR box (80 × 80 at W − 112, H − 140), with a little margin. */
function qrIn(png: PNG, height: number): string | undefined {
  const margin = 6
  // `height` is in CSS pixels, like `W`, and is scaled here. For a height of 568, the crop starts
  // at x = (355 − 112 − 6) × 2 = 474 and y = (568 − 140 − 6) × 2 = 844, with a side of (80 + 12) ×
  // 2 = 184 pixels.
  const x0 = Math.round((W - 112 - margin) * RATIO)
  const y0 = Math.round((height - 140 - margin) * RATIO)
  const side = Math.round((80 + 2 * margin) * RATIO)
  const crop = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    // Rows in the PNG are `png.width` pixels long and rows in the crop only `side`, so they are
    // copied one at a time, four bytes to a pixel. With the numbers above, the first row starts at
    // byte (844 × 710 + 474) × 4.
    const from = ((y0 + y) * png.width + x0) * 4
    crop.set(png.data.subarray(from, from + side * 4), y * side * 4)
  }
  // When no code is found the result is `undefined`, and the caller's comparison with the expected
  // address fails.
  return jsQR(crop, side, side)?.data
}

describe('marketing', () => {
  it('hub: kinds and subjects, a picture search, and a poster whose QR code opens the store page', async () => {
    const { page } = await newPhone(browser)
    // Attached before signing in, so that a list the app reads early is counted too.
    const lists = listRequests(page)
    await signIn(page, server, '13800000001', 1)
    await page.getByText('营销赋能').click()
    await page.getByText('金牌月嫂招募').waitFor()

    await page.getByRole('tab', { name: '图文' }).click()
    await page.getByPlaceholder('请输入文章标题进行检索').waitFor()
    await page.getByText('孕期运动建议').waitFor()
    await page.getByText('产后', { exact: true }).click()
    await page.getByText('产后42天复查').waitFor()

    // Each return to the videos starts their list afresh at "母乳喂养" (the rows kept from the last
    // list are drawn meanwhile; the hub may also have read the first page ahead).
    const videoFirstPages = () => lists.filter((q) => q.get('type') === '7' && q.get('pageNum') === '1').length
    await page.getByRole('tab', { name: '视频' }).click()
    await page.getByText('断奶的时机').waitFor()
    await expect.poll(videoFirstPages).toBeGreaterThanOrEqual(1)
    await page.getByRole('tab', { name: '海报' }).click()
    await page.getByText('金牌月嫂招募').waitFor()
    // Gives late requests time to arrive before the count is taken; otherwise one of them could be
    // mistaken for the single new request expected below.
    await page.waitForTimeout(500)
    const before = videoFirstPages()
    await page.getByRole('tab', { name: '视频' }).click()
    await page.getByText('断奶的时机').waitFor()
    await expect.poll(videoFirstPages).toBe(before + 1)

    await page.getByRole('tab', { name: '海报' }).click()
    await page.getByText('节日', { exact: true }).click()
    await page.getByText('元旦快乐').waitFor()
    const search = page.getByPlaceholder('请输入图片标题进行检索')
    await search.fill('团圆')
    await search.press('Enter')
    // Polled, because rows of the previous list may still be on screen. The comparison covers the
    // order of the titles and allows no extra ones.
    await expect.poll(() => page.locator('.pic-list__title').allInnerTexts()).toEqual(['元宵团圆', '中秋团圆'])
    await search.fill('没有这张')
    await search.press('Enter')
    await page.getByText('无数据').waitFor()

    await search.fill('中秋')
    await search.press('Enter')
    // Waits until the search has narrowed the list to the one picture that is tapped next.
    await expect.poll(() => page.locator('.pic-list__title').allInnerTexts()).toEqual(['中秋团圆'])
    await page.getByRole('button', { name: '中秋团圆' }).click()
    await page.getByText('图片详情').waitFor()
    const png = await savePoster(page)
    // The posters are 750 × 1200: the canvas is 355 × 568.
    const height = (W / 750) * 1200
    // For a height of 568 this is 710 × 1136 pixels.
    expect([png.width, png.height]).toEqual([W * RATIO, Math.round(height * RATIO)])
    const address = qrIn(png, height)
    expect(address).toBe(`${server.url}/store/1`)

    // Opens the address read out of the image, so the store page is reached by the printed code
    // itself. The `!` is only for the type checker: a missing address has already failed the
    // comparison above.
    await page.goto(address!)
    await page.getByText('蓝莓母婴·静安店').waitFor()
    await page.getByText('上海市静安区南京西路1266号').waitFor()
    await page.getByText('021-62880001').waitFor()
  })

  it('the hub and its article list draw their search bars without the icon font', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, '13800000002', undefined, 'pages/marketing/marketing')
    // A fresh document with nothing cached: the font, were it drawn, would be asked for again.
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache')
    const fonts: string[] = []
    // Starts listening after the sign-in and before the reload, so only fonts asked for by the
    // fresh document are recorded.
    page.on('request', (r) => {
      if (r.url().endsWith('.woff2')) fonts.push(r.url())
    })
    await page.reload()
    await page.getByText('金牌月嫂招募').waitFor()
    // Each magnifier is checked while its own list is on screen. An empty list of fonts alone
    // would prove little, as it would also come out if no magnifier were drawn.
    const magnifiers = [await page.locator('.pic-list .search-glass').isVisible()]
    await page.getByRole('tab', { name: '图文' }).click()
    await page.getByText('孕期运动建议').waitFor()
    magnifiers.push(await page.locator('.material-list .search-glass').isVisible())
    await page.waitForTimeout(500)
    expect(fonts).toEqual([])
    expect(magnifiers).toEqual([true, true])
    await page.context().close()
  })

  it('hot products: the last one leads, the ended one is marked, and each opens its poster with the selected store', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, '13800000001', 2)
    await page.getByText('社交电商').click()
    await page.getByText('当月爆品').waitFor()
    // The expected titles come from the server's own list, so the test follows the data instead of
    // fixed names.
    const rows = (await server.api('GET', '/app/monthHot/list', { token: (await server.login('13800000001')).token })).rows as {
      title: string
      status: number
    }[]
    // Only the part of the title before the full-width colon is kept; the heading shows that part
    // with the colon, which is put back in the comparison.
    const lead = rows[rows.length - 1].title.split('：')[0]
    await expect.poll(() => page.locator('.feature .heading__title').innerText()).toBe(`${lead}：`)
    // Needs at least one row whose status is not 0. The count below further expects just one card
    // marked as ended.
    const ended = rows.find((r) => r.status !== 0)!.title.split('：')[0]
    const endedCard = page.locator('.card').filter({ hasText: ended })
    await endedCard.getByText('已结束').waitFor()
    expect(await page.getByText('已结束').count()).toBe(1)

    await endedCard.locator('.card__pic').click()
    const png = await savePoster(page)
    const height = (W / 750) * 1200
    expect([png.width, png.height]).toEqual([W * RATIO, Math.round(height * RATIO)])
    // The code of the employee in the store she chose, the second of her two.
    expect(qrIn(png, height)).toBe(`${server.url}/store/2?staff=1`)
    await page.getByText('保存到相册了').waitFor()
    // After saving, the popup has to close by itself, which shows in its save button going away.
    await expect.poll(() => page.getByText('保存图片到相册').isVisible()).toBe(false)

    await page.getByText('电商赋能').click()
    await page.getByAltText('电商赋能').waitFor()
  })

  it('the hot-product popup is as wide as its poster, which nothing cuts', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, '13800000001', 1, 'pages/socialMall/socialMall')
    await page.locator('.feature__pic').click()
    const canvas = page.getByLabel('海报')
    // An element that isn't visible has no box, so the width is polled until the canvas reaches
    // its full 355.
    await expect.poll(async () => (await canvas.boundingBox())?.width).toBe(W)
    const sheet = page.locator('.van-popup--center').filter({ has: canvas })
    const popup = (await sheet.boundingBox())!
    const box = (await canvas.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(popup.x)
    expect(box.x + box.width).toBeLessThanOrEqual(popup.x + popup.width)
    // The edges alone would not show content wider than the popup that is cut off or scrolled, so
    // the inner width is compared as well.
    expect(await sheet.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  })

  it('a failed first page after a subject switch keeps the articles shown and says it failed', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, '13800000001', 1, 'pages/marketing/marketing')
    await page.getByRole('tab', { name: '图文' }).click()
    const titles = page.locator('.article__title')
    await titles.first().waitFor()
    const before = await titles.allInnerTexts()
    // Blocked only after the first articles are shown, so that just the request made by the
    // subject switch fails.
    await page.route('**/prod-api/app/material/list**', (r) => r.abort())
    await page.getByText('产后', { exact: true }).click()
    await page.getByText('加载失败，下拉刷新重试').waitFor()
    expect(await titles.allInnerTexts()).toEqual(before)
    // The loading text must be gone too, or the list would look as if it were still waiting.
    expect(await page.getByText('加载中....').count()).toBe(0)
  })

  it('an article opens its page in the web view, with the share button', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, '13800000001', 1, 'pages/marketing/marketing')
    await page.getByRole('tab', { name: '图文' }).click()
    await page.getByText('育后', { exact: true }).click()
    await page.getByText('早教从何开始').click()
    await page.getByText('分享', { exact: true }).waitFor()
    expect(page.url()).toContain('pages/web/web')
    // The article is a document inside an iframe, which locators on the page itself don't reach
    // into.
    await page.frameLocator('iframe').getByRole('heading', { name: '早教从何开始' }).waitFor()
  })

  it('the designated account opens the video library from "成长平台", with its own bar', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, server, '13800000009', 2)
    await page.getByText('成长平台').click()
    await page.getByText('视频类').waitFor()
    // This search box asks for a video's name, while those on the hub ask for an article or
    // picture title, so it tells the library from the hub.
    await page.getByPlaceholder('请输入视频名称进行检索').waitFor()
    await page.getByText('育儿课堂').click()
    await page.getByText('宝宝口腔清洁').waitFor()
  })
})
