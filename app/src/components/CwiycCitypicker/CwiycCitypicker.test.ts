/*
 * Mounts the city picker open and checks its first columns and what it emits on confirming and
 * cancelling. Both events are raised on the inner van-area component directly, so no scrolling is
 * simulated.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CwiycCitypicker from './CwiycCitypicker.vue'

const mountOpen = () => mount(CwiycCitypicker, { props: { show: true }, attachTo: document.body })

describe('CwiycCitypicker', () => {
  it('opens on the first province and its cities, names from the region data', async () => {
    const w = mountOpen()
    await w.vm.$nextTick()
    const columns = [...document.querySelectorAll('.van-picker-column')].map((c) => c.querySelector('.van-picker-column__item')?.textContent)
    expect(columns).toEqual(['北京市', '北京市'])
    // The picker is attached to the body and the first test searches the whole document, so each
    // test removes its own.
    w.unmount()
  })

  it('confirms the chosen province and city names, in that order', async () => {
    const w = mountOpen()
    w.findComponent({ name: 'van-area' }).vm.$emit('confirm', {
      selectedOptions: [
        { text: '江苏省', value: '320000' },
        { text: '苏州市', value: '320500' },
      ],
    })
    // Just the texts are passed on, as one array argument; the region codes are dropped.
    expect(w.emitted('confirmArea')).toEqual([[['江苏省', '苏州市']]])
    w.unmount()
  })

  it('emits without names when cancelled', async () => {
    const w = mountOpen()
    w.findComponent({ name: 'van-area' }).vm.$emit('cancel')
    // One event with no arguments, which is how a listener tells dismissal from a choice.
    expect(w.emitted('confirmArea')).toEqual([[]])
    w.unmount()
  })
})
