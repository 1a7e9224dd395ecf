import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/common/api'
import { uploadFile, type UploadReply } from '@/common/upload'
import { modal, toast } from '@/platform/feedback'
import { navigateBack } from '@/platform/navigation'
import { providePageForTest } from '@/platform/lifecycle'
import type { PageEntry } from '@/platform/navigation'
import AddHousekeeping from './addHousekeeping.vue'

vi.mock('@/common/api', () => ({ api: { dictData: vi.fn(), matronView: vi.fn(), addMatron: vi.fn(), updateMatron: vi.fn() } }))
vi.mock('@/common/session', async (original) => ({ ...(await original<object>()), hasPermission: () => true }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn() }))
// The first paint, as the page waits for it: at once unless a test holds it.
const painted = vi.hoisted(() => ({ next: Promise.resolve() }))
vi.mock('@/platform/system', async (original) => ({ ...(await original<object>()), afterNextPaint: () => painted.next }))
vi.mock('@/common/upload', async (actual) => ({ ...(await actual<typeof import('@/common/upload')>()), uploadFile: vi.fn() }))

type Reply = Awaited<ReturnType<typeof api.matronView>>
type DictReply = Awaited<ReturnType<typeof api.dictData>>
const reply = (data: object) => ({ data }) as Reply
const dictReply = (data: object) => ({ data }) as DictReply
const stored = {
  id: 5,
  name: '王桂芳',
  phone: '13910023757',
  idCard: '340802197803034328',
  idCardFront: '/files/f.png',
  idCardBack: '/files/b.png',
  education: '3',
  married: '3',
  religion: '1',
  experience: '10年以上',
  jobType: '1,2',
  skill: '2,5',
  checkDate: '2020-01-01',
  matronLevel: 6,
  docComplete: 1,
  certificatePhoto: '/files/c.png',
}
const rows: Record<string, { dictCode: number; dictLabel: string }[]> = {
  education: [{ dictCode: 3, dictLabel: '高中' }],
  married: [{ dictCode: 3, dictLabel: '已婚已育' }],
}

/** Mounts the page as the navigator would, with a query. */
function open(query: Record<string, string>) {
  const entry = {
    id: 1,
    route: 'pages/addHousekeeping/addHousekeeping',
    query,
    hooks: { load: [], show: [], hide: [], unload: [], ready: [] },
  } as unknown as PageEntry
  const Host = defineComponent({
    setup() {
      providePageForTest(entry)
      return () => h(AddHousekeeping)
    },
  })
  const w = mount(Host, { attachTo: document.body })
  entry.hooks.load.forEach((fn) => fn(query))
  return Object.assign(w, { entry })
}

/** Opened, and past the half second the record waits for the dictionaries. */
async function opened(query: Record<string, string>) {
  const w = open(query)
  await flushPromises()
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
  return w
}

/** Opens a step by its tab, past the moment the step is shown the record. */
async function openStep(w: ReturnType<typeof open>, name: string) {
  await w
    .findAll('[role="tab"]')
    .find((t) => t.text() === name)!
    .trigger('click')
  await vi.advanceTimersByTimeAsync(20)
  await flushPromises()
}

const value = (w: ReturnType<typeof open>, label: string) =>
  (
    w
      .findAll('.van-field')
      .find((f) => f.text().startsWith(label))!
      .find('input').element as HTMLInputElement
  ).value

