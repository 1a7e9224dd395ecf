/*
 * Mounts the matron detail page in PageHost and follows two flows: loading the record, with a
 * provisional head from the tapped row, and getting the phone number through the contact button.
 * The button dials a number it already has; otherwise it calls getFreeTime, and after a refusal
 * and a confirmed charge it calls lmbConsumer and loads the record again. By default the contact
 * is not bought and the free look is refused. Tests replace a reply before opening the page, or
 * between opening and pressing when only the reload should differ.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { OpenerChannel } from '@/platform/events'
import { PageHost } from '@/platform/lifecycle'
import type { PageEntry } from '@/platform/navigation'
import Page from './housekeepingInfo.vue'

const api = vi.hoisted(() => ({
  jobList: vi.fn(),
  ckMasterInfo: vi.fn(),
  getFreeTime: vi.fn(),
  lmbConsumer: vi.fn(),
}))
const feedback = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const device = vi.hoisted(() => ({ dial: vi.fn() }))
vi.mock('@/common/api', () => ({ api }))
vi.mock('@/platform/feedback', () => feedback)
vi.mock('@/platform/device', () => device)

const reply = (body: unknown) => Promise.resolve({ data: body })
const PHONE = '13910039595'
/**
 * `more` is spread last, so it can override a default such as hasBuy. jobType holds dictionary
 * codes joined by a comma.
 */
const record = (more: object = {}) => ({ code: 200, data: { id: 5, name: '刘海燕', age: 44, jobType: '1,3', hasBuy: false, ...more } })

/**
 * A test can pass in a channel that already holds a row, since the event has to be there before
 * the page mounts.
 */
async function open(channel = new OpenerChannel()) {
  const entry: PageEntry = {
    id: 1,
    route: 'pages/housekeepingInfo/housekeepingInfo',
    query: { id: '5' },
    component: Page,
    isTab: false,
    mounted: false,
    visible: false,
    hooks: { load: [], show: [], hide: [], unload: [], ready: [] },
    channel,
  }
  const w = mount(PageHost, { props: { entry }, global: { stubs: { Share: true } } })
  await flushPromises()
  // Looked up again on each call, so a redraw that replaces the element cannot leave a test
  // reading an old one.
  const button = () => w.find('.contact__btn')
  return {
    w,
    button,
    // Flushing after the tap lets the whole chain of mocked replies and the dialog run before the
    // test looks at the result.
    press: async () => {
      await button().trigger('click')
      await flushPromises()
    },
  }
}

beforeEach(() => {
  // Clearing forgets calls but keeps implementations. The defaults are therefore set again below;
  // otherwise a bought record or a rejected request from one test would reach the next.
  vi.clearAllMocks()
  api.jobList.mockImplementation(() =>
    reply({
      code: 200,
      rows: [
        { dictCode: 1, dictLabel: '月嫂' },
        { dictCode: 3, dictLabel: '产康师' },
      ],
    }),
  )
  api.ckMasterInfo.mockImplementation(() => reply(record()))
  // Code 500 is how a due charge is announced here, so by default a press leads to the
  // confirmation dialog.
  api.getFreeTime.mockImplementation(() => reply({ code: 500, msg: '查看联系方式需要扣除蓝莓币' }))
})

