/*
 * Mounts the customer detail page against a mocked API and checks how it loads, fails, retries and
 * redraws. `beforeEach` gives a good reply to every request except `serviceList`, which each case
 * sets for itself; a case then overrides what it wants to see fail or hang. The last group opens
 * the page as the list does, with the tapped row waiting on a channel, and follows that row until
 * the detail reply replaces or removes it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * The body is spread last, so a caller can replace the default code and message.
 */
const ok = (body: Record<string, unknown>) => Promise.resolve({ data: { code: 200, msg: '', ...body } })
/**
 * Hoisted because the page is imported statically: the mock factory runs during that import and
 * needs this object to exist.
 */
const api = vi.hoisted(() => ({
  serviceList: vi.fn(),
  customerInfo: vi.fn(),
  getKeQingRecords: vi.fn(),
  getHaoKaRecord: vi.fn(),
  getBuyCardRecord: vi.fn(),
  chargeOverview: vi.fn(),
  getChargeRecordList: vi.fn(),
  getXiaofeiRecordList: vi.fn(),
  getPackageList: vi.fn(),
  serverClock: vi.fn(),
}))
vi.mock('@/common/api', () => ({ api }))
const feedback = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)

import CustomerInfo3 from './customerInfo3.vue'

beforeEach(() => {
  vi.clearAllMocks()
  api.customerInfo.mockReturnValue(ok({ data: { name: '林晓雯', age: 29, period: '孕期', customerTypeName: '', phone: '139' } }))
  api.getXiaofeiRecordList.mockReturnValue(ok({ rows: [{ consumeDate: '2026-12-20' }] }))
  // The replies come in two shapes: these three carry `rows` beside the code, those on the next
  // line carry an object under `data`.
  for (const k of ['getKeQingRecords', 'getChargeRecordList', 'getPackageList'] as const) api[k].mockReturnValue(ok({ rows: [] }))
  for (const k of ['getHaoKaRecord', 'getBuyCardRecord', 'chargeOverview'] as const) api[k].mockReturnValue(ok({ data: {} }))
  api.serverClock.mockReturnValue(ok({ data: { time: Date.now() } }))
})

describe('customer detail loading', () => {
  it('asks for the service items, the detail and every record at once, then fills the header', async () => {
    // Keeps the service items' reply in the test's hands, so the other requests can be seen to
    // start without it.
    let services!: (v: unknown) => void
    api.serviceList.mockReturnValue(
      new Promise((r) => {
        services = r
      }),
    )
    const w = mount(CustomerInfo3)
    await flushPromises()
    // No reply of the service items yet: the others are on their way all the same.
    for (const op of Object.values(api)) expect(op).toHaveBeenCalledTimes(1)
    // The empty `customerTypeName` of the default reply is shown as "--".
    expect(w.text()).toContain('29岁 | 孕期 | --')
    expect(w.text()).toContain('2026-12-20 添加消费记录')
    expect(feedback.hideLoading).toHaveBeenCalled()
    services({ data: { code: 200, data: [{ id: 1, serviceName: '产后修复' }] } })
    await flushPromises()
    expect(w.text()).not.toContain('重新加载')
  })

  it.each([
    ['no reply', () => Promise.reject(new Error('offline')), '系统异常'],
    ['a refusal', () => Promise.resolve({ data: { code: 500, msg: '门店已停用' } }), '门店已停用'],
  ])('on %s for the service items hides the spinner and offers a retry of them alone', async (_name, reply, text) => {
    // Fails the first call only; the reply set further down then serves the retry.
    api.serviceList.mockImplementationOnce(reply)
    const w = mount(CustomerInfo3)
    await flushPromises()
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(w.text()).toContain(text)

    api.serviceList.mockReturnValue(ok({ data: [] }))
    await w
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await flushPromises()
    expect(api.serviceList).toHaveBeenCalledTimes(2)
    // Still one call after the retry, so the button asked for the service items without loading
    // the customer again.
    expect(api.customerInfo).toHaveBeenCalledTimes(1)
    expect(w.text()).not.toContain('重新加载')
  })
})

