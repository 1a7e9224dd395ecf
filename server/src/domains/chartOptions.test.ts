/*
 * Covers the functions that turn the dashboard's replies into chart data and ECharts options.
 * Nothing is rendered: the option objects are compared directly, and a label formatter is called
 * by hand. Much of the input is deliberately incomplete or of the wrong type, because the readers
 * must drop what they cannot use and still return lists that fit together.
 */
import { describe, expect, it } from 'vitest'
import type { BarSeriesOption } from 'echarts/charts'
import {
  achievementOption,
  barLabel,
  channelGoals,
  amountAxis,
  axisAmount,
  channelGoalsOption,
  channelSlices,
  closeRateOption,
  monthOnMonth,
  ratioValue,
  sourceChannelOption,
} from '../../../wire/chartOptions.js'

describe('month-on-month data', () => {
  // Last month comes first whatever the order in the section. A part whose ratio is missing or
  // unreadable is dropped together with its month, so the two lists keep the same length and index
  // i means the same month in both.
  it.each([
    ['last month, then this month', { last: { ratio: '18.5%', month: '4月' }, current: { ratio: '20%', month: '5月' } }, ['4月', '5月'], [18.5, 20]],
    ['only this month', { current: { ratio: '20%', month: '5月' } }, ['5月'], [20]],
    ['only last month', { last: { ratio: '7.5%', month: '4月' } }, ['4月'], [7.5]],
    ['no section', undefined, [], []],
    ['a part without a number', { last: { month: '4月' }, current: { ratio: '无', month: '5月' } }, [], []],
    ['a ratio without its "%" is read whole', { current: { ratio: '20', month: '5月' } }, ['5月'], [20]],
  ])('%s', (_name, section, months, values) => {
    expect(monthOnMonth(section)).toEqual({ xAxisData: months, yAxisValues: values })
  })

  // The percent sign is optional and spaces around the number are ignored. A bare "%" must give
  // undefined and not 0, since 0 is a real ratio that gets a bar of its own.
  it.each([
    ['18.5%', 18.5],
    ['20', 20],
    ['0%', 0],
    [' 66.7 % ', 66.7],
    ['100.0%', 100],
    [12, 12],
    ['%', undefined],
    ['1.2.3%', undefined],
    [null, undefined],
  ])('reads the ratio %j as %j', (text, value) => {
    expect(ratioValue(text)).toBe(value)
  })
})

/**
 * Both month charts hold a single bar series; the cast is needed because the option type allows
 * other kinds of series too.
 */
const bars = (option: ReturnType<typeof closeRateOption>) => (option.series as BarSeriesOption[])[0]

