/*
 * Pins how a contact record's day header and time of day are cut from strings by character
 * position, with "-" for whatever is empty or missing.
 */
import { describe, expect, it } from 'vitest'
import { dayHeader, timeOfDay } from './records'

describe('contact records by day', () => {
  it.each([
    ['a day of the server', { time: '星期五 2021年05月21日' }, { weekday: '星期五', date: '2021年05月21日' }],
    ['an empty time', { time: '' }, { weekday: '-', date: '-' }],
    ['no time at all', {}, { weekday: '-', date: '-' }],
  ])('the header of %s', (_name, day, header) => {
    expect(dayHeader(day)).toEqual(header)
  })

  // A bare date has ten characters, so slice(11, 16) finds nothing and the result falls back to
  // "-".
  it.each([
    ['2024-01-31 18:29:00', '18:29'],
    ['', '-'],
    [undefined, '-'],
    ['2024-01-31', '-'],
  ])('the time of day of %j is %j', (createTime, shown) => {
    expect(timeOfDay(createTime)).toBe(shown)
  })
})
