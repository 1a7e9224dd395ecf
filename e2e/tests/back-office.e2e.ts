/*
 * Drives the admin console in a desktop page and the phone app in a second one, both against one
 * server started with DEMO off. The first test is one long story: a setup script creates the chain
 * and its manager, the console adds a store, projects, a package and an employee, and the employee
 * then works in the app. Its steps build on records that earlier steps left on the server, so
 * their order matters. Towards the end her sign-in is checked after the store is disabled and
 * again after she is removed.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { loginByUi, newPhone, openRoute, serverAndBrowser, signInConsole, type TestServer } from '../support/harness'

/**
 * Two levels above this test's folder. The setup script is started by a relative path and the
 * uploaded picture is found from here, so moving this file to another depth means changing the
 * '../..'.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
// ADMIN_SHOTS=<folder> keeps the console's screenshots (the README's pictures).
const shots = process.env.ADMIN_SHOTS

/**
 * Both stay undefined until the callback below has run, so the helpers read them inside their
 * bodies and not while the module loads.
 */
let server: TestServer
let browser: Browser
serverAndBrowser(
  (s, b) => {
    server = s
    browser = b
  },
  { DEMO: 'off' },
  // Outside demo mode the codes go out through the SMS provider's SDK, here to its stand-in.
  { textedCodes: true },
)

const MANAGER = '13700000001'
const EMPLOYEE = '13700000002'
const STORE = '某某母婴·旗舰店'

/**
 * Waits for the child process to end, so status and stderr can be read at once. DATA_DIR points
 * the script at the running server's own data folder, which is how a manager created here can sign
 * in there. The two values follow the spread and so win over inherited ones.
 */
function setup(...args: string[]) {
  return spawnSync(process.execPath, ['scripts/setup.mjs', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, DEMO: 'off' },
    encoding: 'utf8',
  })
}

/**
 * A new context for each call keeps cookies and storage apart from other pages. Language and time
 * zone are fixed so that the machine's own settings do not change what the console shows.
 */
async function desk(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  return context.newPage()
}

/**
 * Without ADMIN_SHOTS it returns at once, so an ordinary run spends no time on the waits below. A
 * message still there after ten seconds does not fail the test: the catch lets the picture be
 * taken anyway.
 */
async function shot(page: Page, name: string) {
  if (!shots) return
  // Once messages and closing dialogs are gone.
  await page
    .locator('.el-message')
    .last()
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => {})
  // The wait above watches messages only; this fixed pause is what gives a closing dialog its
  // time.
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(shots, `${name}.png`) })
}

const consoleLogin = (page: Page, phone: string) => signInConsole(page, server, phone)

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title })
const menu = (page: Page, name: string) => page.getByRole('menuitem', { name }).click()
/**
 * Several messages can be on the screen together, hence first(): Playwright refuses to wait on a
 * locator that matches more than one element.
 */
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).first().waitFor()

/** The employee's app requests with her token: code 300 once her sign-in has ended. */
const appCode = async (token: string) => (await server.api('GET', '/app/appIndex/getStoreSwitchList', { token })).code

