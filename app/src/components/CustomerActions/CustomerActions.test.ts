/*
 * Drives CustomerActions through its action sheet, with the API, feedback, navigation and share
 * modules replaced by mocks. open() mounts it and taps its button, and the returned choose() taps
 * an entry by name. The tests then check the question asked, the request sent, the toast, and the
 * reload or page change that follows. Time is faked throughout, so the 1000 ms delays are stepped
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock calls run before the imports, so the objects their factories return must be made in
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  appCustomerAccept: vi.fn(),
  appCustomerReject: vi.fn(),
  appCustomerFollow: vi.fn(),
  appCustomerInvalid: vi.fn(),
  appCustomerRestore: vi.fn(),
}))
// HOLDING_STEPS picks up these functions once, when its module loads. Tests therefore set replies
// on the same mocks and must not put new functions in their place.
vi.mock('@/common/api', () => ({ api }))
const feedback = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)
/**
 * Resolves to null by default, so opening a page gives no channel; the test that needs one
 * supplies it for a single call.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (..._link: unknown[]): Promise<unknown> => null), navigateBack: vi.fn() }))
vi.mock('@/platform/navigation', () => nav)
const share = vi.hoisted(() => ({ setClipboard: vi.fn(), shareWebPage: vi.fn() }))
vi.mock('@/platform/share', () => share)

import CustomerActions from './CustomerActions.vue'

const flow = {
  id: 3,
  status: 'waiting' as const,
  signedAt: null,
  shortUrl: 'http://127.0.0.1/s/abcdefghijklmnopqrstuv',
  documentUrl: 'http://127.0.0.1/s/abcdefghijklmnopqrstuv/view',
}
/**
 * The message sits under `data`, beside a code where 200 means success.
 */
const reply = (code: number, msg = '') => Promise.resolve({ data: { code, msg } })

async function open(customer: Record<string, unknown> = { id: 7, name: '唐秋月' }) {
  // Attached to the body because the sheet's entries are looked up in the document, not inside the
  // wrapper.
  const w = mount(CustomerActions, { props: { customer }, attachTo: document.body })
  await w.find('[role="button"]').trigger('click')
  await flushPromises()
  const choose = async (name: string) => {
    // The whole trimmed text must match: 跟进 is also the start of 跟进记录, which comes earlier in the
    // sheet.
    const item = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((el) => el.textContent?.trim() === name)
    if (!item) throw new Error(`no entry ${name}`)
    item.click()
    await flushPromises()
  }
  return { w, choose }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Set again before each test, because vi.clearAllMocks forgets calls but keeps implementations:
  // the refusal set by the cancelled case would otherwise last.
  feedback.modal.mockResolvedValue(true)
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  // Wrappers are not unmounted here, so the body is emptied by hand; otherwise choose() could find
  // and tap an entry of an earlier test's sheet.
  document.body.innerHTML = ''
})

