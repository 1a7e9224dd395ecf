/*
 * Exercises the rules that change a form record in place: card uploads, a hand-typed number,
 * stored pictures and folded controls. Most cases start from a small record, pass it through one
 * or more functions and then inspect both the fields and the mark of the card side. A mark is 200
 * for an accepted side, a message for a refused one and undefined when there is no picture.
 * Several cases run a good step first, because a later bad or removed card must not keep the
 * earlier 200.
 */
import { describe, expect, it } from 'vitest'
import { checkDigit } from './idNumber'
import {
  TYPED_NUMBER_WRONG,
  WRONG_NUMBER,
  applyBack,
  applyFront,
  applyTypedNumber,
  clearBack,
  clearFront,
  foldRanges,
  foldSkill,
  marksFromRecord,
  rangesOf,
  rowByLabel,
  tickedSkills,
} from './record'
import type { MatronFormRecord } from './types'

/**
 * Builds an accepted reply; `over` is spread last, so a case can replace a single field such as
 * the number and leave the rest valid.
 */
const front = (over: object = {}) => ({
  code: 200,
  msg: '识别成功',
  url: '/files/a.png',
  name: '林晓梅',
  age: 38,
  idCardNumber: '340802198806154326',
  constellation: '双子座',
  nation: '汉族',
  zodiac: '龙',
  nativePlace: '安徽省,安庆市,迎江区',
  ...over,
})

describe('the front of the card', () => {
  it('fills the fields, cuts the native place and marks the side as uploaded', () => {
    const r: MatronFormRecord = {}
    expect(applyFront(r, front())).toBeUndefined()
    expect(r).toEqual({
      idCardFront: '/files/a.png',
      name: '林晓梅',
      age: 38,
      idCard: '340802198806154326',
      constellation: '双子座',
      nation: '汉族',
      zodiac: '龙',
      nativePlace: '安徽省,安庆市',
      birthday: '1988-06-15',
      idCardFlag: 200,
    })
  })

  // Each row must fail for its own reason. The 30 February row computes its check digit, so only
  // the date can refuse it. The 17-character row skips the check-digit test, which applies to
  // length 18 only, and is refused because no birthday can be read.
  it.each([
    ['a wrong check digit', '340802198806154325'],
    // 30 February 1999, with its right check digit: the server refuses it too.
    ['a birthday that is no real day', `34080219990230432${checkDigit('34080219990230432')}`],
    ['a 15-digit number of no real day', '340802990230432'],
    ['17 characters', '34080219880615432'],
    ['no number', ''],
  ])('withdraws the mark for %s, even after an earlier good card', (_label, idCardNumber) => {
    const r: MatronFormRecord = {}
    applyFront(r, front())
    expect(applyFront(r, front({ idCardNumber }))).toBe(WRONG_NUMBER)
    expect(r.idCardFlag).toBe(WRONG_NUMBER)
  })

  it('takes a 15-digit number with its 1900s birthday', () => {
    const r: MatronFormRecord = {}
    applyFront(r, front({ idCardNumber: '340802880615432' }))
    expect([r.birthday, r.idCardFlag]).toEqual(['1988-06-15', 200])
  })

  // A refused reply carries no url. Its message becomes both the return value and the mark, and
  // the old picture path is emptied.
  it('keeps the refusal as the mark and clears the picture', () => {
    const r: MatronFormRecord = { idCardFront: '/files/old.png', idCardFlag: 200 }
    expect(applyFront(r, { code: 500, msg: '未识别到身份证信息，请重新拍摄' })).toBe('未识别到身份证信息，请重新拍摄')
    expect(r).toMatchObject({ idCardFront: '', idCardFlag: '未识别到身份证信息，请重新拍摄' })
  })

  it('removing the picture clears what it filled and withdraws the mark', () => {
    // `phone` is not among the fields the front fills, so it must survive the clearing. `age` is
    // reset to undefined because it is a number, while the text fields become "".
    const r: MatronFormRecord = { phone: '13912345678' }
    applyFront(r, front())
    clearFront(r)
    expect(r).toMatchObject({
      idCardFront: '',
      name: '',
      idCard: '',
      birthday: '',
      nativePlace: '',
      age: undefined,
      idCardFlag: undefined,
      phone: '13912345678',
    })
  })
})

