/*
 * Mounts the new-customer page with its API, toasts and navigation mocked, and checks what a save
 * sends and what the user sees afterwards. Each case sets the reply of `add`, takes a form with
 * the four required items already filled from `filledForm`, and then taps, types and saves through
 * the helpers it returns. Timers are faked throughout, so the delay before leaving passes only
 * when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/common/api'
import { toast } from '@/platform/feedback'
import { navigateBack } from '@/platform/navigation'
import AddNewCustomer from './addNewCustomer.vue'

vi.mock('@/common/api', () => ({ api: { customerAdd: vi.fn() } }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn() }))

const add = vi.mocked(api.customerAdd)
/**
 * The cast lets a case write only the reply body instead of a whole response object.
 */
const reply = (data: object) => Promise.resolve({ data } as Awaited<ReturnType<typeof api.customerAdd>>)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
  // The form is attached to the body and not unmounted by the cases, so its markup is cleared
  // here.
  document.body.innerHTML = ''
})

async function filledForm() {
  const w = mount(AddNewCustomer, { attachTo: document.body })
  const tap = async (text: string) => {
    await w
      .findAll('[role="button"]')
      .find((b) => b.text() === text)!
      .trigger('click')
  }
  const type = async (placeholder: string, value: string) => {
    await w.find(`input[placeholder="${placeholder}"]`).setValue(value)
  }
  await tap('疗程客户')
  await w.find('input[placeholder="请选择客户地区"]').trigger('click')
  // The tap may start a dynamic import; waiting for it lets the picker be found by name below.
  await vi.dynamicImportSettled()
  await flushPromises()
  // Raises the picker's event directly instead of working its columns. The page joins the two
  // names with a comma, giving `上海市,上海市` as the address.
  w.findComponent({ name: 'CwiycCitypicker' }).vm.$emit('confirmArea', ['上海市', '上海市'])
  await type('请填写客户姓名', '林晓雯')
  await type('请填写客户联系方式', '13912345678')
  const save = () => w.find('button.add-customer__save').trigger('click')
  return { w, tap, type, save }
}

describe('the new-customer form', () => {
  it('sends the four required items alone, then leaves 1000 ms after "新增成功"', async () => {
    add.mockReturnValue(reply({ code: 200, msg: '新增成功' }))
    const { save } = await filledForm()
    await save()
    await flushPromises()
    expect(add.mock.calls).toEqual([[{ customerType: '301', address: '上海市,上海市', name: '林晓雯', phone: '13912345678' }]])
    expect(toast).toHaveBeenCalledWith('新增成功', 'success')
    // 999 ms and then 1 ms more bracket `LEAVE_DELAY_MS`: still on the page just before 1000 ms,
    // gone exactly at it.
    await vi.advanceTimersByTimeAsync(999)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('sends a name over the limit whole and keeps it after the refusal that names the limit', async () => {
    add.mockReturnValue(reply({ code: 500, msg: '客户姓名最多50字' }))
    const { w, type, save } = await filledForm()
    const long = '林'.repeat(500)
    await type('请填写客户姓名', long)
    expect(w.text()).toContain('500/50')
    await save()
    await flushPromises()
    expect(add.mock.calls[0][0]).toMatchObject({ name: long })
    expect(toast).toHaveBeenCalledWith('客户姓名最多50字')
    expect((w.find('input[placeholder="请填写客户姓名"]').element as HTMLInputElement).value).toBe(long)
  })

  it('sends the stage of "月子中" tapped twice, and no type after the type was tapped twice', async () => {
    add.mockReturnValue(reply({ code: 200 }))
    const { tap, save } = await filledForm()
    await tap('月子中')
    // The second tap unchooses the stage on screen, but `tapKeeping` keeps its value, so `period:
    // '2'` is still sent at the end.
    await tap('月子中')
    // `filledForm` already tapped this type, so this is its second tap: `tapType` clears it to ''
    // and `firstProblem` stops the save before any request.
    await tap('疗程客户')
    await save()
    expect(toast).toHaveBeenCalledWith('必须先选择客户类型', 'error')
    expect(add).not.toHaveBeenCalled()
    await tap('VIP客户')
    await save()
    await flushPromises()
    expect(add.mock.calls[0][0]).toMatchObject({ customerType: '401', period: '2' })
  })

  it('keeps every value after a refusal and shows its message', async () => {
    add.mockReturnValueOnce(reply({ code: 500, msg: '客户联系方式格式有误' })).mockReturnValueOnce(reply({ code: 200 }))
    const { w, save } = await filledForm()
    await save()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('客户联系方式格式有误')
    expect((w.find('input[placeholder="请填写客户姓名"]').element as HTMLInputElement).value).toBe('林晓雯')
    expect(navigateBack).not.toHaveBeenCalled()
    await save()
    await flushPromises()
    expect(add).toHaveBeenCalledTimes(2)
    expect(add.mock.calls[1]).toEqual(add.mock.calls[0])
  })

  it('sends once however often "保存" is tapped while saving', async () => {
    // Holds the reply open, so the second tap falls while the first save is still pending.
    let answer!: (v: Awaited<ReturnType<typeof api.customerAdd>>) => void
    add.mockReturnValue(
      new Promise((r) => {
        answer = r
      }),
    )
    const { save } = await filledForm()
    await save()
    await save()
    answer({ data: { code: 200 } } as Awaited<ReturnType<typeof api.customerAdd>>)
    await flushPromises()
    // Tapped after the success but before the clock has moved, while the form is still on screen;
    // this must not send again either.
    await save()
    expect(add).toHaveBeenCalledTimes(1)
  })
})
