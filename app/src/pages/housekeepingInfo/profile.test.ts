/*
 * Checks the functions that turn a matron record into the texts of the profile page, called with
 * plain values and without mounting a component. The small parsers and line builders come first,
 * then profileOf, which runs them together on one record, and after that the contact button, the
 * share title and the price question. The tests share only the job dictionary, which none of them
 * changes, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  certificateBadges,
  chargeText,
  certificateLines,
  contactAction,
  headLines,
  headOfRow,
  jobStr,
  parseList,
  placeAndAge,
  profileOf,
  purchased,
  shareTitle,
  skillLines,
  workLines,
} from './profile'

/**
 * The third row has a text code while the others have numbers. jobStr compares both sides as
 * strings, so '3,1' finds both rows.
 */
const jobs = [
  { dictCode: 1, dictLabel: '月嫂' },
  { dictCode: 2, dictLabel: '育婴师' },
  { dictCode: '3', dictLabel: '产康师' },
]

describe('jobStr', () => {
  // Order follows the codes, not the dictionary: '3,1' gives 产康师 before 月嫂. An unknown code is
  // filtered out before joining, so '1,9,2' leaves no doubled comma.
  it.each([
    ['codes in their own order', '3,1', '产康师,月嫂'],
    ['a single numeric code', 2, '育婴师'],
    ['codes without a dictionary row dropped', '1,9,2', '月嫂,育婴师'],
    ['only unknown codes', '7,8', ''],
    ['no job type', undefined, ''],
    ['an empty job type', '', ''],
  ])('%s', (_name, jobType, expected) => {
    expect(jobStr(jobType, jobs)).toBe(expected)
  })

  it('is empty before the dictionary has arrived', () => {
    expect(jobStr('1,2', [])).toBe('')
  })
})

describe('parseList', () => {
  // Three ways lead to the empty list: values that are no text and blank texts return before
  // parsing, broken JSON is caught, and valid JSON that is no array is refused afterwards.
  it.each([
    ['broken JSON', '[{"skill":"催乳"'],
    ['no list', '{"skill":"催乳"}'],
    ['a bare number', '42'],
    ['an empty text', ''],
    ['JSON null', 'null'],
    ['no text', undefined],
    ['a value that is no text', 12],
  ])('gives an empty list for %s', (_name, json) => {
    expect(parseList(json)).toEqual([])
  })

  it('keeps the objects of a list and drops what is none', () => {
    // typeof gives 'object' for null and for arrays too, so the filter has to exclude both by
    // name; a null let through would throw once a line builder read a field from it.
    expect(parseList('[{"skill":"催乳"}, null, 3, "x", [1], {"skill":"早教"}]')).toEqual([{ skill: '催乳' }, { skill: '早教' }])
  })
})

describe('section lines', () => {
  it('writes a skill with a space, U+3000 and a space before the proficiency', () => {
    expect(skillLines([{ skill: '催乳', type: '熟练' }])).toEqual(['技能：催乳 \u3000 熟练度：熟练'])
  })

  it('writes work history as start~end, company and job parted by U+3000', () => {
    expect(workLines([{ date: ['2019-03', '2021-06'], company: '爱婴家政', job: '月嫂' }])).toEqual(['2019-03~2021-06\u3000爱婴家政\u3000月嫂'])
  })

  it('keeps a work entry without dates or company readable', () => {
    // A date that is no array counts as two missing ends. Destructuring the text itself would give
    // 's' and 'o'. The separators stay even around an empty company.
    expect(workLines([{ date: 'soon', job: '月嫂' }])).toEqual(['~\u3000\u3000月嫂'])
  })

  it('writes a certificate with the date part of its time', () => {
    expect(certificateLines([{ name: '健康证', time: '2026-03-15 00:00:00' }])).toEqual(['健康证\u3000获得时间：2026-03-15'])
  })

  // The list is cut to two before blank names are removed. In the last row the blank name uses up
  // a place, and a third certificate would not move up to fill it.
  it.each([
    [[], []],
    [[{ name: '健康证' }], ['健康证']],
    [
      [{ name: '育婴师证' }, { name: '健康证' }, { name: '催乳师证' }],
      ['育婴师证', '健康证'],
    ],
    [[{ name: '' }, { name: '健康证' }], ['健康证']],
  ])('badges of %j', (list, expected) => {
    expect(certificateBadges(list)).toEqual(expected)
  })
})

