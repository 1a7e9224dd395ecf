/*
 * Checks the three service items through their checked radios: the sample answers at the start,
 * then the array emitted after one change.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ServiceRadio from './ServiceRadio.vue'
import type { ServiceAnswers } from './types'

const checked = (w: ReturnType<typeof mount>) => w.findAll('.van-radio[aria-checked="true"]').map((r) => r.text())

describe('ServiceRadio', () => {
  it('shows the sample answers of the three items', () => {
    expect(checked(mount(ServiceRadio))).toEqual(['是', '满意', '是', '满意', '是', '有待提升'])
  })

  it('reports a changed answer as a new array and leaves the given one alone', async () => {
    const given: ServiceAnswers = [0, 0, 0, 0, 0, 1]
    const w = mount(ServiceRadio, { props: { modelValue: given } })
    // The second item's "服务是否已做": 否.
    await w.findAll('.item')[1].findAll('.van-radio')[1].trigger('click')
    // The second item's first answer sits at index 2 × (2 - 1) = 2, and 否 is 1, so that slot alone
    // changes.
    expect(w.emitted('update:modelValue')).toEqual([[[0, 0, 1, 0, 0, 1]]])
    expect(given).toEqual([0, 0, 0, 0, 0, 1])
  })
})