describe('back office', () => {
  it('an agency sets itself up in the console and its employee works in the app', async () => {
    const made = setup('--chain', '某某母婴', '--phone', MANAGER, '--name', '张店长')
    // The script's stderr is the assertion's message, so a failed setup shows its reason in the
    // test report. The second call repeats the chain's name with another phone and has to fail.
    expect(made.status, made.stderr).toBe(0)
    const again = setup('--chain', '某某母婴', '--phone', '13700000009', '--name', '李四')
    expect(again.status).not.toBe(0)
    expect(again.stderr).toContain('已有管理员')

    const page = await desk()
    await consoleLogin(page, MANAGER)
    await shot(page, 'dashboard')

    await menu(page, '门店管理')
    await page.getByRole('button', { name: '新增门店' }).click()
    const storeForm = dialog(page, '新增门店')
    await storeForm.getByLabel('门店名称').fill(STORE)
    await storeForm.getByLabel('联系人').fill('张店长')
    await storeForm.getByLabel('联系电话').fill('021-66668888')
    await storeForm.getByLabel('地址').fill('上海市静安区南京西路1号')
    // The QR picture the posters use: uploaded, checked by the server, shown back.
    await storeForm.getByLabel('上传二维码图片').setInputFiles(path.join(root, 'app/public/icons/icon-192.png'))
    await storeForm.getByRole('img', { name: '二维码图片' }).waitFor()
    await storeForm.getByRole('button', { name: '保存' }).click()
    await toast(page, '门店已创建')
    await page.getByRole('cell', { name: STORE }).waitFor()
    await shot(page, 'stores')

    await menu(page, '项目与套餐')
    // The package below needs both projects. Waiting for the new row before the next round makes
    // sure the first one is saved before its dialog is asked for again.
    for (const name of ['产后修复', '小儿推拿']) {
      await page.getByRole('button', { name: '新增项目' }).click()
      await dialog(page, '新增项目').getByLabel('项目名称').fill(name)
      await dialog(page, '新增项目').getByRole('button', { name: '保存' }).click()
      await page.getByRole('cell', { name, exact: true }).waitFor()
    }
    await page.getByRole('tab', { name: '套餐' }).click()
    await page.getByRole('button', { name: '新增套餐' }).click()
    const pkg = dialog(page, '新增套餐')
    await pkg.getByLabel('套餐名称').fill('产后修复套餐')
    // Adds a second item row. Only the first row's count is filled in, so the cell expected below
    // reads ×10 for the first project and ×1 for the second, whose count is left as the form gives
    // it.
    await pkg.getByRole('button', { name: '添加项目' }).click()
    await pkg.getByLabel('项目1次数').fill('10')
    await pkg.getByRole('button', { name: '保存' }).click()
    await page.getByRole('cell', { name: '产后修复×10、小儿推拿×1' }).waitFor()
    await shot(page, 'catalogue')

    await menu(page, '员工与权限')
    await page.getByRole('button', { name: '添加员工' }).click()
    const staff = dialog(page, '添加员工')
    await staff.getByLabel('手机号').fill(EMPLOYEE)
    await staff.getByLabel('姓名').fill('李顾问')
    // This right is what the matron form near the end depends on: its phone field is looked for
    // there.
    await staff.getByText('查看月嫂电话').click()
    await shot(page, 'staff-form')
    await staff.getByRole('button', { name: '保存' }).click()
    // A locator is looked up anew at each use, so it still finds her row after the table has been
    // redrawn.
    const row = page.getByRole('row').filter({ hasText: EMPLOYEE })
    await row.getByText('查看月嫂电话').waitFor()
    await row.getByRole('button', { name: '蓝莓币' }).click()
    const coins = dialog(page, '蓝莓币 · 李顾问')
    await coins.getByLabel('数量').fill('100')
    await coins.getByLabel('原因').fill('开业奖励')
    await coins.getByRole('button', { name: '确认调整' }).click()
    await coins.getByText('管理员发放：开业奖励').waitFor()
    await page.keyboard.press('Escape')
    // The dialog has to be gone before the picture is taken and the menu is used again.
    await coins.waitFor({ state: 'hidden' })
    await shot(page, 'staff')

    // The employee, in the phone app.
    const { page: phone } = await newPhone(browser)
    // The token belongs to the sign-in made on the phone's page, so the API calls with it and the
    // later check for code 300 speak for that same sign-in.
    const { token } = await loginByUi(phone, server, EMPLOYEE)
    await phone.waitForURL((u) => u.hash.startsWith('#/pages/index/index'))
    const stores = (await server.api('GET', '/app/appIndex/getStoreSwitchList', { token })).data.storeList
    expect(stores.map((s: { name: string }) => s.name)).toEqual([STORE])
    const storeId = stores[0].id

    await openRoute(phone, server, 'pages/gold/gold')
    await phone.getByText('管理员发放：开业奖励').waitFor()
    await phone.getByText('100', { exact: true }).first().waitFor()

    const added = await server.api('POST', '/app/customer', {
      token,
      storeId,
      body: { customerType: '101', name: '王女士', phone: '13900001111', address: '上海市,上海市' },
    })
    expect(added.code).toBe(200)
    // The first row is enough here, because this test adds no other customer.
    const customerId = (await server.api('GET', '/app/customer/list', { token, storeId, query: { pageNum: '1', pageSize: '10', name: '' } })).rows[0].id
    await openRoute(phone, server, `pages/customerInfo3/customerInfo3?customerId=${customerId}`)
    await phone.getByRole('button', { name: '购卡', exact: true }).click()
    await phone.getByRole('button', { name: '添加购卡' }).click()
    await phone.getByText('请选择购卡项目').click()
    // Projects entered in the console must be offered in the app's purchase form. Nothing is
    // submitted.
    for (const name of ['产后修复', '小儿推拿']) await phone.getByRole('checkbox', { name }).waitFor()

    // Her customer is in the console's list and its Excel export.
    await menu(page, '客户')
    await page.getByRole('cell', { name: '王女士' }).waitFor()
    // Set up before the click, since a download that started in between would be missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出 Excel' }).click()
    expect((await download).suggestedFilename()).toBe('客户列表.xlsx')

    // The matron-phone right: she may add matrons, and the form asks for their phone.
    await openRoute(phone, server, 'pages/housekeeping/housekeeping')
    await phone.getByRole('button', { name: '新增' }).click()
    await phone.getByText('手机', { exact: true }).waitFor()

    // Disabling the store ends her sign-in at once.
    await menu(page, '门店管理')
    await page.getByRole('row').filter({ hasText: STORE }).getByRole('button', { name: '停用' }).click()
    // The confirming button has the same name as the one in the row, so it is searched for inside
    // the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '停用' }).click()
    await toast(page, '门店已停用')
    expect(await appCode(token)).toBe(300)
    await openRoute(phone, server, 'pages/index/index')
    await phone.getByText('登录状态已过期，请重新登录').waitFor()
    await phone.getByRole('button', { name: '确定' }).click()
    await phone.getByPlaceholder('请输入手机号码').waitFor()

    // Enabled again she signs in; removed, she is out again.
    await page.getByRole('row').filter({ hasText: STORE }).getByRole('button', { name: '启用' }).click()
    await toast(page, '门店已启用')
    // The first token was ended by disabling the store, so the removal is tested with a new one,
    // shown to work (200) before it has to fail (300).
    const second = (await loginByUi(phone, server, EMPLOYEE)).token
    expect(await appCode(second)).toBe(200)
    await menu(page, '员工与权限')
    await page.getByRole('row').filter({ hasText: EMPLOYEE }).getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click()
    await toast(page, '员工已删除')
    expect(await appCode(second)).toBe(300)

    await menu(page, '操作日志')
    await page.getByRole('cell', { name: '员工.删除' }).waitFor()
    await shot(page, 'audit')
  })

  // The refusal comes at the request for a code, so no code is ever typed.
  it('an employee cannot sign in to the console', async () => {
    const page = await desk()
    await page.goto(`${server.url}/admin/`)
    await page.getByLabel('手机号').fill('13700000003')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '该手机号未开通账号')
  })
})
