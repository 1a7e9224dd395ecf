/*
 * Tests the matron form's pure rules without mounting a page. A stored record goes through
 * `recordForSteps`, which turns codes into labels and photo texts into lists, and `payloadOf`
 * reverses that for saving. The later cases cover merging the steps and the order of the checks
 * before a save.
 */
import { describe, expect, it } from 'vitest'
import type { Dictionaries, MatronFormRecord } from '@/components/MatronForm/types'
import { dictionaryRows, emptyDictionaries, firstProblem, mergeSteps, payloadOf, recordForSteps } from './matronForm'

/**
 * A fresh object per call. The spread gives every unlisted dictionary an empty list, because the
 * lookups call `find` on it directly.
 */
const dicts = (): Dictionaries => ({
  ...emptyDictionaries(),
  education: [
    { dictCode: 2, dictLabel: '初中' },
    { dictCode: 3, dictLabel: '高中' },
  ],
  married: [
    { dictCode: 1, dictLabel: '未婚' },
    { dictCode: 3, dictLabel: '已婚已育' },
  ],
  religion: [{ dictCode: 1, dictLabel: '无' }],
  experience: [{ dictCode: 3, dictLabel: '3-5年' }],
  zodiac: [{ dictCode: 5, dictLabel: '龙' }],
})

/**
 * Passes every check as it stands, so each case below overrides only what it needs to fail. A flag
 * of 200 marks that side of the card as accepted.
 */
const good: MatronFormRecord = { name: '林晓梅', idCard: '340802198806154326', phone: '13912345678', skill: '1', idCardFlag: 200, idCardFlag1: 200 }

describe('loading a record for the steps', () => {
  it('puts labels for known codes (digit texts and numbers alike), keeps the rest, splits the photos', () => {
    const r = recordForSteps(
      { education: '3', married: '3', religion: 1, experience: '9', zodiac: '龙', certificatePhoto: '/a.png,/b.png', nursingPhoto: '' },
      dicts(),
    )
    // '3' and 1 match their rows because both sides are compared as strings. '9' has no row, and
    // '龙' is already a label, so both stay.
    expect(r).toMatchObject({ education: '高中', married: '已婚已育', religion: '无', experience: '9', zodiac: '龙' })
    expect(r.certificatePhotoArr).toEqual([{ url: '/a.png' }, { url: '/b.png' }])
    expect(r.nursingPhotoArr).toEqual([])
    expect(r.imageDisplayPhotoArr).toEqual([])
  })

  it('leaves codes where a dictionary has not arrived', () => {
    expect(recordForSteps({ education: '3' }, emptyDictionaries()).education).toBe('3')
  })

  it('a record read and saved unchanged sends its stored codes back', () => {
    const stored = { id: 5, education: '3', married: '3', religion: '1', experience: '3-5年', jobType: '1,4', skill: '2,5', certificatePhoto: '/a.png' }
    // Education goes '3' to '高中' to 3: the code returns as the dictionary's number, not the stored
    // text. Experience is labelled too but never turned back, so its text is sent as it is.
    const body = payloadOf(recordForSteps(stored, dicts()), dicts())
    expect(body).toMatchObject({
      id: 5,
      education: 3,
      married: 3,
      religion: 1,
      experience: '3-5年',
      jobType: '1,4',
      skill: '2,5',
      certificatePhoto: '/a.png',
      tenantId: 123,
    })
  })

  it('gives the skill rows value and text for the check group', () => {
    expect(dictionaryRows('skill', [{ dictCode: 4, dictLabel: '催乳' }])).toEqual([{ dictCode: 4, dictLabel: '催乳', value: '4', text: '催乳' }])
    expect(dictionaryRows('education', undefined)).toEqual([])
  })
})

describe('saving', () => {
  it('merges the steps in order: a later step wins a field of the same name', () => {
    // The phone goes '1', '2', '4'. An empty step overrides nothing, so the name from the first
    // step survives.
    expect(mergeSteps([{ name: 'a', phone: '1' }, { phone: '2' }, {}, { phone: '4', skill: '1' }, {}])).toEqual({ name: 'a', phone: '4', skill: '1' })
  })

  it.each([
    ['no name', { name: '' }, '请检查带*号必填项', 'none'],
    ['no number (no front uploaded)', { idCard: '', idCardFlag: undefined }, '请检查带*号必填项', 'none'],
    ['no phone (field not shown)', { phone: undefined }, '请检查带*号必填项', 'none'],
    ['no skill ticked', { skill: '' }, '请检查带*号必填项', 'none'],
    ['required and phone wrong: the first check wins', { name: '', phone: '123' }, '请检查带*号必填项', 'none'],
    ['a phone of ten digits', { phone: '1391234567' }, '手机号码格式不正确，请重新填写', 'none'],
    ['a phone that starts 12', { phone: '12912345678' }, '手机号码格式不正确，请重新填写', 'none'],
    ['a phone of twelve digits', { phone: '139123456789' }, '手机号码格式不正确，请重新填写', 'none'],
    ['a phone with the prefix 86 only', { phone: '8613912345678' }, '手机号码格式不正确，请重新填写', 'none'],
    ['a refused front', { idCardFlag: '未识别到身份证信息，请重新拍摄' }, '未识别到身份证信息，请重新拍摄', 'error'],
    ['no front', { idCardFlag: undefined }, '请上传身份证正面', 'error'],
    ['no back', { idCardFlag1: undefined }, '请上传身份证反面', 'error'],
  ])('stops at %s', (_label, over, msg, icon) => {
    // Exact equality also pins the icon: 'none' for field checks, 'error' for the card photos. A
    // flag holding text is itself the message shown, while an undefined one falls back to the
    // upload prompt.
    expect(firstProblem({ ...good, ...over })).toEqual({ msg, icon })
  })

  it.each([
    ['plain', '13912345678'],
    ['+86', '+8613912345678'],
    ['0086', '008613912345678'],
    ['19x', '19912345678'],
  ])('takes the phone %s', (_label, phone) => {
    // The prefix is optional, but 86 counts only after + or 00, which is why the bare 86 is
    // refused above.
    expect(firstProblem({ ...good, phone })).toBeUndefined()
  })

  it('joins the photo lists, sets the tenant and sends chosen codes as they are', () => {
    const body = payloadOf(
      { ...good, education: '2', married: '已婚已育', certificatePhotoArr: [{ url: '/a.png' }, { url: '/b.png' }], nursingPhotoArr: [] },
      dicts(),
    )
    // '2' equals no label and passes through as text, while '已婚已育' becomes 3. An empty photo list
    // and a missing one both become ''.
    expect(body).toMatchObject({
      education: '2',
      married: 3,
      certificatePhoto: '/a.png,/b.png',
      nursingPhoto: '',
      confinementMealPhoto: '',
      imageDisplayPhoto: '',
      tenantId: 123,
    })
  })
})