beforeEach(() => {
  vi.clearAllMocks()
  painted.next = Promise.resolve()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the matron form page', () => {
  it('reads the record 500 ms after the dictionaries without waiting for a hung one, whose labels fill in when it comes', async () => {
    const pending: Record<string, () => void> = {}
    vi.mocked(api.dictData).mockImplementation(
      (type) =>
        new Promise((resolve) => {
          pending[String(type)] = () => resolve(dictReply({ code: 200, data: rows[String(type)] ?? [] }))
        }) as ReturnType<typeof api.dictData>,
    )
    vi.mocked(api.matronView).mockResolvedValue(reply({ code: 200, data: stored }))
    let paint = () => {}
    painted.next = new Promise((resolve) => (paint = resolve))
    const w = open({ id: '5' })
    await vi.advanceTimersByTimeAsync(600)
    // The first step paints before anything is asked for.
    expect(Object.keys(pending)).toHaveLength(0)
    expect(api.matronView).not.toHaveBeenCalled()
    paint()
    await vi.advanceTimersByTimeAsync(0)
    expect(Object.keys(pending)).toHaveLength(8)
    for (const type of Object.keys(pending).filter((t) => t !== 'married')) pending[type]()
    await vi.advanceTimersByTimeAsync(499)
    expect(api.matronView).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // The marriage dictionary hangs: the form shows the record all the same.
    expect(api.matronView).toHaveBeenCalledWith({ id: '5' })
    await openStep(w, '个人资料')
    expect(value(w, '学历')).toBe('高中')
    expect(value(w, '婚姻')).toBe('')
    pending.married()
    await flushPromises()
    expect(value(w, '婚姻')).toBe('已婚已育')
    // Filling in a late dictionary is no change of the user's: back asks nothing.
    expect(w.entry.backGuard?.()).toBe(false)
  })

  it.each([
    ['the edit form', { id: '5' }],
    ['the new form', {}],
  ])('%s asks "放弃本次编辑？" on back only once something was changed, and leaves when told', async (_name, query) => {
    vi.mocked(api.dictData).mockImplementation((type) => Promise.resolve(dictReply({ code: 200, data: rows[String(type)] ?? [] })))
    vi.mocked(api.matronView).mockResolvedValue(reply({ code: 200, data: stored }))
    const w = await opened(query)
    // Looking through every step changes nothing.
    for (const tab of w.findAll('[role="tab"]')) await openStep(w, tab.text())
    await vi.advanceTimersByTimeAsync(20)
    expect(w.entry.backGuard?.()).toBe(false)
    expect(modal).not.toHaveBeenCalled()

    await w.findAll('[role="tab"]')[0].trigger('click')
    await w.find('input[placeholder="自动填写"]').setValue('王桂芳改')
    vi.mocked(modal).mockResolvedValueOnce(false)
    expect(w.entry.backGuard?.()).toBe(true)
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '放弃本次编辑？' })
    expect(navigateBack).not.toHaveBeenCalled()
    vi.mocked(modal).mockResolvedValueOnce(true)
    expect(w.entry.backGuard?.()).toBe(true)
    await flushPromises()
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('saves once however often "保存" is tapped, with stored codes and the older health-check date sent back', async () => {
    vi.mocked(api.dictData).mockImplementation((type) => Promise.resolve(dictReply({ code: 200, data: rows[String(type)] ?? [] })))
    vi.mocked(api.matronView).mockResolvedValue(reply({ code: 200, data: stored }))
    let answer!: (r: Reply) => void
    vi.mocked(api.updateMatron).mockReturnValue(
      new Promise((r) => {
        answer = r
      }) as ReturnType<typeof api.updateMatron>,
    )
    const w = await opened({ id: '5' })
    const save = w.find('button.foot__save')
    expect(save.text()).toBe('保存')
    await save.trigger('click')
    await save.trigger('click')
    await save.trigger('click')
    expect(api.updateMatron).toHaveBeenCalledTimes(1)
    expect(vi.mocked(api.updateMatron).mock.calls[0][0]).toMatchObject({
      id: 5,
      education: 3,
      married: 3,
      religion: '1',
      skill: '2,5',
      jobType: '1,2',
      checkDate: '2020-01-01',
      certificatePhoto: '/files/c.png',
      tenantId: 123,
    })
    answer(reply({ code: 200, msg: '编辑成功' }))
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('编辑成功')
  })

  it('keeps what was typed after a refused save and shows the refusal', async () => {
    vi.mocked(api.dictData).mockResolvedValue(dictReply({ code: 200, data: [] }))
    vi.mocked(api.matronView).mockResolvedValue(reply({ code: 200, data: stored }))
    vi.mocked(api.updateMatron).mockResolvedValue(reply({ code: 500, msg: '该身份证号码已登记过家政员' }))
    const w = await opened({ id: '5' })
    await w.find('input[placeholder="自动填写"]').setValue('王桂芳改')
    await w.find('button.foot__save').trigger('click')
    await flushPromises()
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toContain('该身份证号码已登记过家政员')
    expect((w.find('input[placeholder="自动填写"]').element as HTMLInputElement).value).toBe('王桂芳改')
    await w.find('button.foot__save').trigger('click')
    await flushPromises()
    expect(api.updateMatron).toHaveBeenCalledTimes(2)
  })

  // Every field of a stored matron, the steps' own among them; no step may change any by not being opened.
  const full = {
    ...stored,
    age: 46,
    birthday: '1978-03-03',
    nativePlace: '安徽省,安庆市',
    nation: '汉族',
    zodiac: '马',
    constellation: '双鱼座',
    address: '上海市,上海市,静安区',
    language: '普通话',
    servicePersonCount: '30',
    salaryExpectation: '15000',
    beginSchedule: '2027-01-05',
    endSchedule: '2027-02-20',
    beginSchedule3: '2027-05-01',
    endSchedule3: '2027-06-01',
    workExperience: '十年月嫂经验',
    personalVideo: '/files/v.mp4',
    height: '162',
    weight: '55',
    nursingPhoto: '/files/n1.png,/files/n2.png',
    confinementMealPhoto: '/files/m.png',
    imageDisplayPhoto: '',
  }

  it.each([
    ['only the first step opened', []],
    ['every step opened', ['求职信息', '工作经历', '个人资料', '照片', '身份']],
  ])("an edit with %s saves every field of the stored matron, the unopened steps' unchanged", async (_name, steps) => {
    vi.mocked(api.dictData).mockImplementation((type) => Promise.resolve(dictReply({ code: 200, data: rows[String(type)] ?? [] })))
    vi.mocked(api.matronView).mockResolvedValue(reply({ code: 200, data: full }))
    vi.mocked(api.updateMatron).mockResolvedValue(reply({ code: 200, msg: '编辑成功' }))
    const w = await opened({ id: '5' })
    for (const name of steps) await openStep(w, name)
    const language = w.findAll('.van-field').find((f) => f.text().startsWith('语言能力'))!
    await language.find('input').setValue('粤语')
    await w.find('button.foot__save').trigger('click')
    await flushPromises()
    expect(api.updateMatron).toHaveBeenCalledTimes(1)
    const body = vi.mocked(api.updateMatron).mock.calls[0][0] as Record<string, unknown>
    for (const [field, was] of Object.entries(full)) expect([field, String(body[field])]).toEqual([field, field === 'language' ? '粤语' : String(was)])
  })

  it('checks a new matron on every step at saving, also the steps never opened', async () => {
    vi.mocked(api.dictData).mockImplementation((type) =>
      Promise.resolve(dictReply({ code: 200, data: type === 'skill' ? [{ dictCode: 2, dictLabel: '催乳' }] : (rows[String(type)] ?? []) })),
    )
    vi.mocked(api.addMatron).mockResolvedValue(reply({ code: 200, msg: '新增成功' }))
    const front: UploadReply = {
      code: 200,
      url: '/files/f.png',
      name: '林晓梅',
      age: 38,
      idCardNumber: '340802198806154326',
      nativePlace: '安徽省,安庆市,迎江区',
    }
    vi.mocked(uploadFile).mockImplementation(async (target) => (target === 'idCardFront' ? front : { code: 200, url: '/files/b.png' }))
    const w = await opened({})
    const uploaders = w.findAllComponents({ name: 'van-uploader' })
    for (const side of [0, 1])
      await (uploaders[side].props('afterRead') as (i: object) => Promise<void>)({ file: new File(['x'], 'card.png', { type: 'image/png' }) })
    await w.find('input[type="tel"]').setValue('13912345678')
    // The skills are on 求职信息, which was never opened.
    await w.find('button.foot__save').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请检查带*号必填项', 'none')
    expect(api.addMatron).not.toHaveBeenCalled()

    await openStep(w, '求职信息')
    await w.find('.van-checkbox').trigger('click')
    await w.find('button.foot__save').trigger('click')
    await flushPromises()
    expect(api.addMatron).toHaveBeenCalledTimes(1)
    expect(vi.mocked(api.addMatron).mock.calls[0][0]).toMatchObject({
      name: '林晓梅',
      idCard: '340802198806154326',
      phone: '13912345678',
      idCardBack: '/files/b.png',
      skill: '2',
      docComplete: 0,
      tenantId: 123,
    })
  })
})