describe('loading', () => {
  // The page is opened with the id "5" as text and the row carries a number, so 5 has to match
  // across the two types while 6 must not.
  it.each([
    ['paints the head from the tapped row while the record loads', 5, '李春梅'],
    ['ignores a row of another matron', 6, ''],
  ])('%s', async (_name, rowId, shown) => {
    let answer!: (v: unknown) => void
    // The record is held back so that the first expectation sees only what the row supplied.
    api.ckMasterInfo.mockImplementation(
      () =>
        new Promise((r) => {
          answer = r
        }),
    )
    const channel = new OpenerChannel()
    channel.emit('row', { id: rowId, name: '李春梅', age: 40, address: '上海市', isFocus: 1 })
    const { w } = await open(channel)
    expect(w.find('.head__name').text()).toBe(shown)
    // The record replaces the row.
    answer({ data: record() })
    await flushPromises()
    expect(w.find('.head__name').text()).toBe('刘海燕')
    // The record has no address, so the place becomes "-" although the row said 上海市: the row is
    // replaced, not merged.
    expect(w.find('.head__place').text()).toBe('-,44岁')
  })

  it('asks for the record and the job dictionary at once; the job line fills when the dictionary comes last', async () => {
    let answer!: (v: unknown) => void
    api.jobList.mockImplementation(
      () =>
        new Promise((r) => {
          answer = r
        }),
    )
    const { w } = await open()
    // The job dictionary is still pending at this point, which proves that the record's request
    // does not wait for it.
    expect(api.ckMasterInfo).toHaveBeenCalledWith({ id: '5' })
    expect(w.text()).not.toContain('求职岗位: 月嫂')
    answer({ data: { code: 200, rows: [{ dictCode: 1, dictLabel: '月嫂' }] } })
    await flushPromises()
    expect(w.text()).toContain('求职岗位: 月嫂')
    expect(feedback.showLoading).toHaveBeenCalledWith('加载中', true)
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  // Without a record there is neither hasBuy nor a number, so the button makes the same offer as
  // for a contact that is not bought.
  it('shows the refusal for 3000 ms and an empty profile that still offers the contact', async () => {
    api.ckMasterInfo.mockImplementation(() => reply({ code: 500, msg: '该月嫂不存在或已下架' }))
    const { w, button } = await open()
    expect(feedback.toast).toHaveBeenCalledWith('该月嫂不存在或已下架', 'none', 3000)
    expect(button().text()).toBe('查看联系方式')
    expect(w.text()).toContain('学历：-')
  })
})

describe('the contact button', () => {
  it('shows a bought number at once and dials it without asking the server', async () => {
    api.ckMasterInfo.mockImplementation(() => reply(record({ hasBuy: true, phone: PHONE })))
    const { button, press } = await open()
    expect(button().text()).toBe(PHONE)
    await press()
    expect(device.dial).toHaveBeenCalledWith(PHONE)
    expect(api.getFreeTime).not.toHaveBeenCalled()
  })

  it('puts a free number on the button without a dialog', async () => {
    // A code 200 with a phone ends the flow: no dialog and no purchase may follow.
    api.getFreeTime.mockImplementation(() => reply({ code: 200, data: { phone: PHONE } }))
    const { button, press } = await open()
    await press()
    expect(button().text()).toBe(PHONE)
    expect(feedback.modal).not.toHaveBeenCalled()
    expect(api.lmbConsumer).not.toHaveBeenCalled()
  })

  it('sends nothing when the charge is cancelled', async () => {
    // The dialog resolves to whether it was confirmed. A `false` has to stop the flow before
    // lmbConsumer, the call that spends the coins.
    feedback.modal.mockResolvedValue(false)
    const { button, press } = await open()
    await press()
    expect(feedback.modal).toHaveBeenCalledWith({ title: '提示', content: '查看联系方式需要扣除50个蓝莓币,请确认' })
    expect(api.lmbConsumer).not.toHaveBeenCalled()
    expect(button().text()).toBe('查看联系方式')
  })

  // The second body has code 500 but means that the contact is already paid for, so it takes the
  // same path as a purchase: its message is shown and the record is loaded again.
  it.each([
    ['a purchase', { code: 200, msg: '购买成功' }],
    ['a contact bought meanwhile', { code: 500, msg: '已经购买过该信息!' }],
  ])('reloads the record after %s and shows the number', async (_name, body) => {
    feedback.modal.mockResolvedValue(true)
    api.lmbConsumer.mockImplementation(() => reply(body))
    const { button, press } = await open()
    // Replaced only after opening: the first load returned a contact not yet bought, and the
    // reload is what brings the number.
    api.ckMasterInfo.mockImplementation(() => reply(record({ hasBuy: true, phone: PHONE })))
    await press()
    expect(api.lmbConsumer).toHaveBeenCalledWith({ payMatronId: '5' })
    expect(feedback.toast).toHaveBeenCalledWith(body.msg)
    expect(api.ckMasterInfo).toHaveBeenCalledTimes(2)
    expect(button().text()).toBe(PHONE)
  })

  // Unlike the already-bought reply above, this code 500 must not cause a reload, so the record's
  // count stays at the one load from opening.
  it('keeps the button after a refused purchase and shows the refusal for 2000 ms', async () => {
    feedback.modal.mockResolvedValue(true)
    api.lmbConsumer.mockImplementation(() => reply({ code: 500, msg: '蓝莓币余额不足，请先充值' }))
    const { button, press } = await open()
    await press()
    expect(feedback.toast).toHaveBeenCalledWith('蓝莓币余额不足，请先充值', 'none', 2000)
    expect(api.ckMasterInfo).toHaveBeenCalledTimes(1)
    expect(button().text()).toBe('查看联系方式')
  })

  it('survives a lost connection', async () => {
    // A rejected request is not a refusal: no reply says that a charge is due, so the dialog stays
    // closed and the button keeps its offer.
    api.getFreeTime.mockImplementation(() => Promise.reject(new Error('offline')))
    const { button, press } = await open()
    await press()
    expect(button().text()).toBe('查看联系方式')
    expect(feedback.modal).not.toHaveBeenCalled()
  })
})

it('hides the video player without a video and shows it with one', async () => {
  expect((await open()).w.find('video').exists()).toBe(false)
  // Affects only the second opening; the page above has already loaded the default record, which
  // has no personalVideo.
  api.ckMasterInfo.mockImplementation(() => reply(record({ personalVideo: '/share/media/intro.webm' })))
  expect((await open()).w.find('video').attributes('src')).toBe('/share/media/intro.webm')
})
