/*
 * Checks the pure functions behind the contract form: the required check, the request body, the
 * validation of a template list and the period's text. The cases share a two-field template, a
 * period and a builder that fills in the customer's data, so a refused form differs from a
 * sendable one only in what its row names. Nothing is mounted or mocked.
 */
import { describe, expect, it } from 'vitest'
import { asComponents, formComplete, newContractForm, rangeText, signatureBody, type ContractForm } from './contractForm'

const template = [
  { componentKey: 'serviceAddress', componentLabel: '服务地址' },
  { componentKey: 'serviceFee', componentLabel: '服务费用' },
]
/**
 * Spreads a fresh form first, so each call returns an object of its own. flowStartTime and
 * flowEndTime stay empty, because the period travels separately as `range`.
 */
const filled = (fields: Record<string, string>): ContractForm => ({
  ...newContractForm(),
  name: '林晓雯',
  mobile: '13900001000',
  idNumber: '11010519491231002X',
  customerId: 25,
  simpleFormFields: fields,
})
const period = ['2026-12-23', '2027-01-18']

describe('the required check', () => {
  it.each([
    ['every field filled', filled({ serviceAddress: '静安区', serviceFee: '16800' }), period, true],
    ['a field typed and erased', filled({ serviceAddress: '静安区', serviceFee: '' }), period, false],
    ['a field never touched', filled({ serviceAddress: '静安区' }), period, false],
    ['a field of only spaces', filled({ serviceAddress: '静安区', serviceFee: '   ' }), period, false],
    // As many members as the template has fields, but one is left from an earlier template.
    ['a leftover key in place of a template field', filled({ serviceAddress: '静安区', oldKey: 'x' }), period, false],
    ['no period', filled({ serviceAddress: '静安区', serviceFee: '1' }), [], false],
    ['no identity card', { ...filled({ serviceAddress: '静安区', serviceFee: '1' }), idNumber: '' }, period, false],
    ['no customer', { ...filled({ serviceAddress: '静安区', serviceFee: '1' }), customerId: 0 }, period, false],
  ])('%s → %s', (_name, form, range, ok) => {
    expect(formComplete(form, template, range)).toBe(ok)
  })

  // Only an explicit `required: false` makes a field optional. template[0] has no `required`
  // member and still counts as required, so the second form fails for its missing serviceAddress.
  it('lets an optional field stay empty, not a required one', () => {
    const optional = [template[0], { ...template[1], required: false }]
    expect(formComplete(filled({ serviceAddress: '静安区' }), optional, period)).toBe(true)
    expect(formComplete(filled({ serviceFee: '1' }), optional, period)).toBe(false)
  })

  // `some` over an empty list is false, which leaves the decision to the customer's data and the
  // two dates.
  it('passes a template without fields on the fixed items and the period', () => {
    expect(formComplete(filled({}), [], period)).toBe(true)
  })
})

describe('the signing request', () => {
  // oldKey disappears because the body is built by walking the template, not the form's fields.
  // The period overwrites the form's own empty flowStartTime and flowEndTime.
  it("sends only the template's fields, the period and the customer id as a number", () => {
    const body = signatureBody(filled({ serviceAddress: '静安区', serviceFee: '16800', oldKey: 'x' }), template, period)
    expect(body).toEqual({
      simpleFormFields: { serviceAddress: '静安区', serviceFee: '16800' },
      name: '林晓雯',
      mobile: '13900001000',
      idNumber: '11010519491231002X',
      customerId: 25,
      flowStartTime: '2026-12-23',
      flowEndTime: '2027-01-18',
    })
  })

  // An empty array is a valid template and differs from null, since `every` holds for no elements.
  // A single entry without a key rejects the whole list.
  it.each([
    ['an envelope', { code: 200, msg: '' }, null],
    ['an array with a field without key', [{ componentLabel: 'x' }], null],
    ['undefined', undefined, null],
    ['the fields (required unless said otherwise)', template, template.map((c) => ({ ...c, required: true }))],
    ['an optional field', [{ ...template[0], required: false }], [{ ...template[0], required: false }]],
    ['no fields', [], []],
  ])('takes %s as template list → %j', (_name, data, list) => {
    expect(asComponents(data)).toEqual(list)
  })
})

describe('the period', () => {
  it('is shown as the two dates with " 至" between them', () => {
    expect(rangeText(period)).toBe('2026-12-23 至2027-01-18')
    expect(rangeText([])).toBe('')
  })
})
