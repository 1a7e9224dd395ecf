/*
 * Checks the plain functions of the matron pool, which turn dictionary rows into filter columns, a
 * choice into new filters, filters into a list query, and a record into its line and tags. The
 * choices under test come from the column builders themselves, so a builder and applyChoice that
 * no longer fit together would show here. No DOM or request is involved.
 */
import { describe, expect, it } from 'vitest'
import { applyChoice, emptyFilters, jobColumn, listQuery, regionName, rowLine, rowTags, yearsColumn } from './pool'

const paging = { pageNum: 2, pageSize: 10 }
const shanghai = [{ name: '上海市' }, { name: '上海市' }, { name: '黄浦区' }]

describe('filter columns', () => {
  // `value` is the position in the column, not the code: 产康师 has value 1 but dictCode 3. Years
  // entries carry no dictCode, because that filter works by label.
  it('start with the entry for all and number the rows from 1 in reply order', () => {
    expect(
      jobColumn([
        { dictCode: 3, dictLabel: '产康师' },
        { dictCode: 1, dictLabel: '月嫂' },
      ]),
    ).toEqual([
      { text: '求职岗位', value: '', dictType: 'jobPosition', dictCode: '' },
      { text: '产康师', value: 1, dictType: 'jobPosition', dictCode: 3 },
      { text: '月嫂', value: 2, dictType: 'jobPosition', dictCode: 1 },
    ])
    expect(yearsColumn([{ dictCode: 5, dictLabel: '10年以上' }])).toEqual([
      { text: '从业年限', value: '', dictType: 'workingYears' },
      { text: '10年以上', value: 1, dictType: 'workingYears' },
    ])
  })

  // Index 0 is the entry for all and index 1 the first dictionary row. Both filters are preset, so
  // each case also shows that the other one is left alone.
  it.each([
    ['a job position sets its code', jobColumn([{ dictCode: 3, dictLabel: '产康师' }])[1], { jobType: 3, experience: '5-10年' }],
    ['"求职岗位" clears the job type', jobColumn([])[0], { jobType: '', experience: '5-10年' }],
    ['a years entry sets its label', yearsColumn([{ dictCode: 1, dictLabel: '1年以下' }])[1], { jobType: 2, experience: '1年以下' }],
    ['"从业年限" clears the years', yearsColumn([])[0], { jobType: 2, experience: '' }],
  ])('%s', (_name, option, expected) => {
    const before = { ...emptyFilters(), jobType: 2, experience: '5-10年' }
    expect(applyChoice(before, option)).toMatchObject(expected)
  })
})

describe('the list query', () => {
  it('sends the name even when empty and nothing else without filters', () => {
    expect(listQuery(emptyFilters(), paging)).toEqual({ pageNum: 2, pageSize: 10, name: '' })
  })

  // The job type is converted only for the comparison with 0 and then sent as it was given, so "3"
  // stays text.
  it.each([
    ['a job type greater than 0', { jobType: 3 }, { jobType: 3 }],
    ['a job type given as text', { jobType: '3' }, { jobType: '3' }],
    ['years in the trade', { experience: '3-5年' }, { experience: '3-5年' }],
    ['a region', { region: shanghai }, { address: '上海市,上海市,黄浦区' }],
  ])('adds %s', (_name, filters, added) => {
    expect(listQuery({ ...emptyFilters(), search: '张', ...filters }, paging)).toEqual({ pageNum: 2, pageSize: 10, name: '张', ...added })
  })

  // Number('') is 0 and Number('abc') is NaN; neither is greater than 0, so both are dropped by
  // the same comparison as 0, "0" and -1.
  it.each([[''], [0], ['0'], ['abc'], [-1]])('leaves out the job type %j', (jobType) => {
    expect(listQuery({ ...emptyFilters(), jobType }, paging)).not.toHaveProperty('jobType')
  })

  it('labels the region picker', () => {
    expect(regionName([])).toBe('城市:全部')
    expect(regionName(shanghai)).toBe('上海市,上海市,黄浦区')
  })
})

describe('a row', () => {
  // 省 is added only when the province ends in none of 省, 市 and 区, so 江苏 becomes 江苏省 and 广西壮族自治区
  // stays. A missing address keeps its place between the bars, which leaves two spaces there.
  it.each([
    ['a province name', { age: 46, address: '江苏省,南京市,玄武区', untilToday: '从业12年' }, '46岁 | 江苏省 | 从业12年'],
    ['a short province name', { age: 46, address: '江苏,南京', untilToday: '从业12年' }, '46岁 | 江苏省 | 从业12年'],
    ['a city of its own', { age: 41, address: '上海市,上海市,黄浦区', untilToday: '从业8年' }, '41岁 | 上海市 | 从业8年'],
    ['an autonomous region', { age: 41, address: '广西壮族自治区,南宁市', untilToday: '' }, '41岁 | 广西壮族自治区 | '],
    ['no age and no address', { age: null, untilToday: '从业不满1年' }, '-岁 |  | 从业不满1年'],
    ['an empty age', { age: '', address: '', untilToday: '从业3年' }, '-岁 |  | 从业3年'],
  ])('line with %s', (_name, row, expected) => {
    expect(rowLine({ id: 1, ...row })).toBe(expected)
  })

  // The order of the tags is fixed, and a follower count of 0 gives no tag instead of "0人关注".
  it.each([
    [{ hasSkillCertificate: true, hasHealthCertificate: true, hasFocus: 12 }, ['执业证', '健康证', '12人关注']],
    [{ hasSkillCertificate: false, hasHealthCertificate: true, hasFocus: 0 }, ['健康证']],
    [{ hasFocus: 3 }, ['3人关注']],
    [{}, []],
  ])('tags of %j', (row, expected) => {
    expect(rowTags({ id: 1, ...row })).toEqual(expected)
  })
})
