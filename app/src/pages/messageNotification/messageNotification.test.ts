/*
 * Checks the pure helpers of the message page, from the title's kind to the list query, the read
 * request and the unread test.
 */
import { describe, expect, it } from 'vitest'
import { isUnread, kindOf, listQuery, readBody } from './messageNotification'

describe('messages', () => {
  it.each([
    ['代办', 1],
    ['通知', 2],
    [undefined, 2],
    ['', 2],
  ])('title %s lists kind %s', (title, kind) => {
    expect(kindOf(title)).toBe(kind)
    expect(listQuery(kindOf(title))).toEqual({ newsType: kind, pageNum: 1, pageSize: 9999999 })
  })

  it('marks one message by id, or every message of the kind', () => {
    // One of the two fields is always null, so a request names either a message or a kind.
    expect(readBody(2, 7)).toEqual({ id: 7, newsType: null })
    expect(readBody(1)).toEqual({ id: null, newsType: 1 })
  })

  // The status is compared as a number, so the text '0' counts as unread too.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [2, false],
  ])('readStatus %s unread: %s', (readStatus, unread) => {
    expect(isUnread({ readStatus })).toBe(unread)
  })
})
