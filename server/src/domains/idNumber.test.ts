import { describe, expect, it } from 'vitest'
import { parseCardText } from './idCard.js'
import { ageOn, birthdayOf, constellationOf, isValidIdNumber, nativePlaceOf, zodiacOf } from './idNumber.js'

const today = new Date(2026, 11, 23)

describe('identity-card numbers', () => {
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

  it.each([
    ['340802198806154326', '1988-06-15'],
    ['340802880615432', '1988-06-15'],
    ['3408021988061543', ''],
  ])('birthday of %s is %s', (number, birthday) => {
    expect(birthdayOf(number)).toBe(birthday)
  })

  it.each([
    ['1988-12-23', 38],
    ['1988-12-24', 37],
    ['2000-02-29', 26],
  ])('age on 2026-12-23 of one born %s is %i', (birthday, age) => {
    expect(ageOn(birthday, today)).toBe(age)
  })

  it.each([
    ['1900-05-01', '鼠'],
    ['1984-01-01', '鼠'],
    ['1985-12-31', '牛'],
    ['1988-06-15', '龙'],
    ['2019-07-01', '猪'],
  ])('zodiac of %s is %s', (birthday, animal) => {
    expect(zodiacOf(birthday)).toBe(animal)
  })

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

  it.each([
    ['310101199001011234', '上海市,上海市,黄浦区'],
    ['340802198806154326', '安徽省,安庆市,迎江区'],
    ['340899198806154326', '安徽省,安庆市'], // a county code the table does not know
    ['990101198806154326', ''],
  ])('native place of %s is "%s"', (number, place) => {
    expect(nativePlaceOf(number)).toBe(place)
  })
})

describe('reading the OCR text of a card front', () => {
  it('takes the labelled name and nation and the valid number, whatever noise OCR adds', () => {
    const text = '姓名”林晓梅\n\n别 女\n\n民族 汉\n\n1988年6月 15日\n\n住址 安徽省安庆市迎江区人民路\n\n民身份号码\n\n3408 0219 8806 1543 26\n'
    expect(parseCardText(text, today)).toMatchObject({ name: '林晓梅', nation: '汉族', idCardNumber: '340802198806154326', age: 38 })
  })

  it('takes the longest nation a name starts with', () => {
    expect(parseCardText('姓名 阿依\n民族 维吾尔\n650102199001011239\n', today)).toMatchObject({ nation: '维吾尔族' })
    expect(parseCardText('姓名 其木格\n民族 蒙古\n150102199001011230\n', today)).toMatchObject({ nation: '蒙古族' })
  })

  it.each([
    ['no number at all', '姓名 林晓梅\n民族 汉\n'],
    ['a number whose check digit is wrong', '姓名 林晓梅\n民族 汉\n340802198806154325\n'],
  ])('finds no card in %s', (_label, text) => {
    expect(parseCardText(text, today)).toBeUndefined()
  })
})
