/*
 * Runs the region helpers against the real area table, so the expected codes depend on its data. A
 * stored text is resolved to a code, and picked options are joined back into text.
 */
import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { DEFAULT_REGION_CODE, regionCode, regionText } from './region'

describe('a stored region and the picker', () => {
  // For 江苏省,南京市,虎丘区 the county search is limited to codes starting with 3201; 虎丘区 is 320505, so
  // the result stays at the city, 320100.
  it.each([
    ['上海市,上海市,黄浦区', '310101'],
    ['江苏省,苏州市,虎丘区', '320505'],
    ['江苏省,苏州市', '320500'],
    ['江苏省', '320000'],
    // A district of another city with the same name is not taken.
    ['江苏省,南京市,虎丘区', '320100'],
    ['上海市黄浦区南京东路', DEFAULT_REGION_CODE],
    ['', DEFAULT_REGION_CODE],
    [undefined, DEFAULT_REGION_CODE],
  ])('%j starts the picker on %s', (text, code) => {
    expect(regionCode(areaList, text)).toBe(code)
  })

  it('joins the chosen names widest first, leaving out a level the table lacks', () => {
    expect(regionText([{ text: '上海市' }, { text: '上海市' }, { text: '黄浦区' }])).toBe('上海市,上海市,黄浦区')
    expect(regionText([{ text: '香港特别行政区' }, { text: '香港岛' }, undefined])).toBe('香港特别行政区,香港岛')
  })
})
