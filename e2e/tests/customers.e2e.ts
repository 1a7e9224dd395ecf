/*
 * Drives the customer list in a real browser against a test server and checks both what the rows
 * show and which list requests go out. The harness hands over the server and browser through a
 * callback, and the cases read them from the two module variables. The cases of the first suite
 * share one signed-in page and run in order: the refresh case needs a list that has not been
 * scrolled, and the search case starts from the end that the paging case scrolled to. The other
 * suites open a phone of their own in each case. Names are read from the page in display order, so
 * comparing arrays also checks sorting.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type TestServer, newPhone, serverAndBrowser, signIn, watchRequests } from '../support/harness'

let server: TestServer
let browser: Browser
serverAndBrowser((s, b) => {
  server = s
  browser = b
})

const ROUTE = 'pages/myCustomer/myCustomer'
/** Every customer row ends its line with " | 产康". */
const rows = (page: Page) => page.getByText(/\| 产康$/)
/**
 * Finds each row by its suffix and takes the text of the element just before it, in document
 * order; a row without one yields an empty string. It reads once without waiting, so callers poll
 * it while the list may still change.
 */
const names = async (page: Page) => await page.getByText(/\| 产康$/).evaluateAll((els) => els.map((e) => e.previousElementSibling?.textContent ?? ''))

/** Scrolls the list down with the wheel, as a finger would, until the footer says the end. */
async function scrollToEnd(page: Page) {
  // Wheel events go to whatever lies under the pointer, so it must be over the list first.
  await page.mouse.move(187, 500)
  const end = page.getByText('没有更多数据了...').filter({ visible: true })
  await expect
    .poll(
      async () => {
        // The end is tested before each wheel turn, so scrolling stops as soon as the footer
        // shows. One turn is not enough, because rows loaded later make the list longer again.
        if (await end.isVisible()) return true
        await page.mouse.wheel(0, 3000)
        return false
      },
      { timeout: 20_000 },
    )
    .toBe(true)
}

