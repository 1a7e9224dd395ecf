/*
 * Drives the filter bar through the DOM: cells open menus, the calendar or the bought-items
 * chooser, and the emitted events are compared with exact payloads. Popups may land anywhere in
 * the document, so their tests mount into `document.body` and look buttons up there. Fake timers
 * control both the close delay and today's date. Several tests also prove that the caller's
 * options and choices are left unwritten.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import RenDropdownFilter from './RenDropdownFilter.vue'
import type { FilterOption, PayChoice } from './types'

/**
 * Built afresh on each call, so a test can compare the array it passed in with a new, untouched
 * copy.
 */
const money = (): FilterOption[] => [
  { text: '消费金额', value: '', dictType: 'customerStatus' },
  { text: '1~1000', value: 0, dictType: 'customerStatus' },
  { text: '10000以上', value: 2, dictType: 'customerStatus' },
]
const jobs = (): FilterOption[] => [
  { text: '求职岗位', value: '', dictType: 'jobPosition', dictCode: '' },
  { text: '月嫂', value: 1, dictType: 'jobPosition', dictCode: 11 },
]

beforeEach(() => {
  vi.useFakeTimers()
})
// Emptying the body matters because `button` takes the first match in the whole document; a "确定"
// left by an earlier test would otherwise be clicked instead.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** A button by its text, wherever in the document the popups put it. */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
/**
 * Pads single-digit months and days: "2026-1-5" becomes "2026-01-05". The lookahead leaves the
 * next hyphen unconsumed, so that the day right after a padded month can match too.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`.replace(/-(\d)(?=-|$)/g, '-0$1')
const cells = (w: ReturnType<typeof mount>) => w.findAll('.ren-filter__cell').map((c) => c.text())
const options = (w: ReturnType<typeof mount>) => w.findAll('.ren-filter__option').map((o) => o.text())
const selectedOption = (w: ReturnType<typeof mount>) => w.findAll('.ren-filter__option.is-selected').map((o) => o.text())

describe('menus', () => {
  // Index 2 of the first menu is 10000以上. The date cell takes position 0, so the first menu is
  // cell 1.
  it("shows the date cell and one cell per menu with its selected text, leaving the caller's options as they were", async () => {
    const filterData = [money(), jobs()]
    const w = mount(RenDropdownFilter, { props: { filterData, defaultIndex: [2, 0] } })
    expect(cells(w)).toEqual(['消费日期', '10000以上', '求职岗位'])
    await w.findAll('.ren-filter__cell')[1].trigger('click')
    expect(selectedOption(w)).toEqual(['10000以上'])
    expect(filterData).toEqual([money(), jobs()])
  })

  it('leaves out the date cell when switched off, and adds "已购项目" when asked', () => {
    expect(cells(mount(RenDropdownFilter, { props: { filterData: [jobs()], showDateSelector: false } }))).toEqual(['求职岗位'])
    expect(cells(mount(RenDropdownFilter, { props: { filterData: [money()], showBuyItems: true } }))).toEqual(['消费日期', '消费金额', '已购项目'])
  })

  // Without the date cell the menus start at position 0, so cell 1 is the jobs menu here.
  it('opens a menu, emits the chosen option and closes 100 ms later', async () => {
    const filterData = [money(), jobs()]
    const w = mount(RenDropdownFilter, { props: { filterData, showDateSelector: false } })
    await w.findAll('.ren-filter__cell')[1].trigger('click')
    expect(options(w)).toEqual(['求职岗位', '月嫂'])
    await w.findAll('.ren-filter__option')[1].trigger('click')
    expect(w.emitted('onSelected')).toEqual([[filterData[1][1]]])
    expect(selectedOption(w)).toEqual(['月嫂'])
    expect(filterData).toEqual([money(), jobs()])
    expect(cells(w)).toEqual(['消费金额', '月嫂'])
    // Pins the delay from both sides: after 99 ms the two options are still shown, and the 100th
    // millisecond removes them.
    await vi.advanceTimersByTimeAsync(99)
    expect(options(w)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(options(w)).toEqual([])
  })

  // Each case brings its own tap as a function of the wrapper. Closing this way must not count as
  // a choice, hence no `onSelected`.
  it.each([
    ['its own cell again', (w: ReturnType<typeof mount>) => w.findAll('.ren-filter__cell')[1].trigger('click')],
    ['the mask', (w: ReturnType<typeof mount>) => w.find('.ren-filter__mask').trigger('click')],
    ['the date cell', (w: ReturnType<typeof mount>) => w.findAll('.ren-filter__cell')[0].trigger('click')],
  ])('closes an open menu on a tap on %s', async (_n, tap) => {
    const w = mount(RenDropdownFilter, { props: { filterData: [money()] } })
    await w.findAll('.ren-filter__cell')[1].trigger('click')
    expect(options(w)).toHaveLength(3)
    await tap(w)
    expect(options(w)).toEqual([])
    expect(w.emitted('onSelected')).toBeUndefined()
  })

  // One tap on the other cell is enough; the open menu needs no closing tap first.
  it('switches straight to another menu', async () => {
    const w = mount(RenDropdownFilter, { props: { filterData: [money(), jobs()] } })
    await w.findAll('.ren-filter__cell')[1].trigger('click')
    await w.findAll('.ren-filter__cell')[2].trigger('click')
    expect(options(w)).toEqual(['求职岗位', '月嫂'])
  })

  it('takes a menu that arrives later at its default index, keeping the choice of the first', async () => {
    // Reactive, so that the later push reaches the mounted component. The first menu's default is
    // 0 but 月嫂 at index 1 gets chosen: resetting every menu to its default on arrival would show
    // 求职岗位 again. The new menu starts at its own default, 1, which is 1~1000.
    const filterData = reactive<FilterOption[][]>([jobs()])
    const w = mount(RenDropdownFilter, { props: { filterData, defaultIndex: [0, 1], showDateSelector: false } })
    await w.findAll('.ren-filter__cell')[0].trigger('click')
    await w.findAll('.ren-filter__option')[1].trigger('click')
    filterData.push(money())
    await w.vm.$nextTick()
    expect(cells(w)).toEqual(['月嫂', '1~1000'])
  })
})

describe('date range', () => {
  async function openCalendar(w: ReturnType<typeof mount>) {
    await w.findAll('.ren-filter__cell')[0].trigger('click')
    // The calendar can be looked up only once the dynamic imports started by the tap have settled
    // and the pending promise callbacks have run.
    await vi.dynamicImportSettled()
    await flushPromises()
  }

  // A single selected day must fill both ends of the range. Months in `Date` count from 0, so `new
  // Date(2026, 11, 1)` is 2026-12-01.
  it.each([
    ['two days', [new Date(2026, 0, 5), new Date(2026, 1, 9)], ['2026-01-05', '2026-02-09']],
    ['one day', [new Date(2026, 11, 1)], ['2026-12-01', '2026-12-01']],
  ])('emits %s as texts on "确定"', async (_n, dates, range) => {
    const w = mount(RenDropdownFilter, { props: { filterData: [money()] }, attachTo: document.body })
    await openCalendar(w)
    // Emits the calendar's own event instead of tapping day cells, so the test does not depend on
    // how the calendar draws its months.
    w.findComponent({ name: 'van-calendar' }).vm.$emit('select', dates)
    await w.vm.$nextTick()
    const ok = button('确定')
    ok.click()
    expect(w.emitted('dateChange')).toEqual([[range]])
  })

  it('reaches back at least five years, up to today', async () => {
    // Set before mounting, so that the component sees this day whenever it reads the clock.
    vi.setSystemTime(new Date(2026, 11, 23))
    const w = mount(RenDropdownFilter, { props: { filterData: [money()] }, attachTo: document.body })
    await openCalendar(w)
    const cal = w.findComponent({ name: 'van-calendar' })
    // Only an upper bound is checked: a start earlier than five years back passes as well.
    expect((cal.props('minDate') as Date).getTime()).toBeLessThanOrEqual(new Date(2021, 11, 23).getTime())
    expect(dayKey(cal.props('maxDate') as Date)).toBe('2026-12-23')
  })

  it('emits an empty range on "清空"', async () => {
    const w = mount(RenDropdownFilter, { props: { filterData: [money()] }, attachTo: document.body })
    await openCalendar(w)
    button('清空').click()
    // One event with one argument, an empty array: the outer level lists the calls, the next one
    // their arguments.
    expect(w.emitted('dateChange')).toEqual([[[]]])
  })
})

describe('bought-items chooser', () => {
  // Taps go 6, 1, 4, 4: the second tap on 4 undoes the first, leaving two ticks. The codes come
  // out in list order, "1,6", not in tap order "6,1".
  it('flips the choices and emits the active codes joined by "," on "确定", never writing the entries', async () => {
    const payList = reactive<PayChoice[]>([
      { dictLabel: '产后修复', dictCode: 1, active: false },
      { dictLabel: '催乳通乳', dictCode: 4, active: false },
      { dictLabel: '小儿推拿', dictCode: 6, active: false },
    ])
    const w = mount(RenDropdownFilter, { props: { filterData: [money()], payList, showBuyItems: true }, attachTo: document.body })
    await w.findAll('.ren-filter__cell')[2].trigger('click')
    const choice = (label: string) => [...document.querySelectorAll<HTMLElement>('.toggle-grid__item')].find((c) => c.textContent?.trim() === label)!
    expect(document.querySelector('.ren-filter__chooser-title')?.textContent).toBe('已购项目筛选')
    choice('小儿推拿').click()
    choice('产后修复').click()
    choice('催乳通乳').click()
    choice('催乳通乳').click()
    await w.vm.$nextTick()
    // The flips live in the component; the caller's entries still hold their starting values.
    expect(payList.map((c) => c.active)).toEqual([false, false, false])
    expect(document.querySelectorAll('.toggle-grid__tick')).toHaveLength(2)
    button('确定').click()
    expect(w.emitted('buyItems')).toEqual([['1,6']])
  })

  it('emits an empty text when nothing is chosen', async () => {
    const w = mount(RenDropdownFilter, { props: { filterData: [], payList: [], showBuyItems: true }, attachTo: document.body })
    // With no menus the chooser cell directly follows the date cell, at position 1.
    await w.findAll('.ren-filter__cell')[1].trigger('click')
    await w.vm.$nextTick()
    button('确定').click()
    // Confirming nothing still emits once, with an empty string, so a parent can tell it from no
    // confirmation at all.
    expect(w.emitted('buyItems')).toEqual([['']])
  })
})
