/*
 * Mounts the contract entry page with API, feedback and navigation mocked, and follows it from
 * loading the customer and the template to sending the signing request. It also covers failing
 * replies, a double tap, the loading indicator, a customer handed over by the detail page and the
 * calendar's earliest day. Fake timers hold both the delays and the system clock, so delayed steps
 * run only when a test advances them, while flushPromises drains the replies. The mocks are shared
 * by the tests: beforeEach sets default replies, and afterEach undoes what a test changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { providePageForTest } from '@/platform/lifecycle'
import type { PageEntry } from '@/platform/navigation'
import { OpenerChannel } from '@/platform/events'

/**
 * vi.mock factories run before the module's ordinary constants are initialised, so the objects
 * they return must come from vi.hoisted.
 */
const api = vi.hoisted(() => ({ appCustomerView: vi.fn(), getcomponenlist: vi.fn(), signature: vi.fn(), serverClock: vi.fn() }))
vi.mock('@/common/api', () => ({ api }))
const feedback = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)
const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
vi.mock('@/platform/navigation', () => nav)
// The form's first paint: at once, unless a test holds it.
const paint = vi.hoisted(() => ({ next: Promise.resolve() }))
vi.mock('@/platform/system', async (original) => ({ ...(await original<object>()), afterNextPaint: () => paint.next }))

import EnterContract from './enterContractInformation.vue'
import { resetStoreClock } from '@/common/storeDay'

/**
 * The server's body sits under `data`. A customer is therefore found at data.data, while the
 * template list is a bare array directly at data.
 */
const body = (b: unknown) => Promise.resolve({ data: b })
const customer = { code: 200, msg: '', data: { id: 18, name: '马晓燕', phone: '13901001629', idCard: '310106199708081078' } }
const fields = [{ componentKey: 'serviceFee', componentLabel: '服务费用（元）' }]
/** The period's calendar, opened by its row as a tap would. */
async function calendar(w: ReturnType<typeof mount>) {
  await w
    .findAll('.van-field')
    .find((f) => f.text().includes('合同日期'))!
    .trigger('click')
  // The calendar arrives through a dynamic import, so the tap alone does not render it: the import
  // has to settle first, then Vue has to draw the result.
  await vi.dynamicImportSettled()
  await flushPromises()
  return w.findComponent({ name: 'van-calendar' })
}

beforeEach(() => {
  vi.useFakeTimers()
  api.appCustomerView.mockReturnValue(body(customer))
  // The server's clock refuses by default, so a test that sets no time runs on the phone's clock.
  api.serverClock.mockReturnValue(body({ code: 500, msg: 'no clock' }))
  feedback.modal.mockResolvedValue(true)
})
// paint.next is shared by the whole file, so a promise held by one test would keep the next page
// waiting. clearAllMocks forgets calls but keeps the replies that were set, which is why
// beforeEach sets its defaults again and the tests set their own template reply.
afterEach(() => {
  paint.next = Promise.resolve()
  resetStoreClock()
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the template list', () => {
  // The customer loads normally in both rows, so the failure comes from the template alone. The
  // first reply has code 200 but is no array and has no message to show, hence the general text;
  // the second is shown with its own msg.
  it.each([
    ['an envelope in place of the list', { code: 200, msg: '' }, '系统异常'],
    ['a refusal', { code: 500, msg: '暂无合同模板' }, '暂无合同模板'],
  ])('takes %s as a failure and goes back 1000 ms later', async (_name, reply, msg) => {
    api.getcomponenlist.mockReturnValue(body(reply))
    mount(EnterContract)
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith(msg)
    // Right after the toast the page must still be open; the step back hangs on the timer alone.
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })
})

