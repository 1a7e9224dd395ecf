/*
 * Mounts the real tabs inside a small host component that plays the page, with the API and the
 * feedback calls replaced by mocks. A test opens a form, through the exposed methods or by
 * clicking, and submits it; it then checks the request sent, the toast, the event to the host and
 * whether the popup is still open. Form values travel as on the page: down as a prop, back up as
 * an update event that replaces the host's ref.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ChargeTab from './ChargeTab.vue'
import KeqingTab from './KeqingTab.vue'
import { newChargeForm, newConsumeForm, newKeqingForm, type ConsumeForm } from './forms'
import { toChoices } from './records'
import type { RecordTabInstance } from './types'

/**
 * `vi.mock` factories are lifted above the imports, so the objects they return must be created
 * with `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ addKeQingRecord: vi.fn(), addChargeRecord: vi.fn(), addXiaofeiRecord: vi.fn() }))
vi.mock('@/common/api', () => ({ api }))
const feedback = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)

/**
 * A refusal also resolves, with its code in the body; no test here rejects the promise.
 */
const reply = (body: object) => Promise.resolve({ data: body })

/** Holds a tab as the page does: its form in a ref through v-model, the tab in a typed template ref. */
function hold<F extends object>(tab: Component, start: F) {
  // `ref` wraps `start` in a reactive proxy, so a tab that wrote into its form prop's object would
  // change `start` itself. The cast is needed because `ref` of a generic type yields an unwrapped
  // type.
  const form = ref(start) as Ref<F>
  const instance = ref<RecordTabInstance>()
  const added = vi.fn()
  const w = mount(
    defineComponent({
      // `form.value` is read inside the render function, so replacing it renders the tab again
      // with the new form.
      setup: () => () =>
        h(tab, {
          ref: instance,
          customerId: 9,
          rows: [],
          account: {},
          form: form.value,
          'onUpdate:form': (v: F) => {
            form.value = v
          },
          onAdded: added,
        }),
    }),
    { attachTo: document.body },
  )
  return { w, form, instance, added, shown: () => w.find('.form-popup').exists() }
}

beforeEach(() => {
  // This forgets recorded calls but keeps return values set earlier, so a test that reaches the
  // API sets its own reply.
  vi.clearAllMocks()
  // The wrappers are attached to the body and not unmounted, so their markup is removed here.
  document.body.innerHTML = ''
})

describe('a record tab held by the page', () => {
  it('opens its form and books one record for two quick submits', async () => {
    // The promise executor runs at once, so `answer` is set before anything is submitted, which
    // the `!` tells the compiler.
    let answer!: (v: unknown) => void
    api.addKeQingRecord.mockReturnValue(
      new Promise((r) => {
        answer = r
      }),
    )
    const tab = hold(KeqingTab, { content: '回访', result: '满意', personName: '李' })
    tab.instance.value!.show()
    await flushPromises()
    expect(tab.shown()).toBe(true)
    // Not awaited: the reply is still open, and waiting here would hang the test. The second
    // submit has to return by itself while the first is pending.
    const first = tab.instance.value!.submitForm()
    await tab.instance.value!.submitForm()
    answer({ data: { code: 200 } })
    await first
    await flushPromises()
    expect(api.addKeQingRecord).toHaveBeenCalledTimes(1)
    expect(api.addKeQingRecord).toHaveBeenCalledWith({ customerId: 9, content: '回访', personName: '李', result: '满意' })
    expect(feedback.toast).toHaveBeenCalledWith('客情记录添加成功', 'success')
    expect(tab.added).toHaveBeenCalledTimes(1)
    expect(tab.shown()).toBe(false)
  })

  it('sends nothing while a field is empty', async () => {
    const tab = hold(KeqingTab, newKeqingForm())
    tab.instance.value!.show()
    await tab.instance.value!.submitForm()
    expect(api.addKeQingRecord).not.toHaveBeenCalled()
    expect(feedback.toast).toHaveBeenCalledWith('跟进事项、结果、跟进人都不能为空')
  })

  it("hands what is typed to the page's form without writing into the one it was given", async () => {
    const start = newKeqingForm()
    const tab = hold(KeqingTab, start)
    tab.instance.value!.show()
    await flushPromises()
    await tab.w.find('input[placeholder="请输入跟进人"]').setValue('王芳')
    expect(tab.form.value.personName).toBe('王芳')
    // The typed name reached the page's ref as a new object, and the starting one is still empty.
    expect(start.personName).toBe('')
  })

  it('keeps a refused top-up open with its values and says why', async () => {
    // Code 500 stands for a refusal by the server; the reply's `msg` is the text expected in the
    // toast.
    api.addChargeRecord.mockReturnValue(reply({ code: 500, msg: '金额格式有误' }))
    const tab = hold(ChargeTab, { ...newChargeForm(), cardMoney: '50', personName: '李' })
    tab.instance.value!.show()
    await tab.instance.value!.submitForm()
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith('金额格式有误', 'error', undefined)
    expect(tab.shown()).toBe(true)
    // Reads the input itself, so the value is shown to be still on screen and not just in the ref.
    expect((tab.w.find('input[placeholder="请输入金额"]').element as HTMLInputElement).value).toBe('50')
    expect(tab.added).not.toHaveBeenCalled()
  })
})

