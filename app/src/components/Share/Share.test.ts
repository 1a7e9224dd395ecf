/*
 * Checks which entries the share sheet offers in each mode and which events its taps emit. The
 * empty mode stands for the default pair.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Share from './Share.vue'

const texts = (w: ReturnType<typeof mount>) => w.findAll('.share__entry').map((e) => e.text())

describe('Share', () => {
  it.each([
    ['', ['微信', '朋友圈']],
    ['nomentsShare', ['微信', '复制链接']],
  ])('mode "%s" offers %j', (mode, expected) => {
    expect(texts(mount(Share, { props: { show: true, mode } }))).toEqual(expected)
  })

  it('reports the tapped entry and closes on 取消 and on the backdrop', async () => {
    const w = mount(Share, { props: { show: true, mode: 'nomentsShare' } })
    const [chat, copy] = w.findAll('.share__entry')
    await chat.trigger('click')
    await copy.trigger('click')
    await w.find('.share__cancel').trigger('click')
    await w.find('.l-popup__mask').trigger('click')
    // Containment is enough here, as the wrapper may also record native events such as `click`.
    // The exact count of `close` below shows that tapping an entry does not close the sheet.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['weChatShare', 'copyLink', 'close']))
    expect(w.emitted('close')).toHaveLength(2)
  })
})
