/*
 * Mounts the radio list over three rows, the middle one disabled, and checks its accessibility
 * attributes and the events that taps emit. The chosen value enters as `modelValue` and is never
 * fed back, so a tap shows up in the emitted events alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RadioList from './RadioList.vue'
import type { RadioItem } from './types'

const items: RadioItem<number>[] = [
  { value: 1, label: '静安店' },
  { value: 3, label: '徐汇店（已禁用）', disabled: true },
  { value: 2, label: '浦东店' },
]

function open(modelValue: number | null) {
  return mount(RadioList<number>, { props: { items, modelValue } })
}
const radios = (w: ReturnType<typeof open>) => w.findAll('[role="radio"]')

describe('RadioList', () => {
  it('announces every row with its text and which one is chosen', () => {
    const w = open(2)
    // The name is the label alone: the mark's icon glyph is no part of it.
    expect(radios(w).map((r) => [r.attributes('aria-label'), r.attributes('aria-checked'), r.attributes('aria-disabled')])).toEqual([
      ['静安店', 'false', undefined],
      ['徐汇店（已禁用）', 'false', 'true'],
      ['浦东店', 'true', undefined],
    ])
  })

  // `emitted` gives undefined for an event that never fired, so the disabled row expects undefined
  // rather than an empty array, while its `tap` is still reported with item and index.
  it.each([
    ['a free row is chosen', 0, [[1]]],
    ['a disabled row is not', 1, undefined],
  ])('%s, and every tap is reported', async (_name, index, updates) => {
    const w = open(2)
    await radios(w)[index].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual(updates)
    expect(w.emitted('tap')).toEqual([[items[index], index]])
  })

  // The items array is shared by the whole file, so a component writing to it would also disturb
  // the other tests.
  it('never writes the items it was given', async () => {
    const before = JSON.stringify(items)
    const w = open(null)
    for (const r of radios(w)) await r.trigger('click')
    expect(JSON.stringify(items)).toBe(before)
  })
})