describe('the consumption form of "消费"', () => {
  // Needs a host of its own because the tab holds two forms: only `consumeForm` is tied to a ref
  // here, while the top-up form is a fresh, unused one at each render.
  function consumeTab() {
    const form = ref(newConsumeForm())
    const consumed = vi.fn()
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(ChargeTab, {
            customerId: 9,
            rows: [],
            consumed: [],
            account: {},
            form: newChargeForm(),
            choices: toChoices([
              { id: 4, serviceName: '满月发汗' },
              { id: 7, serviceName: '产后修复' },
            ]),
            consumeForm: form.value,
            'onUpdate:consumeForm': (v: ConsumeForm) => {
              form.value = v
            },
            onConsumed: consumed,
          }),
      }),
      { attachTo: document.body },
    )
    // Goes through the visible controls: open the form, pick an item unless `item` is null, type
    // the amount, submit. The `!` after `find` makes a missing button or option fail the test at
    // that click.
    const fill = async (item: string | null, money: string) => {
      await w
        .findAll('button')
        .find((b) => b.text() === '添加消耗记录')!
        .trigger('click')
      if (item) {
        await w.find('.select-field__box').trigger('click')
        await w
          .findAll('.select-field__option')
          .find((o) => o.text() === item)!
          .trigger('click')
      }
      await w.find('input[placeholder="请输入消费金额"]').setValue(money)
      await w
        .findAll('.form-popup button')
        .find((b) => b.text() === '提交')!
        .trigger('click')
      await flushPromises()
    }
    return { w, form, consumed, fill, shown: () => w.find('.form-popup__title').exists() }
  }

  it('books the chosen item with its name and the amount, then closes', async () => {
    api.addXiaofeiRecord.mockReturnValue(reply({ code: 200, msg: '消费记录添加成功' }))
    const tab = consumeTab()
    await tab.fill('产后修复', '300')
    // The id is sent as the number 7, its name is looked up in the choices, and the empty
    // `personName` is left out.
    expect(api.addXiaofeiRecord).toHaveBeenCalledWith({ customerId: 9, items: 7, itemsName: '产后修复', consumeCardMoney: '300' })
    expect(feedback.toast).toHaveBeenCalledWith('消费记录添加成功', 'success')
    expect(tab.consumed).toHaveBeenCalledTimes(1)
    expect(tab.shown()).toBe(false)
  })

  it("keeps a consumption beyond the balance open with the server's message", async () => {
    api.addXiaofeiRecord.mockReturnValue(reply({ code: 500, msg: '消费剩余金额100元，不足300元' }))
    const tab = consumeTab()
    await tab.fill('满月发汗', '300')
    expect(feedback.toast).toHaveBeenCalledWith('消费剩余金额100元，不足300元', 'error', undefined)
    expect(tab.shown()).toBe(true)
    // `toMatchObject` leaves `personName` out of the comparison; the item and amount must survive
    // the refusal for another try.
    expect(tab.form.value).toMatchObject({ items: 4, consumeCardMoney: '300' })
    expect(tab.consumed).not.toHaveBeenCalled()
  })

  // Each case leaves out one of the two required values, so each message is reached on its own.
  it.each([
    ['no item', null, '300', '请选择消费项目'],
    ['no amount', '满月发汗', '', '请输入消费金额'],
  ])('sends nothing with %s', async (_name, item, money, msg) => {
    const tab = consumeTab()
    await tab.fill(item, money)
    expect(api.addXiaofeiRecord).not.toHaveBeenCalled()
    expect(feedback.toast).toHaveBeenCalledWith(msg)
    expect(tab.shown()).toBe(true)
  })
})
