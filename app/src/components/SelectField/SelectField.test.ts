/*
 * Mounts the select field with two options and follows a choice from tap to displayed text, then
 * the clearing of a value.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SelectField from './SelectField.vue'

const options = [
  { value: 1, text: '卡扣' },
  { value: 2, text: '购卡' },
]

describe('SelectField', () => {
  it('picks an option and shows it', async () => {
    const w = mount(SelectField, { props: { options, placeholder: '请选择卡属性' } })
    expect(w.text()).toContain('请选择卡属性')
    await w.find('[role="button"]').trigger('click')
    await w.findAll('[role="option"]')[1].trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
    // The test plays the parent here, handing the picked value back through `modelValue` before
    // the text is checked.
    await w.setProps({ modelValue: 2 })
    expect(w.find('.select-field__text').text()).toBe('购卡')
  })

  // The text '1' must find the option whose value is the number 1. Clearing emits both `clear` and
  // a null model value.
  it('matches a chosen id given as text and clears it', async () => {
    const w = mount(SelectField, { props: { options, modelValue: '1', placeholder: 'p' } })
    expect(w.find('.select-field__text').text()).toBe('卡扣')
    await w.find('.select-field__clear').trigger('click')
    expect(w.emitted('clear')).toHaveLength(1)
    expect(w.emitted('update:modelValue')).toEqual([[null]])
  })
})