describe('the head', () => {
  it('puts "-" in place of every missing value', () => {
    expect(headLines({})).toEqual([['学历：-'], ['毕业学校：-'], ['籍贯：-', '婚育状况：-'], ['经验：-'], ['出生日期：-']])
    expect(placeAndAge({})).toBe('-')
  })

  it('is painted from the pool row with only the fields the two share', () => {
    const row = { id: 3, name: '王桂芳', avatar: '/a.png', address: '上海市', age: 46, isFocus: 1, hasFocus: 9, untilToday: '8年' }
    expect(headOfRow(row)).toEqual({ id: 3, name: '王桂芳', avatar: '/a.png', address: '上海市', age: 46 })
  })

  it('adds the age only when it is known', () => {
    expect(placeAndAge({ address: '上海市,上海市,黄浦区', age: 46 })).toBe('上海市,上海市,黄浦区,46岁')
    expect(placeAndAge({ address: '上海市', age: '' })).toBe('上海市')
  })
})

describe('a whole record', () => {
  it('survives broken JSON texts with empty sections', () => {
    // '{oops' and '[' fail to parse, while 'null' parses but is no list. The job label does not
    // depend on these texts and still appears.
    const p = profileOf({ jobType: '1', zhiyeSkills: '{oops', gongzuoExperices: 'null', zigeBooks: '[' }, jobs)
    expect(p).toEqual({ jobStr: '月嫂', skills: [], works: [], certificates: [], badges: [] })
  })
})

describe('the contact button', () => {
  // The button text decides first: anything but the VIEW_CONTACT wording means dial, whatever
  // hasBuy says. Under that wording an undefined hasBuy counts as not bought.
  it.each([
    ['查看联系方式', false, 'free-view'],
    ['查看联系方式', undefined, 'free-view'],
    ['查看联系方式', true, 'nothing'],
    ['13910007919', true, 'dial'],
    ['13910007919', false, 'dial'],
  ] as const)('text %s, bought %s: %s', (text, hasBuy, expected) => {
    expect(contactAction(text, hasBuy)).toBe(expected)
  })

  // A refusal counts as bought only when its message equals ALREADY_BOUGHT exactly. The last row
  // differs from the second just in its full-width exclamation mark.
  it.each([
    [{ ok: true, msg: '购买成功' }, true],
    [{ ok: false, msg: '已经购买过该信息!' }, true],
    [{ ok: false, msg: '蓝莓币余额不足，请先充值' }, false],
    [{ ok: false, msg: '已经购买过该信息！' }, false],
  ])('purchase result %j counts as bought: %s', (body, expected) => {
    expect(purchased(body)).toBe(expected)
  })
})

it('titles a share with name and age', () => {
  expect(shareTitle({ name: '张秀英', age: 46 })).toBe('蓝莓管家：张秀英，年龄：46岁')
})

describe('the charge question', () => {
  // Only a positive whole number is used as the price; the text '80' and the number 0 both fall
  // back to 50.
  it.each([
    [80, '查看联系方式需要扣除80个蓝莓币,请确认'],
    [undefined, '查看联系方式需要扣除50个蓝莓币,请确认'],
    ['80', '查看联系方式需要扣除50个蓝莓币,请确认'],
    [0, '查看联系方式需要扣除50个蓝莓币,请确认'],
  ])('names the price %j', (price, text) => {
    expect(chargeText(price)).toBe(text)
  })
})
