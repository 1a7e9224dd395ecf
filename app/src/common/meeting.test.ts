/*
 * Checks which texts pass as a room number and what address the meeting page is opened with.
 * Addresses are mostly read back through `URL`, so a value that broke out of its parameter would
 * show up as an extra entry. The server is played by a mocked `call` that hands out
 * `server.ticket`.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildUrl, parseUrl } from '@/platform/navigation'
import { isRoomNo, meetingAddress, ticketedMeetingAddress } from './meeting'

const server = vi.hoisted(() => ({ ticket: 'fresh' as unknown }))
// Only `call` is replaced; the module's other exports stay real, and the ticket is read at call
// time.
vi.mock('@/common/call', async (orig) => ({ ...(await orig<object>()), call: vi.fn(async () => ({ ok: true, data: { ticket: server.ticket }, msg: '' })) }))

describe('room number', () => {
  // `\d` takes ASCII digits only, so eight full-width digits fail.
  it.each([
    ['12345678', true],
    ['00000000', true],
    ['1234567', false],
    ['123456789', false],
    ['1234567a', false],
    ['1234 678', false],
    ['１２３４５６７８', false],
    ['', false],
  ])('%j is a room number: %s', (no, ok) => expect(isRoomNo(no)).toBe(ok))
})

describe('meeting address', () => {
  const base = 'http://h/meeting/m_index.html'
  it('keeps the order of the query', () => {
    expect(meetingAddress({ type: 'add', meetId: '12345678', nickName: '李顾问' }, base)).toBe(
      `${base}?type=add&meetId=12345678&nickName=${encodeURIComponent('李顾问')}`,
    )
  })

  it.each([
    ['a parameter smuggled in a nick name', 'N&type=add&meetId=1'],
    ['"=", "#", "%" and "+"', 'a=b#c%d+e'],
    ['spaces and full-width text', '王 阿姨　（主持人）'],
  ])('carries %s as one value', (_name, nickName) => {
    const url = new URL(meetingAddress({ type: 'create', nickName }, base))
    expect([...url.searchParams.entries()]).toEqual([
      ['type', 'create'],
      ['nickName', nickName],
    ])
  })

  // The nick name ends in a bare "%": it travels as "%25", and one decode too many would meet a
  // malformed escape or split the name at its "&".
  it('passes a nick name through the page address and on to the meeting page unchanged', () => {
    // The app's page address decodes the query once; the meeting address encodes it once again.
    const nickName = 'N&type=add&meetId=1%'
    const { query } = parseUrl(buildUrl('pages/videoInterview/videoInterview', { type: 'create', nickName }))
    expect(Object.fromEntries(new URL(meetingAddress(query, base)).searchParams)).toEqual({ type: 'create', nickName })
  })
})

describe('the ticketed meeting address', () => {
  const base = 'http://h/meeting/m_index.html'
  it("adds the server's ticket after the page's query, and never one the query brings", async () => {
    const got = await ticketedMeetingAddress({ type: 'add', meetId: '12345678', nickName: 'N', ticket: 'forged' }, base)
    // A `msg` result has no `url`, so the left side gives false and the comparison fails.
    expect('url' in got && [...new URL(got.url).searchParams.entries()]).toEqual([
      ['type', 'add'],
      ['meetId', '12345678'],
      ['nickName', 'N'],
      ['ticket', 'fresh'],
    ])
  })
})
