/*
 * Pins the four identity-card helpers with tables of literal inputs and results. Unreadable
 * numbers and impossible dates must come back as an empty birthday instead of an exception, which
 * lets callers test the result for truthiness.
 */
import { describe, expect, it } from 'vitest'
import { birthdayOf, checkDigit, cutNativePlace, hasValidCheckDigit } from './idNumber'

describe('identity-card numbers in the form', () => {
  it.each([
    ['an 18-character number', '340802198806154326', '1988-06-15'],
    ['a 15-digit number, born in the 1900s', '340802880615432', '1988-06-15'],
    ['a 15-digit number of a 1900s birth year', '110105000101003', '1900-01-01'],
    ['16 characters', '3408021988061543', ''],
    ['a 30 February', '340802199902304326', ''],
    ['a 29 February of a leap year', '340802200002294326', '2000-02-29'],
    ['an empty number', '', ''],
  ])('birthday of %s', (_label, number, birthday) => {
    expect(birthdayOf(number)).toBe(birthday)
  })

  it.each([
    ['a valid number', '340802198806154326', true],
    ['a wrong check digit', '340802198806154325', false],
    ['"X" as check digit', '11010519491231002X', true],
    ['a digit where "X" belongs', '110105194912310021', false],
    ['15 digits (no check digit)', '340802880615432', false],
  ])('%s', (_label, number, valid) => {
    expect(hasValidCheckDigit(number)).toBe(valid)
  })

  // The argument is the first 17 characters only. For the first number the weighted sum is 325,
  // and 325 mod 11 = 6 gives "6"; for the second it is 167, and 167 mod 11 = 2 gives "X".
  it('computes the check character from the weighted sum', () => {
    expect(checkDigit('34080219880615432')).toBe('6')
    expect(checkDigit('11010519491231002')).toBe('X')
  })

  it.each([
    ['安徽省,安庆市,迎江区', '安徽省,安庆市'],
    ['安徽省,安庆市', '安徽省,安庆市'],
    ['上海市', '上海市'],
    ['a,b,c,d', 'a,b,c'],
    ['', ''],
  ])('native place "%s" becomes "%s"', (place, cut) => {
    expect(cutNativePlace(place)).toBe(cut)
  })
})
