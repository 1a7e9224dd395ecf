/*
 * Exercises the pure functions that turn form state into request bodies, with no component
 * mounted. The body tests build a state by chaining copies, from a new form through the item or
 * package choice to single fields, then compare the whole body, so an extra or lost key fails. The
 * other tests cover the missing-field checks and that the page's own object is left untouched.
 * Since `toEqual` treats an undefined key as absent, these tests do not tell the two apart.
 */
import { describe, expect, it } from 'vitest'
import {
  chargeBody,
  chargeMissing,
  chooseItems,
  choosePackage,
  goukaBody,
  haokaBody,
  keqingMissing,
  newGoukaForm,
  newHaokaForm,
  switchMode,
  withField,
  withRowField,
  buyNoteBody,
  buyNoteMissing,
  newBuyNoteForm,
} from './forms'
import { toChoices } from './records'

const choices = () =>
  toChoices([
    { id: 3, serviceName: '产后修复' },
    { id: 7, serviceName: '盆底修复' },
    { id: 12, serviceName: '肩颈护理' },
  ])
/**
 * The keys are written out of order on purpose: the rows must still come out as 7, then 12.
 */
const pkg = { id: 5, packageName: '月子套餐', itemsInfoJs: { 12: '肩颈护理', 7: '盆底修复' } as Record<string, string> }

describe('purchase request body', () => {
  it('sends chosen items joined by ",", packageId null, and leaves out what was never given', () => {
    const c = choices()
    let form = { ...newGoukaForm(), customerId: 9 }
    // Rows and `items` follow the order of picking, 12 then 3, while `itemsName` is rebuilt by
    // filtering the choice list, so its names come in list order, 3 then 12.
    form = chooseItems(form, [12, 3], c)
    // Row 0 is item 12, the first one picked; item 3 gets no `buyCardTimes` key.
    form = withRowField(form, 0, 'buyCardTimes', '10')
    form = withField(form, 'payCardMoney', '3000')
    expect(goukaBody(form, c)).toEqual({
      customerId: 9,
      items: '12,3',
      itemsName: '产后修复,肩颈护理',
      packageId: null,
      payCardMoney: '3000',
      buyItemsData: [
        { items: 12, name: '肩颈护理', buyCardTimes: '10' },
        { items: 3, name: '产后修复' },
      ],
    })
  })

  it('sends a package with empty items, its rows in rising id order', () => {
    const c = choices()
    // `choosePackage` sets the id and rows but leaves `items` alone; `switchMode` before it is
    // what makes `items` an empty list. The row ids are text here because they come from object
    // keys.
    const form = { ...choosePackage(switchMode({ ...newGoukaForm(), customerId: 9 }), 5, pkg), buyDate: '2026-12-01', buyCardProPerty: 1, personName: '李顾问' }
    expect(goukaBody(form, c)).toEqual({
      customerId: 9,
      items: '',
      itemsName: '',
      packageId: 5,
      buyDate: '2026-12-01',
      buyCardProPerty: 1,
      personName: '李顾问',
      buyItemsData: [
        { items: '7', name: '盆底修复' },
        { items: '12', name: '肩颈护理' },
      ],
    })
  })
})

describe('card-use request body', () => {
  it('keeps personName as empty text and drops empty row fields', () => {
    const c = choices()
    let form = chooseItems({ ...newHaokaForm(), customerId: 9 }, [7], c)
    for (const [k, v] of [
      ['payCardTimes', '1'],
      ['payCardMoney', ''],
      ['itemDate', '2026-12-20'],
    ] as const)
      form = withRowField(form, 0, k, v)
    // `personName` sits outside `compact` in the body, so '' survives there, while the row's ''
    // for `payCardMoney` goes through it and disappears.
    expect(haokaBody(form, c)).toEqual({
      customerId: 9,
      items: '7',
      itemsName: '盆底修复',
      packageId: null,
      personName: '',
      payItemsData: [{ items: 7, name: '盆底修复', payCardTimes: '1', itemDate: '2026-12-20' }],
    })
  })

  it('switching mode empties the rows and the choice', () => {
    const form = switchMode(chooseItems(newHaokaForm(), [3], choices()))
    expect([form.payItemsData, form.items, form.packageId]).toEqual([[], [], null])
  })

  it("hands back changed copies and leaves the page's form as it was", () => {
    const form = newGoukaForm()
    const before = JSON.stringify(form)
    const chosen = chooseItems(form, [3], choices())
    // The three results are dropped deliberately: only a write into the argument could change what
    // is compared below.
    withRowField(chosen, 0, 'buyCardTimes', '2')
    switchMode(chosen)
    choosePackage(form, 5, pkg)
    expect(JSON.stringify(form)).toBe(before)
    expect(chosen.buyItemsData).toEqual([{ items: 3, name: '产后修复' }])
  })
})

describe('follow-up and top-up forms', () => {
  it.each([
    [{ content: '', result: '满意', personName: '李' }, true],
    [{ content: '回访', result: '', personName: '李' }, true],
    [{ content: '回访', result: '满意', personName: '' }, true],
    [{ content: '回访', result: '满意', personName: '李' }, false],
  ])('follow-up %o missing a field: %s', (f, missing) => expect(keqingMissing(f)).toBe(missing))

  it('a top-up needs amount and salesperson and leaves out empty date and remark', () => {
    // The empty salesperson alone makes this incomplete; date and remark are not looked at.
    expect(chargeMissing({ buyDate: '', cardMoney: '500', personName: '', demo: '' })).toBe(true)
    expect(chargeBody(9, { buyDate: '', cardMoney: '500', personName: '李顾问', demo: '' })).toEqual({ customerId: 9, cardMoney: '500', personName: '李顾问' })
  })
})

describe('the purchase note', () => {
  it.each([
    ['no item', { hasBuy: [], money: '880' }, '请选择消费项目'],
    ['no amount', { hasBuy: [3], money: ' ' }, '请输入消费金额'],
    ['both', { hasBuy: [3], money: '880' }, undefined],
  ])('with %s is missing %s', (_name, patch, missing) => {
    // A lone space counts as no amount, because the check trims first.
    expect(buyNoteMissing({ ...newBuyNoteForm(), ...patch })).toBe(missing)
  })

  it('sends the items joined by "," and leaves out the notes never written', () => {
    // The amount stays text and loses its trailing space.
    expect(buyNoteBody(9, { ...newBuyNoteForm(), hasBuy: [3, 12], money: '880.5 ', otherShape: '偏瘦', buyDate: '2026-12-02' })).toEqual({
      customerId: 9,
      hasBuy: '3,12',
      money: '880.5',
      otherShape: '偏瘦',
      buyDate: '2026-12-02',
    })
  })
})