describe('CloseRateChart and AchievementChart', () => {
  // The title uses the case's index (%#), as the first value of each row is a function and would
  // print badly.
  it.each([
    [closeRateOption, '新客成交率环比'],
    [achievementOption, '新客业绩环比'],
  ])('draws one bar per month in order, labelled with its ratio (%#)', (make, title) => {
    const option = make({ xAxisData: ['4月', '5月'], yAxisValues: [18.5, 20] })
    expect(option.title).toMatchObject({ text: title, left: 'center', top: 12, textStyle: { fontWeight: 500, color: '#61C4C8' } })
    expect(option.xAxis).toMatchObject({ type: 'category', data: ['4月', '5月'], axisTick: { show: false } })
    expect(option.yAxis).toMatchObject({ type: 'value', axisLabel: { formatter: '{value}%' } })
    expect(bars(option).data).toEqual([18.5, 20])
    expect(option.grid).toMatchObject({ left: '3%', right: '4%', bottom: '3%', outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' })
    // These bars carry their ratio as a label, and drawPicture makes no tips for these two kinds
    // either.
    expect(option.tooltip).toBeUndefined()
  })

  it.each([
    [18.5, '18.5%'],
    [20, '20%'],
    [0, ''],
  ])('labels a bar of %j as "%s"', (value, label) => {
    expect(barLabel(value)).toBe(label)
    // Calling the formatter taken from the option proves that the chart really uses barLabel,
    // which the line above tests only on its own.
    const formatter = bars(closeRateOption({ xAxisData: ['5月'], yAxisValues: [value] })).label?.formatter as (p: { value: number }) => string
    expect(formatter({ value })).toBe(label)
  })
})

describe('SourceChannelChart', () => {
  it('makes one slice per one-key object, named by its key, in list order', () => {
    // The list has the shape countByChannel returns: one object per channel, with the channel's
    // name as its only key.
    expect(channelSlices([{ 美团: 3 }, { 抖音: 2 }])).toEqual([
      { name: '美团', value: 3 },
      { name: '抖音', value: 2 },
    ])
    const option = sourceChannelOption(channelSlices([{ 美团: 3 }, { 抖音: 2 }]))
    expect(option.series).toMatchObject([{ name: '渠道', type: 'pie', radius: '30%', center: ['40%', '50%'], data: [{ name: '美团' }, { name: '抖音' }] }])
    expect(option.legend).toMatchObject({ top: 10, left: 'right', data: ['美团', '抖音'] })
    expect(option.tooltip).toMatchObject({ trigger: 'item' })
    expect(option.title).toMatchObject({ text: '新客来源渠道', left: 'left' })
    expect(sourceChannelOption([]).legend).toMatchObject({ data: [] })
  })

  it('wraps a long channel name beside the pie instead of cutting it', () => {
    expect(sourceChannelOption(channelSlices([{ 月子会所: 3 }])).series).toMatchObject([{ label: { overflow: 'break' } }])
  })

  // Each row is a list of arguments, hence the double brackets around the last reply, which is
  // itself an array. An empty result passes as well: the rule is only that a slice which does come
  // out has a string name and a finite value.
  it.each([[null], [{}], ['美团'], [[null, 3, {}, { 小红书: 'x' }]]])('reads the odd reply %j without failing', (reply) => {
    expect(channelSlices(reply).every((s) => typeof s.name === 'string' && Number.isFinite(s.value))).toBe(true)
  })
})

describe('ChannelGoalsChart', () => {
  it('draws the completed amount along the channel names', () => {
    const option = channelGoalsOption(channelGoals({ nameList: ['美团', '抖音'], consumerList: [3000, 1000.5] }))
    expect(option.yAxis).toMatchObject({ type: 'category', data: ['美团', '抖音'] })
    expect(option.series).toMatchObject([{ name: '实际完成', stack: 'total', type: 'bar', data: [3000, 1000.5], itemStyle: { color: '#61C4C8' } }])
    expect(option.legend).toMatchObject({ top: 12, left: 'right' })
    expect(option.tooltip).toMatchObject({ trigger: 'axis', axisPointer: { type: 'shadow' } })
  })

  // Amounts belong to names by position, so a name without an amount is cut off: two names and one
  // amount leave one pair. A nameList that is not an array empties both lists, even though an
  // amount is there.
  it.each([
    [undefined, [], []],
    [{ nameList: ['美团', '抖音'], consumerList: [5] }, ['美团'], [5]],
    [{ nameList: 'x', consumerList: [1] }, [], []],
  ])('pairs names and amounts of %j', (data, names, amounts) => {
    expect(channelGoals(data)).toEqual({ nameList: names, consumerList: amounts })
  })
})

describe("the channel bars' value axis", () => {
  // The axis must reach 1.25 times the longest bar. For 18860 that is 23575, so steps of 5000 end
  // at 25000, five of them; for 3000 it is 3750, so steps of 1000 end at 4000; for 7 it is 8.75,
  // so steps of 2 end at 10.
  it.each([
    [[2000, 7800, 8400, 9800, 16000, 18860], 25000, 5000],
    [[3000, 1000.5], 4000, 1000],
    [[7], 10, 2],
    [[123456789], 200000000, 50000000],
  ])('%j: steps of the same size, at most five, past the longest bar with room for its label', (values, max, interval) => {
    const axis = amountAxis(values)!
    expect(axis).toEqual({ max, interval })
    expect(axis.max / axis.interval).toBeLessThanOrEqual(5)
    expect(axis.max).toBeGreaterThanOrEqual(Math.max(...values) * 1.25)
  })

  it('leaves an empty or zero chart to the chart view, and puts the bar labels after the bars', () => {
    expect(amountAxis([])).toBeUndefined()
    expect(amountAxis([0, 0])).toBeUndefined()
    expect(channelGoalsOption({ nameList: [], consumerList: [] }).xAxis).not.toHaveProperty('max')
    expect(channelGoalsOption({ nameList: ['美团'], consumerList: [2000] }).series).toMatchObject([{ label: { show: true, position: 'right' } }])
  })

  // In 万 the value is divided by 10000, so 5000 becomes 0.5万 and 123450000 becomes 12345万; 0 is
  // written without the unit.
  it.each([
    [0, true, '0'],
    [5000, true, '0.5万'],
    [15000, true, '1.5万'],
    [123450000, true, '12345万'],
    [5000, false, '5000'],
  ])('writes %d on the axis (in 万: %s) as %s', (v, inWan, text) => {
    expect(axisAmount(v, inWan)).toBe(text)
  })
})
