/*
 * Mounts the tab bar and checks that a touch on an item runs the reader its page registered with
 * `onTabPress`, except on the current tab. One reader is registered outside a scope and one
 * inside, so that stopping the scope stands for a page being closed.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { mount } from '@vue/test-utils'

vi.mock('@/platform/navigation', () => ({ PREFETCH_DELAY_MS: 1500, prepareTabs: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ prepareToast: vi.fn() }))
vi.mock('@/platform/system', () => ({ getSystemInfo: () => Promise.resolve({ model: '' }) }))

const { onTabPress } = await import('./tabPress')
const { default: TarBar } = await import('./TarBar.vue')

describe('a press on a tab', () => {
  it("reads ahead for the other tabs' pages only, and not for a page that is gone", async () => {
    const read = { customers: vi.fn(), matrons: vi.fn() }
    onTabPress('pages/myCustomer/myCustomer', read.customers)
    const scope = effectScope()
    // `clean` strips the leading slash, so both spellings of a route give the same key.
    scope.run(() => onTabPress('/pages/housekeeping/housekeeping', read.matrons))
    const w = mount(TarBar, { props: { current: 1 } })
    const items = w.findAll('.tar-bar__item')
    await items[1].trigger('touchstart') // 客户 is the current tab: nothing to read
    await items[2].trigger('touchstart')
    expect([read.customers.mock.calls.length, read.matrons.mock.calls.length]).toEqual([0, 1])
    scope.stop() // the page was closed (a relaunch)
    await items[2].trigger('touchstart')
    expect(read.matrons).toHaveBeenCalledTimes(1)
    // The first reader had no scope to drop it, so it still runs once its tab is no longer the
    // current one.
    await w.setProps({ current: 0 })
    await items[1].trigger('touchstart')
    expect(read.customers).toHaveBeenCalledTimes(1)
  })
})