describe('generating the contract', () => {
  // Brings the page to the point where only the template's field is still empty: the customer is
  // loaded and a period is chosen. On the way it checks that no calendar exists before its row is
  // tapped.
  async function filled() {
    api.getcomponenlist.mockReturnValue(body(fields))
    const w = mount(EnterContract)
    await flushPromises()
    expect(w.findComponent({ name: 'van-calendar' }).exists()).toBe(false)
    const picker = await calendar(w)
    expect(picker.props('show')).toBe(true)
    // Date counts months from 0, so these are 1 January and 1 February 2099, which the request
    // carries as "2099-01-01" and "2099-02-01".
    await picker.vm.$emit('confirm', [new Date(2099, 0, 1), new Date(2099, 1, 1)])
    return w
  }

  it('refuses to start with a field only of spaces, and sends nothing', async () => {
    const w = await filled()
    // Skipping readonly inputs makes setValue reach the field that was built from the template.
    await w.find('input[placeholder="请输入"]:not([readonly])').setValue('   ')
    await w
      .findAll('button')
      .find((b) => b.text() === '生成合同签署文件')!
      .trigger('click')
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith('请检查带*号必填项')
    // The required check comes before the confirmation, so a refused form opens no dialog either.
    expect(feedback.modal).not.toHaveBeenCalled()
    expect(api.signature).not.toHaveBeenCalled()
  })

  it("sends one request for a double tap, with the template's fields and the period", async () => {
    let answer!: (v: unknown) => void
    // The reply is held open so that the second tap cannot be let through by an answer that has
    // already arrived. The dialog is confirmed at once by default, so without a guard both taps
    // would send.
    api.signature.mockReturnValue(
      new Promise((r) => {
        answer = r
      }),
    )
    const w = await filled()
    await w.find('input[placeholder="请输入"]:not([readonly])').setValue('16800')
    const button = w.findAll('button').find((b) => b.text() === '生成合同签署文件')!
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(api.signature).toHaveBeenCalledTimes(1)
    // The customer's reply uses other names than the request: phone becomes mobile, and idCard
    // becomes idNumber.
    expect(api.signature).toHaveBeenCalledWith({
      simpleFormFields: { serviceFee: '16800' },
      name: '马晓燕',
      mobile: '13901001629',
      idNumber: '310106199708081078',
      customerId: 18,
      flowStartTime: '2099-01-01',
      flowEndTime: '2099-02-01',
    })
    answer({ data: { code: 200, msg: '已生成合同文件', data: { shortUrl: 'http://x/s/abc' } } })
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith('已生成合同文件')
    vi.advanceTimersByTime(1000)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })
})

