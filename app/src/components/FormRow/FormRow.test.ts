/*
 * Mounts the form row as a plain input, a read-only row, a picker row and a holder of a slotted
 * control, and checks what it draws and reports. The first test wraps the row in a small holder
 * component to close the loop from typing to event to prop. The others pass props directly and
 * read the DOM or the emitted events.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import FormRow from './FormRow.vue'

describe('FormRow', () => {
  it('hands what is typed to the holder, which owns the value', async () => {
    const value = ref('')
    const w = mount(
      defineComponent({
        // `setup` returns a render function that reads `value.value`, so a change of the ref
        // renders the row again with the new `modelValue`.
        setup: () => () =>
          h(FormRow, {
            label: '销售人',
            placeholder: '请输入销售人',
            modelValue: value.value,
            'onUpdate:modelValue': (v: string | number) => {
              value.value = String(v)
            },
          }),
      }),
    )
    const input = w.get('input')
    expect(input.attributes('placeholder')).toBe('请输入销售人')
    // The label names the input.
    expect(w.get('label').attributes('for')).toBe(input.attributes('id'))
    await input.setValue('王芳')
    expect(value.value).toBe('王芳')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('required %s draws %i mark', (required, marks) => {
    const w = mount(FormRow, { props: { label: '购卡日期', required } })
    expect(w.findAll('.van-field__label--required')).toHaveLength(marks)
  })

  it('puts a control from the slot in place of its own input', () => {
    const w = mount(FormRow, { props: { label: '卡属性' }, slots: { default: () => h('div', { class: 'picker' }, '请选择卡属性') } })
    expect(w.find('input').exists()).toBe(false)
    expect(w.get('.picker').text()).toBe('请选择卡属性')
    expect(w.text()).toContain('卡属性')
  })

  it.each([
    ['under the limit', '备注好', '3/200', false],
    ['over it, kept whole', '字'.repeat(201), '201/200', true],
    ['an emoji as one character', '😀'.repeat(2), '2/200', false],
  ])('counts a text %s', async (_name, text, count, over) => {
    // The emoji is two UTF-16 units, so two of them have a `length` of 4 but must count as
    // "2/200". The 201 characters give "201/200" and the over mark.
    const w = mount(FormRow, { props: { label: '备注', limit: 200, modelValue: text } })
    expect(w.get('.form-row__count').text()).toBe(count)
    expect(w.get('.form-row__count').classes().includes('is-over')).toBe(over)
    // A `maxlength` here would make the browser cut the text, while `limit` must only count it.
    expect(w.get('input').attributes('maxlength')).toBeUndefined()
    expect((w.get('input').element as HTMLInputElement).value).toBe(text)
  })

  it('shows a read-only value as it changes, its label naming the input', async () => {
    // Attached to the document because `getElementById` finds connected elements only; the unmount
    // at the end takes the row out again for the next test.
    const w = mount(FormRow, { props: { label: '出生日期', readonly: true, placeholder: '自动填写', modelValue: '' }, attachTo: document.body })
    const input = w.get('input')
    expect(input.attributes('placeholder')).toBe('自动填写')
    expect(w.get('label').attributes('for')).toBe(input.attributes('id'))
    expect(document.getElementById(input.attributes('aria-labelledby')!)?.textContent).toBe('出生日期')
    await w.setProps({ modelValue: '1988-06-15' })
    expect((input.element as HTMLInputElement).value).toBe('1988-06-15')
    w.unmount()
  })

  it('reports one tap for a tap on the label of a picker row', async () => {
    // A native click on a label is followed by a second click on the input it names, and both
    // bubble up to the row. The holder must still hear of one, or its picker would be opened
    // twice.
    const w = mount(FormRow, { props: { label: '常住地', readonly: true, isLink: true, placeholder: '请选择' }, attachTo: document.body })
    ;(w.get('label').element as HTMLLabelElement).click()
    expect(w.emitted('click')).toHaveLength(1)
    w.unmount()
  })

  it('reports a tap on a read-only picker row and takes no typing there', async () => {
    const w = mount(FormRow, { props: { label: '4、生日', layout: 'stacked', readonly: true, isLink: true, placeholder: '生日' } })
    expect(w.get('input').attributes('readonly')).toBeDefined()
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    expect(w.find('.van-cell__right-icon').exists()).toBe(true)
  })
})