describe('customer tab of store 1 (13800000002)', () => {
  let page: Page
  // Waiting for the first customer means that the initial load has been answered before a case
  // starts watching requests.
  beforeAll(async () => {
    page = (await newPhone(browser)).page
    await signIn(page, server, '13800000002', 1, ROUTE)
    await page.getByText('客户管理').waitFor()
    await page.getByText('唐秋月').waitFor()
  })

  it('pulls to refresh only once the list has reported a scroll near its top', async () => {
    const watch = watchRequests(page)
    const asked = () => watch.matching('/app/customer/list').map((r) => r.url())
    // Playwright's own touchscreen can tap but not drag, so the pull is sent as raw touch events
    // through a DevTools session.
    const cdp = await page.context().newCDPSession(page)
    const pull = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 320 }] })
      // Twenty moves of 10 px, from 330 to 520, take the finger 200 px below its start at 320.
      for (let y = 330; y <= 520; y += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await pull()
    await watch.settled()
    // This pull comes before any scroll, so it must send no list request.
    expect(asked()).toEqual([])
    await page.mouse.move(187, 500)
    await page.mouse.wheel(0, 5)
    // Five pixels down and five back leave the list at its top, but make it report a scroll.
    await page.mouse.wheel(0, -5)
    // The list reports its scroll in its own time: pull again until a pull refreshes.
    await expect
      .poll(
        async () => {
          // Pulls only while no request has been seen; a further pull after a successful one could
          // send a second request and break the count of one below.
          if (asked().length === 0) await pull()
          return asked().length
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0)
    await watch.settled()
    watch.stop()
    expect(asked()).toHaveLength(1)
    expect(asked()[0]).toContain('pageNum=1')
    await cdp.detach()
  })

  it('pages through the 25 customers to the end', async () => {
    // The first load holds 10 of the 25 customers, so the other 15 have to come from scrolling.
    expect(await rows(page).count()).toBe(10)
    await expect.poll(() => page.getByText('加载中...').filter({ visible: true }).last().isVisible()).toBe(true)
    // The wait starts before the scrolling because the toast is short-lived and could be gone by
    // the time the loop returns. The exact match keeps it apart from the footer, whose text is the
    // same plus three dots.
    const endToast = page.getByText('没有更多数据了', { exact: true }).waitFor()
    await scrollToEnd(page)
    await endToast
    await page.getByText('没有更多数据了...').filter({ visible: true }).waitFor()
    expect(await rows(page).count()).toBe(25)
    const shown = await names(page)
    // A row count of 25 alone could hide one customer shown twice and another left out; 25
    // distinct names rule that out.
    expect(new Set(shown).size).toBe(25)
    expect(shown[0]).toBe('唐秋月')
    expect(shown[24]).toBe('林晓雯')
  })

  it('a search from far down the list replaces it from the top, asking for page 1 only', async () => {
    // The previous case left the list scrolled to its end.
    const list = page.locator('.my-customer__list')
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    const endToast = page.getByText('没有更多数据了', { exact: true }).filter({ visible: true })
    // The toast of the paging case has to vanish first, or the count of zero after the search
    // could be spoiled by the old one.
    await expect.poll(() => endToast.count(), { timeout: 5000 }).toBe(0)
    const watch = watchRequests(page)
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).fill('静')
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).press('Enter')
    await expect.poll(() => names(page)).toEqual(['郑文静', '杨静怡'])
    await watch.settled()
    watch.stop()
    // A list that kept its scroll position could ask for the next page as well, which would appear
    // here as a second entry.
    expect(watch.matching('/app/customer/list').map((r) => new URL(r.url()).searchParams.get('pageNum'))).toEqual(['1'])
    expect(await endToast.count()).toBe(0)
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
    // Clearing the field and pressing Enter brings back the unfiltered list, which the next case
    // relies on.
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).fill('')
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).press('Enter')
    await expect.poll(() => rows(page).count()).toBe(10)
  })

  it('searches by a name when the field is left', async () => {
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).fill('晓')
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).press('Enter')
    // 林晓雯 was the last of the 25 rows, so finding her from a list of ten loaded rows shows that
    // the search reaches customers not yet loaded.
    await expect.poll(() => names(page)).toEqual(['马晓燕', '林晓雯'])
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).fill('')
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).press('Enter')
    await expect.poll(() => rows(page).count()).toBe(10)
  })

  it('adds a customer with only the four required items and finds her in the list', async () => {
    await page.getByRole('button', { name: '添加客户' }).click()
    await page.getByText('1、客户类型（必选）').waitFor()
    // Saving too early is deliberate: the first attempt has no customer type, and the later one
    // has a name but no phone number, so each message is seen in turn.
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('必须先选择客户类型').waitFor()
    await page.getByText('VIP客户').click()
    await page.getByPlaceholder('请选择客户地区').click()
    // Confirming without moving the picker takes its initial choice, which the next line reads
    // back from the field.
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByPlaceholder('请选择客户地区').inputValue()).toBe('北京市,北京市')
    await page.getByPlaceholder('请填写客户姓名').fill('苏小暖')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('客户联系方式必须填写').waitFor()
    await page.getByPlaceholder('请填写客户联系方式').fill('13912340000')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('新增成功').waitFor()
    // Back on the list, which shows her first, and every customer once.
    await page.getByText('客户管理').waitFor()
    await expect.poll(async () => (await names(page))[0]).toBe('苏小暖')
    const shown = await names(page)
    // The set is smaller than the array if the new customer was put on top and then loaded a
    // second time.
    expect(new Set(shown).size).toBe(shown.length)
    // Her row opens her detail.
    await page.getByText('苏小暖').click()
    await page.getByText('客户详情').waitFor()
    expect(page.url()).toMatch(/customerInfo3\?customerId=\d+/)
    await page.goBack()
    await page.getByText('客户管理').waitFor()
    await expect.poll(async () => (await names(page))[0]).toBe('苏小暖')
  })

  it('narrows the list to the money bracket "1~1000"', async () => {
    await page.getByText('消费金额').click()
    // The exact match is needed because "1001~10000" contains "1~1000" as a substring, which would
    // make the click ambiguous.
    await page.getByText('1~1000', { exact: true }).click()
    await expect.poll(() => names(page)).toEqual(['郑文静', '马晓燕', '朱婉婷', '吴若曦', '杨静怡', '陈佳怡'])
    await page.getByText('没有更多数据了...').filter({ visible: true }).waitFor()
  })

  it('puts a customer who paid in 1000.50 into the bracket "1001~10000"', async () => {
    // The customer and her payment are created through the server's API with a separate login, so
    // this case does not depend on the forms.
    const { token } = await server.login('13800000002')
    const added = await server.api('POST', '/app/appCustomer/add', {
      token,
      storeId: 1,
      body: { customerType: '101', address: '上海市,上海市', name: '钱多多', phone: '13900006666' },
    })
    // The amount lies between the whole-number bounds 1000 and 1001 of the two brackets, and the
    // upper one must take it. The customer id comes from the reply to the add call.
    const paid = await server.api('POST', '/app/customer/buy', {
      token,
      storeId: 1,
      body: { customerId: added.data.id, cardMoney: '1000.50', personName: '李顾问' },
    })
    expect(paid.code).toBe(200)
    // A fresh list, every filter at its start.
    await page.reload()
    await page.getByText('消费金额', { exact: true }).click()
    await page.getByText('1001~10000', { exact: true }).click()
    // Tests for membership rather than equality, since other customers may share this bracket.
    await expect.poll(async () => (await names(page)).includes('钱多多')).toBe(true)
  })
})