describe('loading', () => {
  it('shows "加载中" only for a customer that takes a moment, and ends it with the reply', async () => {
    let answer!: (v: unknown) => void
    api.appCustomerView.mockReturnValue(
      new Promise((r) => {
        answer = r
      }),
    )
    api.getcomponenlist.mockReturnValue(body(fields))
    const w = mount(EnterContract)
    await flushPromises()
    // LOADING_DELAY_MS is 300, so the indicator must be absent at 299 ms and appear with one more
    // millisecond.
    vi.advanceTimersByTime(299)
    expect(feedback.showLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(feedback.showLoading).toHaveBeenCalledWith('加载中', true)
    answer({ data: customer })
    await flushPromises()
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect((w.find('input').element as HTMLInputElement).value).toBe('马晓燕')

    // A quick reply: no indicator at all.
    feedback.showLoading.mockClear()
    api.appCustomerView.mockReturnValue(body(customer))
    mount(EnterContract)
    await flushPromises()
    // The reply was drained before the timers moved. Going well past 300 ms shows that the pending
    // indicator was dropped and not merely late.
    vi.advanceTimersByTime(1000)
    expect(feedback.showLoading).not.toHaveBeenCalled()
  })
})

describe('the customer passed by the detail', () => {
  /** Opened by the detail as the navigator would, which sends her over the channel first. */
  function opened(head: object) {
    const channel = new OpenerChannel()
    // Nobody is listening yet, so the cases below rely on the channel keeping the event until the
    // page subscribes.
    channel.emit('customer', head)
    const entry = { id: 1, route: 'pages/enterContractInformation/enterContractInformation', query: { id: '18' }, channel }
    const hooks = { load: [], show: [], hide: [], unload: [], ready: [] } as Record<string, ((q?: object) => void)[]>
    const page = { ...entry, hooks } as unknown as PageEntry
    const Host = defineComponent({
      setup() {
        providePageForTest(page)
        return () => h(EnterContract)
      },
    })
    const w = mount(Host)
    // The hook lists are empty until the page registers its functions while mounting, so they can
    // only be run afterwards. Load comes before show and receives the query, whose id is text.
    hooks.load.forEach((fn) => fn(entry.query))
    hooks.show.forEach((fn) => fn())
    return w
  }
  // The first three inputs are name, identity card and phone, in that order; the tests slice them
  // off from the template's field and the rest.
  const values = (w: ReturnType<typeof mount>) => w.findAll('input').map((i) => (i.element as HTMLInputElement).value)

  // The head carries no identity card, so the second value stays empty until the reply, whose
  // changed name also replaces the painted one.
  it('paints her name and phone at once, and the reply then stands', async () => {
    let answer!: (v: unknown) => void
    api.appCustomerView.mockReturnValue(
      new Promise((r) => {
        answer = r
      }),
    )
    api.getcomponenlist.mockReturnValue(body(fields))
    const w = opened({ id: 18, name: '马晓燕', phone: '13901001629' })
    await flushPromises()
    expect(values(w).slice(0, 3)).toEqual(['马晓燕', '', '13901001629'])
    answer({ data: { ...customer, data: { ...customer.data, name: '马晓燕（新）' } } })
    await flushPromises()
    expect(values(w).slice(0, 3)).toEqual(['马晓燕（新）', '310106199708081078', '13901001629'])
  })

  // Holding paint.next splits the start in two: first the head is on screen with no request sent,
  // then the released paint lets both requests go. Asking before the paint, or asking again in a
  // later hook, would break the call counts.
  it('paints her before it asks for anything, then asks for her and the template once', async () => {
    let painted!: () => void
    paint.next = new Promise((r) => {
      painted = r
    })
    api.getcomponenlist.mockReturnValue(body(fields))
    const w = opened({ id: 18, name: '马晓燕', phone: '13901001629' })
    await flushPromises()
    expect(values(w).slice(0, 3)).toEqual(['马晓燕', '', '13901001629'])
    expect(api.appCustomerView).not.toHaveBeenCalled()
    expect(api.getcomponenlist).not.toHaveBeenCalled()
    painted()
    await flushPromises()
    expect(api.appCustomerView).toHaveBeenCalledTimes(1)
    // The query holds the text "18", but the request carries the number 18.
    expect(api.appCustomerView).toHaveBeenCalledWith({ id: 18 })
    expect(api.getcomponenlist).toHaveBeenCalledTimes(1)
    expect(values(w).slice(0, 3)).toEqual(['马晓燕', '310106199708081078', '13901001629'])
  })

  // The page was opened for id 18, so a head with id 19 must not fill it. The customer request
  // never answers here, which means any text in these inputs could only have come from the head.
  it.each([
    ['another customer', { id: 19, name: '别人', phone: '13900000000' }],
    ['no object', null],
  ])('ignores %s', async (_name, head) => {
    api.appCustomerView.mockReturnValue(new Promise(() => {}))
    api.getcomponenlist.mockReturnValue(body(fields))
    const w = opened(head as object)
    await flushPromises()
    expect(values(w).slice(0, 3)).toEqual(['', '', ''])
  })

  // The head is provisional: once the server refuses the customer, the painted name and phone are
  // taken back.
  it('leaves the form empty after a refusal, as without her', async () => {
    api.appCustomerView.mockReturnValue(body({ code: 500, msg: '客户不存在' }))
    api.getcomponenlist.mockReturnValue(body(fields))
    const w = opened({ id: 18, name: '马晓燕', phone: '13901001629' })
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith('客户不存在')
    expect(values(w).slice(0, 3)).toEqual(['', '', ''])
  })
})

describe('the earliest day of the period', () => {
  // With `undefined` the refusing clock from beforeEach stays in place. Otherwise the server's
  // time must be set before mounting, so that the page finds it when it asks.
  const minDate = async (serverTime: number | undefined) => {
    if (serverTime !== undefined) api.serverClock.mockReturnValue(body({ code: 200, msg: '', data: { today: '', time: serverTime } }))
    api.getcomponenlist.mockReturnValue(body(fields))
    const w = mount(EnterContract)
    await flushPromises()
    return (await calendar(w)).props('minDate') as Date
  }

  // Shanghai is eight hours ahead of UTC: 16:30Z on 31 December is 00:30 on 1 January there, while
  // 15:30Z is still 23:30 on 31 December. The expected values are local midnights of the server's
  // day. In the last two rows phone and server disagree by a day or more in stores' time, so
  // following the phone would fail.
  it.each([
    // The phone's clock is right, its zone is UTC: at 00:30 in Shanghai the server's day has begun.
    ['the right clock in another zone', '2026-12-31T16:30:00Z', Date.parse('2026-12-31T16:30:00Z'), new Date(2027, 0, 1)],
    ['a clock a day behind', '2026-12-30T16:30:00Z', Date.parse('2026-12-31T16:30:00Z'), new Date(2027, 0, 1)],
    ['a clock a day ahead', '2027-01-02T03:00:00Z', Date.parse('2026-12-31T15:30:00Z'), new Date(2026, 11, 31)],
  ])("is the server's day for %s", async (_name, phone, server, day) => {
    vi.setSystemTime(Date.parse(phone))
    expect(await minDate(server)).toEqual(day)
  })

  // This is the same instant as the first row above, now known from the phone alone, and in
  // Shanghai it is already 1 January. The unreadable clock stays silent: no toast appears.
  it("is the phone's day in the stores' zone while the server's clock cannot be read", async () => {
    vi.setSystemTime(Date.parse('2026-12-31T16:30:00Z'))
    expect(await minDate(undefined)).toEqual(new Date(2027, 0, 1))
    expect(feedback.toast).not.toHaveBeenCalled()
  })
})
