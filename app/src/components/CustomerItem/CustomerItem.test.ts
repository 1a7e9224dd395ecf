/*
 * Tests the customer row in two ways: customerLine() on plain objects for the text, and the
 * mounted component for the portrait, the tap and the case without data.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomerItem from './CustomerItem.vue'
import { DEFAULT_PORTRAIT, customerLine } from './customerLine'

describe('CustomerItem', () => {
  // The spacing is part of the expected text: two spaces follow 岁, and a tab stands before 上海 when
  // there is no address. A null age becomes "-".
  it.each([
    ['an address', { age: 31, address: '江苏省,苏州市' }, '31岁  | 江苏省,苏州市 | 产康'],
    ['no address', { age: 28, address: '' }, '28岁  |\t上海 | 产康'],
    ['no address field at all', { age: 28 }, '28岁  |\t上海 | 产康'],
    ['no age', { age: null, address: '上海市,上海市' }, '-岁  | 上海市,上海市 | 产康'],
  ])('writes the line of a customer with %s', (_n, obj, line) => {
    expect(customerLine(obj)).toBe(line)
  })

  it.each([
    ['her picture', { avatar: '/demo-img/c.svg' }, '/demo-img/c.svg'],
    ['the default portrait for an empty picture', { avatar: '' }, DEFAULT_PORTRAIT],
    ['the default portrait without picture', {}, DEFAULT_PORTRAIT],
  ])('shows %s', (_n, obj, src) => {
    const w = mount(CustomerItem, { props: { obj: { id: 1, name: '林晓雯', ...obj } } })
    // Loaded by the browser once the row comes near the view.
    const img = w.get('img')
    // An empty avatar is treated like a missing one, so both give the default portrait.
    expect([img.attributes('src'), img.attributes('loading')]).toEqual([src, 'lazy'])
  })

  it('emits jumpCustomer with the id on a tap anywhere on the row', async () => {
    const w = mount(CustomerItem, { props: { obj: { id: 7, name: '林晓雯', age: 30 } } })
    // The tap lands on an inner element, so the event has to reach the row's handler from there.
    await w.find('.customer-item__line').trigger('click')
    expect(w.text()).toContain('林晓雯')
    expect(w.emitted('jumpCustomer')).toEqual([[7]])
  })

  it('shows an empty row without an object', () => {
    expect(mount(CustomerItem).get('img').attributes('src')).toBe(DEFAULT_PORTRAIT)
  })
})