describe('the holding actions', () => {
  it.each([
    ['接收', 'appCustomerAccept', '是否接收该客户跟进？'],
    ['拒收', 'appCustomerReject', '是否拒收该客户跟进？'],
    ['跟进', 'appCustomerFollow', '是否确定跟进该客户？'],
    ['退回公海', 'appCustomerRestore', '是否将该客户退回公海？'],
  ] as const)('%s asks, sends the id, toasts the reply and reloads the detail 1000 ms later', async (name, op, question) => {
    api[op].mockReturnValue(reply(200, '已接收该客户'))
    // 退回公海 is listed only for status 3, so that case needs an invalidated customer; the others use
    // 2.
    const { w, choose } = await open({ id: 7, name: '唐秋月', followStatus: op === 'appCustomerRestore' ? 3 : 2 })
    await choose(name)
    expect(feedback.modal).toHaveBeenCalledWith({ title: '提示', content: question })
    expect(api[op]).toHaveBeenCalledWith({ id: 7 })
    expect(feedback.showLoading).toHaveBeenCalledWith('加载中')
    expect(feedback.toast).toHaveBeenCalledWith('已接收该客户')
    // Nothing at 999 ms and one event a millisecond later pins the delay to exactly 1000.
    vi.advanceTimersByTime(999)
    expect(w.emitted('reload')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('reload')).toHaveLength(1)
  })

  it('失效 leaves the page 1000 ms after its toast', async () => {
    api.appCustomerInvalid.mockReturnValue(reply(200, '客户已失效'))
    const { w, choose } = await open()
    await choose('失效')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
    // Leaving takes the place of reloading: `after` is 'back' for this action alone.
    expect(w.emitted('reload')).toBeUndefined()
  })

  it.each([
    ['接收', 'appCustomerAccept', '该客户已由其他销售跟进', 'none'],
    ['拒收', 'appCustomerReject', '', 'error'],
    ['失效', 'appCustomerInvalid', '该客户已失效', 'error'],
  ] as const)('a refused %s shows the message (%s), stays, and reloads the detail at once to show her as she is', async (name, op, msg, icon) => {
    api[op].mockReturnValue(reply(500, msg))
    const { w, choose } = await open()
    await choose(name)
    expect(feedback.hideLoading).toHaveBeenCalled()
    // An empty message falls back to 系统异常, as the 拒收 row shows; the icon is the action's own
    // failIcon.
    expect(feedback.toast).toHaveBeenCalledWith(msg || '系统异常', icon, undefined)
    // The single `true` is the quiet flag, and it is emitted before any timer has moved.
    expect(w.emitted('reload')).toEqual([[true]])
    // Running well past 1000 ms shows that the delayed reload of a success does not follow as
    // well.
    vi.advanceTimersByTime(2000)
    expect(w.emitted('reload')).toHaveLength(1)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('reloads the detail at once when no reply came: the change may have been booked', async () => {
    // A rejected promise stands for a lost reply, unlike the code 500 above, where the server did
    // answer.
    api.appCustomerAccept.mockRejectedValue(new Error('Network Error'))
    const { w, choose } = await open()
    await choose('接收')
    // Counted without advancing the timers, so the reload cannot be a delayed one.
    expect(w.emitted('reload')).toHaveLength(1)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('a cancelled confirmation sends nothing', async () => {
    feedback.modal.mockResolvedValue(false)
    const { choose } = await open()
    await choose('跟进')
    expect(api.appCustomerFollow).not.toHaveBeenCalled()
  })
})

describe('the pages it opens and the signing link', () => {
  it.each([
    ['跟进记录', '/pages/customerInfoViewAll/customerInfoViewAll', { id: 7 }],
    ['添加记录', '/pages/addDyna/addDyna', { id: 7, name: '唐秋月' }],
    ['转派', '/pages/sales/sales', { id: 7 }],
    ['录入合同', '/pages/enterContractInformation/enterContractInformation', { id: 7 }],
    ['查看合同', '/pages/contractDetails/contractDetails', { url: flow.documentUrl }],
  ])('%s opens %s', async (name, route, query) => {
    // The contract is needed for 查看合同 to be listed. As it is the only one, its page opens without
    // a chooser.
    const { choose } = await open({ id: 7, name: '唐秋月', signatureFlow: flow })
    await choose(name)
    expect(nav.navigateTo).toHaveBeenCalledWith(route, query)
  })

  it('录入合同 passes her name and phone to the entry, which paints them while it asks for her', async () => {
    const channel = { emit: vi.fn() }
    // The query carries just the id; name and phone travel over this channel once the page has
    // been opened.
    nav.navigateTo.mockResolvedValueOnce(channel)
    const { choose } = await open({ id: 7, name: '唐秋月', phone: '13800138000', signatureFlow: flow })
    await choose('录入合同')
    await flushPromises()
    expect(channel.emit).toHaveBeenCalledWith('customer', { id: 7, name: '唐秋月', phone: '13800138000' })
  })

  it('查看合同 with a signed contract and a newer one asks which, the signed one first, and opens the one chosen', async () => {
    const signed = {
      ...flow,
      id: 2,
      status: 'signed' as const,
      signedAt: '2026-12-20 10:00:00',
      flowStart: '2026-12-21',
      flowEnd: '2027-01-20',
      documentUrl: 'http://127.0.0.1/s/signedsignedsignedsign/view',
    }
    const newer = { ...flow, flowStart: '2027-01-21', flowEnd: '2027-02-20' }
    // `signatureFlow` holds the newest contract, while `contracts` lists both with the signed one
    // first. The chooser keeps the order of that list.
    const { choose } = await open({ id: 7, signatureFlow: newer, contracts: [signed, newer] })
    await choose('查看合同')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    // Entries of the 更多 sheet have the same class, so the chooser's are told apart by the 至
    // between their two dates.
    const entries = () => [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].filter((el) => el.textContent?.includes(' 至 '))
    const lines = entries().map((el) => [el.querySelector('.van-action-sheet__name')?.textContent, el.querySelector('.van-action-sheet__subname')?.textContent])
    expect(lines).toEqual([
      ['2026-12-21 至 2027-01-20', '已签署 2026-12-20 10:00:00'],
      ['2027-01-21 至 2027-02-20', '待签署'],
    ])
    entries()[0].click()
    await flushPromises()
    // The signed contract's address, not the newest one's, proves that the choice is followed.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/contractDetails/contractDetails', { url: signed.documentUrl })
  })

  // Each outcome is a function, so the rejected promise comes into being only when the mock is
  // called, not while the tests are being collected.
  it.each([
    ['copied', () => Promise.resolve(), ['已复制链接到剪贴板']],
    ['not copied', () => Promise.reject(new Error('denied')), ['复制链接失败', 'error']],
  ])('复制链接: the link %s', async (_name, result, toast) => {
    share.setClipboard.mockImplementation(result)
    const { choose } = await open({ id: 7, signatureFlow: flow })
    await choose('分享签署链接')
    ;[...document.body.querySelectorAll<HTMLElement>('.share__entry')].find((el) => el.textContent?.includes('复制链接'))!.click()
    await flushPromises()
    // The short signing address is copied, not the `/view` address that 查看合同 opens.
    expect(share.setClipboard).toHaveBeenCalledWith(flow.shortUrl)
    // The arguments are compared exactly: success passes the text alone, failure adds the error
    // icon.
    expect(feedback.toast).toHaveBeenCalledWith(...toast)
  })

  it.each([
    ['handed to WeChat', 'shared', '分享成功'],
    ['only copied, with no WeChat at hand', 'copied', '已复制链接到剪贴板'],
  ])('微信 shares the link as a chat share with the summary "合同签署！": %s, it says so', async (_name, outcome, text) => {
    share.shareWebPage.mockResolvedValue(outcome)
    const { choose } = await open({ id: 7, signatureFlow: flow })
    await choose('分享签署链接')
    ;[...document.body.querySelectorAll<HTMLElement>('.share__entry')].find((el) => el.textContent?.includes('微信'))!.click()
    await flushPromises()
    // Only these three fields are pinned; objectContaining lets the share carry others.
    expect(share.shareWebPage).toHaveBeenCalledWith(expect.objectContaining({ scene: 'WXSceneSession', summary: '合同签署！', href: flow.shortUrl }))
    expect(feedback.toast).toHaveBeenCalledWith(text)
  })
})
