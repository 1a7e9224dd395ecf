import { describe, expect, it } from 'vitest'
import { chargeBody, chargeMissing, chooseItems, choosePackage, goukaBody, haokaBody, keqingMissing, newGoukaForm, newHaokaForm, switchMode } from './forms'
import { toChoices } from './records'

const choices = () => toChoices([{ id: 3, serviceName: '产后修复' }, { id: 7, serviceName: '盆底修复' }, { id: 12, serviceName: '肩颈护理' }])
const pkg = { id: 5, packageName: '月子套餐', itemsInfoJs: { 12: '肩颈护理', 7: '盆底修复' } as Record<string, string> }

describe('purchase request body', () => {
  it('sends chosen items joined by ",", packageId null, and leaves out what was never given', () => {
    const c = choices()
    const form = newGoukaForm()
    form.customerId = 9
    chooseItems(form, [{ id: 12, is_selected: true }, { id: 3, is_selected: true }, { id: 7, is_selected: false }], c)
    form.buyItemsData[0].buyCardTimes = '10'
    form.payCardMoney = '3000'
    expect(goukaBody(form, c)).toEqual({
      customerId: 9, items: '12,3', itemsName: '产后修复,肩颈护理', packageId: null, payCardMoney: '3000',
      buyItemsData: [{ items: 12, name: '肩颈护理', buyCardTimes: '10' }, { items: 3, name: '产后修复' }],
    })
  })

  it('sends a package with empty items, its rows in rising id order', () => {
    const c = choices()
    const form = newGoukaForm()
    form.customerId = 9
    switchMode(form, c)
    choosePackage(form, 5, pkg)
    form.buyDate = '2026-12-01'
    form.buyCardProPerty = 1
    form.personName = '李顾问'
    expect(goukaBody(form, c)).toEqual({
      customerId: 9, items: '', itemsName: '', packageId: 5, buyDate: '2026-12-01', buyCardProPerty: 1, personName: '李顾问',
      buyItemsData: [{ items: '7', name: '盆底修复' }, { items: '12', name: '肩颈护理' }],
    })
  })
})

describe('card-use request body', () => {
  it('keeps personName as empty text and drops empty row fields', () => {
    const c = choices()
    const form = newHaokaForm()
    form.customerId = 9
    chooseItems(form, [{ id: 7, is_selected: true }], c)
    Object.assign(form.payItemsData[0], { payCardTimes: '1', payCardMoney: '', itemDate: '2026-12-20' })
    expect(haokaBody(form, c)).toEqual({
      customerId: 9, items: '7', itemsName: '盆底修复', packageId: null, personName: '',
      payItemsData: [{ items: 7, name: '盆底修复', payCardTimes: '1', itemDate: '2026-12-20' }],
    })
  })

  it('switching mode empties the rows and the chosen marks', () => {
    const c = choices()
    c[0].is_selected = true
    const form = newHaokaForm()
    chooseItems(form, c, c)
    switchMode(form, c)
    expect([form.payItemsData, form.items, form.packageId, c[0].is_selected]).toEqual([[], [], null, false])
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
    expect(chargeMissing({ buyDate: '', cardMoney: '500', personName: '', demo: '' })).toBe(true)
    expect(chargeBody(9, { buyDate: '', cardMoney: '500', personName: '李顾问', demo: '' })).toEqual({ customerId: 9, cardMoney: '500', personName: '李顾问' })
  })
})
