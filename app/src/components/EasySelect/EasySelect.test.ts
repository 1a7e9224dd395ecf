/*
 * Mounts the select and drives it through taps on its box, options, clear icon and the area
 * outside the list. Each test awaits the taps so that the DOM has been patched, then reads the
 * list, caret or emitted events. An open list is recognised by its `ul`, which is gone from the
 * DOM once closed.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EasySelect from './EasySelect.vue'

const options = [
  { label: '汉族', value: 1 },
  { label: '回族', value: 2 },
  { label: '满族', value: 3 },
]

describe('EasySelect', () => {
  it('opens and closes on taps on the box, the caret turning', async () => {
    const w = mount(EasySelect, { props: { options, placeholder: '请选择民族' } })
    expect(w.find('input').attributes('placeholder')).toBe('请选择民族')
    await w.find('.easy-select__box').trigger('click')
    expect(w.findAll('li').map((li) => li.text())).toEqual(['汉族', '回族', '满族'])
    expect(w.find('.easy-select__caret').classes()).toContain('is-open')
    await w.find('.easy-select__box').trigger('click')
    expect(w.find('ul').exists()).toBe(false)
  })

  it('selects a tapped option, reports it and closes', async () => {
    const w = mount(EasySelect, { props: { options, modelValue: null } })
    await w.find('.easy-select__box').trigger('click')
    await w.findAll('li')[1].trigger('click')
    // One event whose single argument is the whole option object, not just its value.
    expect(w.emitted('update:modelValue')).toEqual([[options[1]]])
    expect(w.emitted('change')).toEqual([[options[1]]])
    expect(w.find('ul').exists()).toBe(false)
  })

  it('highlights the option with the chosen label and clears to null', async () => {
    // The value 99 belongs to no option, so the shown text and the highlight can come from the
    // label alone.
    const w = mount(EasySelect, { props: { options, modelValue: { label: '满族', value: 99 } } })
    expect(w.find('input').element.value).toBe('满族')
    await w.find('.easy-select__box').trigger('click')
    expect(w.findAll('li.is-selected').map((li) => li.text())).toEqual(['满族'])
    await w.find('.easy-select__clear').trigger('click')
    expect(w.emitted('change')).toEqual([[null]])
  })

  it('closes on a tap outside the list', async () => {
    const w = mount(EasySelect, { props: { options } })
    await w.find('.easy-select__box').trigger('click')
    await w.find('.easy-select__away').trigger('click')
    expect(w.find('ul').exists()).toBe(false)
  })
})