describe('customer tab of store 2 (13800000009)', () => {
  it('shows its own three customers and none of store 1', async () => {
    const page = (await newPhone(browser)).page
    await signIn(page, server, '13800000009', 2, ROUTE)
    await page.getByText('许娜娜').waitFor()
    expect(await names(page)).toEqual(['许娜娜', '邓巧玲', '冯晓丽'])
    expect(await page.getByText('唐秋月').count()).toBe(0)
    await page.getByText('没有更多数据了...').filter({ visible: true }).waitFor()
  })
})

describe('the customer tab after a store switch (13800000001)', () => {
  // The same steps run for two starting states: the list exists but its tab was never tapped, or
  // the user has already looked at it.
  it.each([
    ['drawn ahead, never opened', false],
    ['opened before', true],
  ])('shows none of the store left: its list %s then shows the new store from page 1', async (_n, openedBefore) => {
    const page = (await newPhone(browser)).page
    await signIn(page, server, '13800000001', 1, 'pages/index/index')
    // Several page hosts can be in the document at once. This locator follows whichever is
    // visible, while the next one stays on the customer list even when it is hidden.
    const shown = page.locator('.page-host:visible')
    const list = page.locator(`.page-host[data-route="${ROUTE}"]`)
    // The list is still hidden here, so the wait is for presence in the document; the default wait
    // for visibility would time out.
    await list.getByText('唐秋月').waitFor({ state: 'attached', timeout: 15_000 })
    if (openedBefore) {
      await shown.getByText('客户', { exact: true }).click()
      await shown.getByText('唐秋月').waitFor()
    }
    await shown.getByText('我的', { exact: true }).click()
    await shown.getByText('切换门店').click()
    await page.getByRole('radio', { name: '蓝莓母婴·浦东店' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await shown.getByText('切换门店').waitFor()
    // What the list shows in every frame from the tap on.
    await page.evaluate(`window.__frames = []; (function frame() {
      const host = document.querySelector('.page-host[data-route="${ROUTE}"]')
      if (host.checkVisibility({ visibilityProperty: true })) window.__frames.push(host.innerText)
      requestAnimationFrame(frame)
    })()`)
    // The frame recorder is already running before this tap, so the first frame in which the list
    // becomes visible is captured too.
    await shown.getByText('客户', { exact: true }).click()
    await shown.getByText('许娜娜').waitFor()
    const frames = (await page.evaluate('window.__frames')) as string[]
    // Without this check, an empty recording would pass the next one without having tested
    // anything.
    expect(frames.length).toBeGreaterThan(0)
    // One frame with a customer of the old store is enough to fail, which catches a brief flash
    // that waiting for the new name would miss.
    expect(frames.filter((text) => text.includes('唐秋月'))).toEqual([])
    expect(await names(page)).toEqual(['许娜娜', '邓巧玲', '冯晓丽'])
  })
})
