/*
 * Checks the rules of the new-customer form as plain functions, without mounting the page.
 * `filled` holds the four required items and is spread over `emptyProfile()`, so a case names only
 * what it changes.
 */
import { describe, expect, it } from 'vitest'
import { emptyProfile, firstProblem, payload, tapKeeping, tapType } from './customerForm'

const filled = { customerType: '201', address: '江苏省,苏州市', name: '林晓雯', phone: '13912345678' }

describe('toggles', () => {
  it.each([
    ['chooses an unchosen type', '', '101', '101'],
    ['switches to another type', '101', '301', '301'],
    ['clears the type tapped twice', '101', '101', ''],
  ])('customer type: %s', (_n, current, tapped, after) => {
    expect(tapType(current, tapped)).toBe(after)
  })

  it.each([
    ['chooses an unchosen stage', { shown: '', value: '' }, '2', { shown: '2', value: '2' }],
    ['switches to another stage', { shown: '1', value: '1' }, '3', { shown: '3', value: '3' }],
    ['unchooses the stage tapped twice on screen, keeping its value', { shown: '2', value: '2' }, '2', { shown: '', value: '2' }],
    ['chooses again after that', { shown: '', value: '2' }, '2', { shown: '2', value: '2' }],
  ])('stage and mode: %s', (_n, before, tapped, after) => {
    expect(tapKeeping(before.shown, before.value, tapped)).toEqual(after)
  })

  it('sends period "2" after "月子中" was tapped twice', () => {
    // The first tap gives shown '2' and value '2', the second gives shown '' and value '2'. The
    // payload is built from the value, so the stage survives.
    let s = tapKeeping('', '', '2')
    s = tapKeeping(s.shown, s.value, '2')
    expect(payload({ ...emptyProfile(), ...filled, period: s.value })).toMatchObject({ period: '2' })
  })
})

describe('saving', () => {
  it.each([
    ['nothing filled', {}, '必须先选择客户类型'],
    ['no type but all else', { ...filled, customerType: '' }, '必须先选择客户类型'],
    ['no region and no name', { ...filled, address: '', name: '' }, '客户地区必须填写'],
    ['no name and no phone', { ...filled, name: '', phone: '' }, '客户姓名必须填写'],
    ['no phone', { ...filled, phone: '' }, '客户联系方式必须填写'],
    ['the four required items', filled, ''],
  ])('with %s reports %j', (_n, given, problem) => {
    // With several items missing only the first in the form's order is reported: no region and no
    // name gives the region's message.
    expect(firstProblem({ ...emptyProfile(), ...given })).toBe(problem)
  })

  it('sends only the filled fields, as entered', () => {
    // Of the 18 fields in the profile, the 14 left as '' must drop out.
    expect(payload({ ...emptyProfile(), ...filled })).toEqual(filled)
    // Numbers stay strings and the spaces around the hospital's name are kept, since `payload`
    // filters but does not convert or trim.
    expect(payload({ ...emptyProfile(), ...filled, age: '31', duringWweight: '62.5', hospital: ' 妇婴 ' })).toEqual({
      ...filled,
      age: '31',
      duringWweight: '62.5',
      hospital: ' 妇婴 ',
    })
  })
})