describe('customer detail replies', () => {
  it('shows a refused detail as its message with a way back, and no header or forms', async () => {
    api.serviceList.mockReturnValue(ok({ data: [] }))
    api.customerInfo.mockReturnValue(Promise.resolve({ data: { code: 500, msg: '客户不存在' } }))
    const w = mount(CustomerInfo3)
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith('客户不存在')
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(w.find('.refusal').text()).toContain('客户不存在')
    // The way back is the only button left, which also shows that no form with buttons of its own
    // was mounted.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['返回'])
    expect(w.text()).not.toContain('岁 |')
  })

  it('keeps the customer shown when a later reload is refused', async () => {
    api.serviceList.mockReturnValue(ok({ data: [] }))
    const w = mount(CustomerInfo3)
    await flushPromises()
    api.customerInfo.mockReturnValue(Promise.resolve({ data: { code: 500, msg: '系统繁忙，请稍后再试' } }))
    // Calls the page's own `load` through the Vue instance's setup state, to run a second load
    // over a customer already on screen.
    await (w.vm as unknown as { $: { setupState: { load(): Promise<void> } } }).$.setupState.load()
    await flushPromises()
    expect(w.text()).toContain('29岁 | 孕期 | --')
    expect(w.find('.refusal').exists()).toBe(false)
  })

  it('merges the card-use table a second after its reply', async () => {
    // Faked before the page is mounted, so that the timer it starts for merging belongs to the
    // faked clock.
    vi.useFakeTimers()
    try {
      api.serviceList.mockReturnValue(ok({ data: [] }))
      const row = (itemsName: string) => ({
        itemDate: '2026-12-01',
        itemsName,
        payCardTimes: 1,
        leftCardTimes: 1,
        cardMoney: 0,
        leftCardMoney: 100,
        personName: '王护士',
      })
      // Two items of one package with the same date and nurse, so that their nurse cells can be
      // merged.
      api.getHaoKaRecord.mockReturnValue(ok({ data: { payDetail: [{ id: 1, packageName: '', payItemsData: [row('产后修复'), row('盆底肌修复')] }] } }))
      const w = mount(CustomerInfo3)
      await flushPromises()
      const nurses = () => w.findAll('td').filter((td) => td.text() === '王护士')
      // Before the second has passed both rows still have their own cell; afterwards one cell with
      // a rowspan of 2 remains.
      expect(nurses()).toHaveLength(2)
      vi.advanceTimersByTime(1000)
      await flushPromises()
      expect(nurses().map((td) => td.attributes('rowspan'))).toEqual(['2'])
    } finally {
      // In `finally`, so a failed assertion does not leave the later cases on a stopped clock.
      vi.useRealTimers()
    }
  })
})

describe('customer detail opened from the list', () => {
  /** The page under a host whose opener passes `row` for the customer of `customerId`. */
  async function openedWith(customerId: string, row: Record<string, unknown>) {
    const { defineComponent, h } = await import('vue')
    const { providePageForTest } = await import('@/platform/lifecycle')
    const { OpenerChannel } = await import('@/platform/events')
    const channel = new OpenerChannel()
    // Sent before the page is mounted, so the page has to pick the row up from the channel when it
    // subscribes.
    channel.emit('row', row)
    const entry = {
      id: 1,
      route: 'pages/customerInfo3/customerInfo3',
      query: { customerId },
      component: CustomerInfo3,
      isTab: false,
      mounted: false,
      visible: false,
      hooks: { load: [], show: [], hide: [], unload: [], ready: [] },
      channel,
    }
    // A parent is needed because its setup runs before the page's, so the entry is already
    // provided when the page registers its hooks.
    const Host = defineComponent({
      setup() {
        providePageForTest(entry)
        return () => h(CustomerInfo3)
      },
    })
    const w = mount(Host)
    // What the navigator does once the page is mounted on top.
    for (const fn of entry.hooks.load as ((q: object) => void)[]) fn(entry.query)
    for (const fn of entry.hooks.show as ((q: object) => void)[]) fn({})
    return w
  }
  // Never settles, so anything shown while it is pending can only have come from the row.
  const pending = () => new Promise(() => {})
  // The id is a number while the query carries text: '5' has to match it and '6' must not.
  const row = { id: 5, name: '唐秋月', age: 27, period: '产后', customerTypeName: '产康', phone: '13900000005' }

  it.each([
    ['paints the header from the tapped row before the detail arrives', '5', '唐秋月'],
    ["ignores a row that is not this page's customer", '6', ''],
  ])('%s', async (_name, customerId, shown) => {
    api.serviceList.mockReturnValue(pending())
    api.customerInfo.mockReturnValue(pending())
    const w = await openedWith(customerId, row)
    await flushPromises()
    expect(w.find('.head__name').text()).toBe(shown)
    if (shown) expect(w.text()).toContain('27岁 | 产后 | 产康')
  })

  it('drops the row when the detail is refused', async () => {
    api.serviceList.mockReturnValue(ok({ data: [] }))
    api.customerInfo.mockReturnValue(Promise.resolve({ data: { code: 500, msg: '客户不存在' } }))
    const w = await openedWith('5', row)
    await flushPromises()
    // The row was only a preview, so a refusal removes the header, unlike the refused reload
    // above, which keeps a customer that had really been loaded.
    expect(w.find('.head').exists()).toBe(false)
    expect(w.text()).toContain('客户不存在')
  })

  it('lets the detail reply replace the row', async () => {
    api.serviceList.mockReturnValue(ok({ data: [] }))
    const w = await openedWith('5', row)
    await flushPromises()
    // This name comes from the default detail reply; the row said 唐秋月.
    expect(w.find('.head__name').text()).toBe('林晓雯')
  })
})
