import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { uploadFile, type UploadReply } from '@/common/upload'
import { toast } from '@/platform/feedback'
import { emptyDictionaries } from '@/pages/addHousekeeping/matronForm'
import Frame1 from './Frame1.vue'
import type { FrameInstance, MatronFormRecord } from './types'

vi.mock('@/common/upload', async (actual) => ({ ...(await actual<typeof import('@/common/upload')>()), uploadFile: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/common/session', async (original) => ({ ...(await original<object>()), hasPermission: () => true }))

const front: UploadReply = {
  code: 200,
  url: '/files/f.png',
  name: '林晓梅',
  age: 38,
  idCardNumber: '340802198806154326',
  constellation: '双子座',
  nation: '汉族',
  zodiac: '龙',
  nativePlace: '安徽省,安庆市,迎江区',
}

function step() {
  const w = mount(Frame1)
  const frame = w.vm as unknown as FrameInstance
  const uploaders = () => w.findAllComponents({ name: 'van-uploader' })
  const choose = (side: 0 | 1) =>
    (uploaders()[side].props('afterRead') as (i: object) => Promise<void>)({ file: new File(['x'], 'card.png', { type: 'image/png' }) })
  return { w, frame, uploaders, choose }
}

beforeEach(() => {
  vi.clearAllMocks()
})

describe('the identity step', () => {
  it('fills the fields from the front and counts both sides once both are kept', async () => {
    vi.mocked(uploadFile).mockImplementation(async (target) => (target === 'idCardFront' ? front : { code: 200, url: '/files/b.png' }))
    const { frame, choose } = step()
    await choose(0)
    await choose(1)
    expect(frame.submitForm()).toMatchObject({
      name: '林晓梅',
      idCard: '340802198806154326',
      birthday: '1988-06-15',
      nativePlace: '安徽省,安庆市',
      idCardFlag: 200,
      idCardBack: '/files/b.png',
      idCardFlag1: 200,
    })
  })

  it('shows a refused front with an error icon and keeps its message as the mark', async () => {
    vi.mocked(uploadFile).mockResolvedValue({ code: 500, msg: '未识别到身份证信息，请重新拍摄' })
    const { frame, choose } = step()
    await choose(0)
    expect(toast).toHaveBeenCalledWith('未识别到身份证信息，请重新拍摄', 'error')
    expect(frame.submitForm()).toMatchObject({ idCardFront: '', idCardFlag: '未识别到身份证信息，请重新拍摄' })
  })

  it('drops the late reply of a front removed while it was on its way', async () => {
    let answer!: (r: UploadReply) => void
    vi.mocked(uploadFile).mockImplementation(
      () =>
        new Promise((r) => {
          answer = r
        }),
    )
    const { frame, choose, uploaders } = step()
    const done = choose(0)
    await flushPromises()
    uploaders()[0].vm.$emit('delete', {}, { name: '', index: 0 })
    answer(front)
    await done
    expect(frame.submitForm()).toMatchObject({ name: '', idCard: '', idCardFlag: undefined })
  })

  it('counts the stored sides of an edited record as uploaded, and withdraws a side removed', async () => {
    const record: MatronFormRecord = { name: '王桂芳', idCardFront: '/files/f.png', idCardBack: '/files/b.png' }
    const { frame, uploaders } = step()
    frame.show(record, emptyDictionaries())
    expect([record.idCardFlag, record.idCardFlag1]).toEqual([200, 200])
    uploaders()[1].vm.$emit('delete', {}, { name: '', index: 0 })
    expect([record.idCardBack, record.idCardFlag1]).toEqual(['', undefined])
  })

  describe('a front that cannot be read', () => {
    const refused = async () => {
      vi.mocked(uploadFile).mockImplementation(async (target) =>
        target === 'idCardFront' ? { code: 500, msg: '未识别到身份证信息，请重新拍摄' } : { code: 200, url: '/files/kept.png' },
      )
      const s = step()
      await s.choose(0)
      await flushPromises()
      return s
    }

    it('says how to retake it and takes the number typed by hand, checked, keeping the picture', async () => {
      const { w, frame } = await refused()
      expect(w.text()).toContain('请将身份证放平、对准、光线充足后重拍')
      await w
        .findAll('button')
        .find((b) => b.text() === '手动输入身份证号码')!
        .trigger('click')
      await flushPromises()
      expect(vi.mocked(uploadFile).mock.calls.map((c) => c[0])).toEqual(['idCardFront', 'file'])
      const input = w.find('input[placeholder="请输入身份证号码"]')
      await input.setValue('340802198806154325')
      expect(w.text()).toContain('身份证号码有误，请检查后重新输入')
      expect(frame.submitForm().idCardFlag).toBe('身份证号码有误，请检查后重新输入')
      await input.setValue('340802198806154326')
      expect(w.text()).not.toContain('身份证号码有误')
      expect(frame.submitForm()).toMatchObject({ idCard: '340802198806154326', birthday: '1988-06-15', idCardFlag: 200, idCardFront: '/files/kept.png' })
    })

    it('forgets the hint and the typed number once a retaken front is read', async () => {
      const { w, frame, choose } = await refused()
      await w
        .findAll('button')
        .find((b) => b.text() === '手动输入身份证号码')!
        .trigger('click')
      await flushPromises()
      vi.mocked(uploadFile).mockResolvedValue(front)
      await choose(0)
      await flushPromises()
      expect(w.text()).not.toContain('请将身份证放平')
      expect(w.find('input[placeholder="请输入身份证号码"]').exists()).toBe(false)
      expect(frame.submitForm()).toMatchObject({ idCard: '340802198806154326', idCardFlag: 200, name: '林晓梅' })
    })
  })
})

describe('常住地', () => {
  it.each([
    ['an older free-text entry, shown as it stands', '上海黄浦区老西门', '310101'],
    ['a region', '江苏省,苏州市,虎丘区', '320505'],
  ])('%s: the picker opens on its region and the choice is stored as the pool filters it', async (_name, stored, code) => {
    const { w, frame } = step()
    frame.show({ address: stored }, emptyDictionaries())
    await flushPromises()
    const row = w.findAll('input').find((i) => (i.element as HTMLInputElement).value === stored)
    expect(row).toBeDefined()
    await row!.trigger('click')
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    const area = w.findComponent({ name: 'van-area' })
    expect(area.props('modelValue')).toBe(code)
    area.vm.$emit('confirm', { selectedOptions: [{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }] })
    await flushPromises()
    expect(frame.submitForm().address).toBe('浙江省,杭州市,西湖区')
  })
})
