/*
 * Checks the text shown for a selection and what a tap on an entry emits. The component is driven
 * through `modelValue` and its update event, as a parent using `v-model` would do.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MultiSelect from './MultiSelect.vue'

const options = () => [
  { id: 1, text: '产后修复' },
  { id: 2, text: '盆底肌修复' },
  { id: 3, text: '肩颈护理' },
]

describe('MultiSelect', () => {
  it('shows the chosen texts, or the prompt when none is chosen', async () => {
    const w = mount(MultiSelect, { props: { options: options(), placeholder: '请选择耗卡项目', modelValue: [2] } })
    expect(w.text()).toContain('盆底肌修复')
    await w.setProps({ modelValue: [] })
    expect(w.text()).toContain('请选择耗卡项目')
  })

  // Columns are the chosen ids, the index of the tapped entry and the ids expected. Tapping entry
  // 0 with [3] chosen gives [1, 3], not [3, 1].
  it.each([
    ["adds a tapped entry in the list's order", [3], 0, [1, 3]],
    ['takes a chosen entry out', [1, 3], 2, [1]],
    ['matches ids given as texts', ['2'], 1, []],
  ])('%s', async (_name, chosen: (number | string)[], tapped: number, ids: (number | string)[]) => {
    const opts = options()
    const before = JSON.stringify(opts)
    // The update handler writes the emitted ids back into the prop; without it the checkboxes
    // would not reflect the tap.
    const w = mount(MultiSelect, {
      props: { options: opts, placeholder: 'p', modelValue: chosen, 'onUpdate:modelValue': (v: (number | string)[]) => w.setProps({ modelValue: v }) },
    })
    await w.find('[role="button"]').trigger('click')
    await w.findAll('[role="checkbox"]')[tapped].trigger('click')
    expect(w.emitted('update:modelValue')![0]).toEqual([ids])
    expect(w.findAll('[role="checkbox"]').map((c) => c.attributes('aria-checked'))).toEqual(options().map((o) => String(ids.includes(o.id))))
    expect(JSON.stringify(opts)).toBe(before)
  })
})
