/*
 * Runs tables of numbers and birthdays through the identity-card functions and compares each
 * result with a literal. Validity and age are judged against one fixed day, so the expected values
 * don't shift as the real date moves on. The birthday, zodiac, constellation and region cases
 * depend on their input alone.
 */
import { describe, expect, it } from 'vitest'
import { ageOn, birthdayOf, constellationOf, isValidIdNumber, nativePlaceOf, zodiacOf } from './idNumber.js'

/**
 * Months count from 0, so 11 is December: this is 2026-12-23 in local time.
 */
const today = new Date(2026, 11, 23)

describe('identity-card numbers', () => {
  // The fifth row shares its first 17 digits with the "X" row, so its final 1 fails the check
  // digit.
  it.each([
    ['340802198806154326', true],
    ['340802198806154325', false], // wrong check digit
    ['11010519491231002X', true], // "X" as check digit
    ['11010519491231002x', false], // lower case is no card's print
    ['110105194912310021', false],
    ['340802198802304326', false], // 30 February
    ['340802203001014321', false], // born in the future
    ['34080219880615432', false], // 17 characters
  ])('%s valid: %s', (number, valid) => {
    expect(isValidIdNumber(number, today)).toBe(valid)
  })

  // A 15-digit number has a two-digit year, read as 19xx: 880615 gives 1988-06-15. Sixteen digits
  // fit neither length and give "".
  it.each([
    ['340802198806154326', '1988-06-15'],
    ['340802880615432', '1988-06-15'],
    ['3408021988061543', ''],
  ])('birthday of %s is %s', (number, birthday) => {
    expect(birthdayOf(number)).toBe(birthday)
  })

  // The birthday itself already counts: 2026 - 1988 = 38, but one day later in the year gives 37.
  it.each([
    ['1988-12-23', 38],
    ['1988-12-24', 37],
    ['2000-02-29', 26],
  ])('age on 2026-12-23 of one born %s is %i', (birthday, age) => {
    expect(ageOn(birthday, today)).toBe(age)
  })

  // The calendar year alone decides, not the lunar new year: 1 January 1984 is already 鼠.
  it.each([
    ['1900-05-01', '鼠'],
    ['1984-01-01', '鼠'],
    ['1985-12-31', '牛'],
    ['1988-06-15', '龙'],
    ['2019-07-01', '猪'],
  ])('zodiac of %s is %s', (birthday, animal) => {
    expect(zodiacOf(birthday)).toBe(animal)
  })

  // The pairs sit on either side of a sign's first day; 摩羯座 runs across the year's end, so it
  // appears at both ends.
  it.each([
    ['1990-01-19', '摩羯座'],
    ['1990-01-20', '水瓶座'],
    ['1990-02-18', '水瓶座'],
    ['1990-02-19', '双鱼座'],
    ['1990-03-20', '双鱼座'],
    ['1990-03-21', '白羊座'],
    ['1990-06-21', '双子座'],
    ['1990-06-22', '巨蟹座'],
    ['1990-10-23', '天秤座'],
    ['1990-10-24', '天蝎座'],
    ['1990-12-21', '射手座'],
    ['1990-12-22', '摩羯座'],
    ['1990-12-31', '摩羯座'],
  ])('constellation of %s is %s', (birthday, sign) => {
    expect(constellationOf(birthday)).toBe(sign)
  })

  // 310101 looks up 310000, 310100 and 310101; the repeated 上海市 is kept. No province has 990000,
  // so the result is "".
  it.each([
    ['310101199001011234', '上海市,上海市,黄浦区'],
    ['340802198806154326', '安徽省,安庆市,迎江区'],
    ['340899198806154326', '安徽省,安庆市'], // a county code the table does not know
    ['990101198806154326', ''],
  ])('native place of %s is "%s"', (number, place) => {
    expect(nativePlaceOf(number)).toBe(place)
  })
})
