/*
 * Checks what the invite popup reports to its holder: a chosen channel by its key, and a wish to
 * close through `update:show`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import InvitePopup from './InvitePopup.vue'

describe('InvitePopup', () => {
  it('reports the chosen channel and stays open', async () => {
    const w = mount(InvitePopup, { props: { show: true } })
    // The second channel, hence "qq"; choosing does not ask to close.
    await w.findAll('.invite__channel')[1].trigger('click')
    expect(w.emitted('choose')).toEqual([['qq']])
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it.each([
    ['取消', '.invite__cancel'],
    ['the backdrop', '.l-popup__mask'],
  ])('closes on %s', async (_name, sel) => {
    const w = mount(InvitePopup, { props: { show: true } })
    await w.find(sel).trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