describe('a number typed by hand for a card that cannot be read', () => {
  it.each([
    ['a valid number', '340802198806154326', 200, '1988-06-15'],
    ['a valid number ending in a small x', '51010719901130866x', 200, '1990-11-30'],
    ['a wrong check character', '340802198806154325', TYPED_NUMBER_WRONG, ''],
    ['30 February with a fitting check character', '340802198802304323', TYPED_NUMBER_WRONG, ''],
    ['a birthday after today', '340802202712154324', TYPED_NUMBER_WRONG, ''],
    ['a number not yet complete', '3408021988', TYPED_NUMBER_WRONG, ''],
    ['15 digits, which only a read card may carry', '340802880615432', TYPED_NUMBER_WRONG, ''],
  ])('%s', (_label, typed, flag, birthday) => {
    const r: MatronFormRecord = { idCardFlag: '未识别到身份证信息，请重新拍摄' }
    // The fixed day replaces the default of today, so the row born on 2027-12-15 stays in the
    // future whatever the clock says. Both are ISO dates, which compare correctly as text.
    applyTypedNumber(r, typed, '2026-12-23')
    // The typed text is kept in upper case even when it is refused, so the person can correct it;
    // only the birthday is emptied. Upper-casing comes before the check, which is why a small "x"
    // passes.
    expect(r).toMatchObject({ idCard: typed.toUpperCase(), idCardFlag: flag, birthday })
  })
})

describe('the back of the card and the marks of an edited record', () => {
  it('marks the back on success and keeps the refusal otherwise', () => {
    const r: MatronFormRecord = {}
    applyBack(r, { code: 200, url: '/files/b.png' })
    expect([r.idCardBack, r.idCardFlag1]).toEqual(['/files/b.png', 200])
    applyBack(r, { code: 500, msg: '只能上传 png 或 jpg 图片' })
    expect([r.idCardBack, r.idCardFlag1]).toEqual(['', '只能上传 png 或 jpg 图片'])
    applyBack(r, { code: 200, url: '/files/b.png' })
    clearBack(r)
    expect([r.idCardBack, r.idCardFlag1]).toEqual(['', undefined])
  })

  it('counts the stored pictures of an edited record as uploaded', () => {
    // Only the front has a picture, so the back's mark has to stay undefined: marks are set per
    // side.
    const r: MatronFormRecord = { idCardFront: '/files/a.png' }
    marksFromRecord(r)
    expect([r.idCardFlag, r.idCardFlag1]).toEqual([200, undefined])
  })
})

describe('folded controls', () => {
  // Splitting "" yields one empty string, which must be filtered out to get back to []. The order
  // of ticking is kept, not sorted.
  it.each([
    [[], ''],
    [['3'], '3'],
    [['1', '4', '2'], '1,4,2'],
  ])('ticked skills %j fold to "%s" and back', (ticked, skill) => {
    expect(foldSkill(ticked)).toBe(skill)
    expect(tickedSkills(skill)).toEqual(ticked)
  })

  it('writes each range into its two fields, "" for a range not (fully) set', () => {
    // The third range starts out filled and is then given a start without an end. Both of its
    // fields must be overwritten with "", so no old end date is left beside a missing start.
    const r: MatronFormRecord = { beginSchedule3: '2026-01-01', endSchedule3: '2026-02-01' }
    foldRanges(r, [
      ['2027-01-05', '2027-02-05'],
      ['', ''],
      ['2027-03-01', ''],
      ['2027-04-01', '2027-05-01'],
    ])
    expect(r).toEqual({
      beginSchedule: '2027-01-05',
      endSchedule: '2027-02-05',
      beginSchedule2: '',
      endSchedule2: '',
      beginSchedule3: '',
      endSchedule3: '',
      beginSchedule4: '2027-04-01',
      endSchedule4: '2027-05-01',
    })
    expect(rangesOf(r)).toEqual([
      ['2027-01-05', '2027-02-05'],
      ['', ''],
      ['', ''],
      ['2027-04-01', '2027-05-01'],
    ])
  })

  it('a picker finds its row by label, and none for a code or an empty value', () => {
    // The lookup compares labels only: the code 3 becomes the text "3", which is not "高中", even
    // though a row with that code exists.
    const rows = [{ dictCode: 3, dictLabel: '高中' }]
    expect(rowByLabel(rows, '高中')).toBe(rows[0])
    expect(rowByLabel(rows, 3)).toBeUndefined()
    expect(rowByLabel(rows, '')).toBeUndefined()
  })
})
