import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/common/api'
import { toast } from '@/platform/feedback'
import { providePageForTest } from '@/platform/lifecycle'
import type { PageEntry } from '@/platform/navigation'
import AddHousekeeping from './addHousekeeping.vue'

vi.mock('@/common/api', () => ({ api: { dictData: vi.fn(), matronView: vi.fn(), addMatron: vi.fn(), updateMatron: vi.fn() } }))
vi.mock('@/common/session', async (original) => ({ ...(await original<object>()), hasPermission: () => true }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn() }))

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
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the matron form page', () => {
  it('reads the record only once every dictionary has answered or failed, so its codes find their labels', async () => {
    const pending: Record<string, { ok: () => void; fail: () => void }> = {}
    vi.mocked(api.dictData).mockImplementation(
      (type) =>
        new Promise((resolve, reject) => {
          pending[String(type)] = { ok: () => resolve(dictReply({ code: 200, data: rows[String(type)] ?? [] })), fail: () => reject(new Error('lost')) }
        }) as ReturnType<typeof api.dictData>,
    )
    vi.mocked(api.matronView).mockResolvedValue(reply({ code: 200, data: stored }))
    const w = open({ id: '5' })
    await flushPromises()
    expect(Object.keys(pending)).toHaveLength(8)
    for (const type of Object.keys(pending).filter((t) => t !== 'married')) pending[type].ok()
    await flushPromises()
    expect(api.matronView).not.toHaveBeenCalled()
    // Even a slow dictionary is waited for.
    pending.married.ok()
    await flushPromises()
    expect(api.matronView).toHaveBeenCalledWith({ id: '5' })
    const value = (label: string) =>
      (
        w
          .findAll('.van-field')
          .find((f) => f.text().startsWith(label))!
          .find('input').element as HTMLInputElement
      ).value
    expect(value('学历')).toBe('高中')
    expect(value('婚姻')).toBe('已婚已育')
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
    const w = open({ id: '5' })
    await flushPromises()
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
    const w = open({ id: '5' })
    await flushPromises()
    await w.find('input[placeholder="自动填写"]').setValue('王桂芳改')
    await w.find('button.foot__save').trigger('click')
    await flushPromises()
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toContain('该身份证号码已登记过家政员')
    expect((w.find('input[placeholder="自动填写"]').element as HTMLInputElement).value).toBe('王桂芳改')
    await w.find('button.foot__save').trigger('click')
    await flushPromises()
    expect(api.updateMatron).toHaveBeenCalledTimes(2)
  })
})
