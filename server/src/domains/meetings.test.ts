/*
 * Runs the meeting rooms' rules against a new in-memory database for each test: numbers, places,
 * guest keys, tickets, guess limits and signal routes. Time is a plain number handed in through
 * `at`, so expiry and staleness are reached by passing a later value instead of waiting. Refusals
 * are compared by their message, which `refusal` turns into a return value. The race at the end is
 * different: it opens a scratch database that several worker threads join at once, to show that
 * the limit on places holds across connections.
 */
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../db.js'
import { Refusal } from '../envelope.js'
import {
  GUESS_LIMIT,
  GUESS_WINDOW_MS,
  ROOM_FULL,
  ROOM_UNKNOWN,
  STALE_MS,
  TOO_MANY_GUESSES,
  createRoom,
  iceServers,
  joinRoom,
  leaveRoom,
  mateOf,
  sweep,
  issueMeetingTicket,
  takeMeetingTicket,
  NOT_SIGNED_IN,
  TICKET_TTL_MS,
  type Who,
} from './meetings.js'
import { scratchDatabase } from '../../test/databases.js'

let db: Database
beforeEach(async () => {
  db = await openDatabase(':memory:')
})
afterEach(() => db.close())

/**
 * The input of a create or join. Unless told otherwise it is employee 1 on instance `a`, who needs
 * no guest key.
 */
const at = (now: number, nickName = '顾问', instanceId = 'a', who: Who = { userId: 1 }) => ({ nickName, instanceId, now, who })
/**
 * Gives the message of a Refusal, or undefined when the call succeeds. Any other error is thrown
 * on, so a crash cannot pass for a refusal.
 */
const refusal = async (fn: () => Promise<unknown>) => {
  try {
    await fn()
  } catch (err) {
    if (err instanceof Refusal) return err.message
    throw err
  }
  return undefined
}

describe('room numbers', () => {
  it('are eight digits and unique among open rooms', async () => {
    const numbers: string[] = []
    // No room is left in between, so all 200 stay open and a repeated draw has to be skipped by
    // `createRoom` itself.
    for (let i = 0; i < 200; i++) numbers.push((await createRoom(db, at(i))).roomNo)
    expect(numbers.every((n) => /^\d{8}$/.test(n))).toBe(true)
    expect(new Set(numbers).size).toBe(numbers.length)
  })

  it('skips a number an open room holds, and reuses the number of a closed room', async () => {
    const first = await createRoom(db, at(1), () => '00000001')
    // The first two draws hit the open room and are passed over; the third is taken.
    const picks = ['00000001', '00000001', '12345678']
    expect((await createRoom(db, at(2), () => picks.shift()!)).roomNo).toBe('12345678')
    // The creator is alone, so leaving deletes the room row and frees its number.
    await leaveRoom(db, first.self.peerId)
    expect((await createRoom(db, at(4), () => '00000001')).roomNo).toBe('00000001')
  })

  it('refuses to open a room when no free number comes up', async () => {
    await createRoom(db, at(1), () => '55555555')
    // The picker only ever gives the taken number, so the loop runs out of its 50 tries and
    // refuses.
    expect(await refusal(() => createRoom(db, at(2), () => '55555555'))).toBe('暂时无法创建房间，请稍后再试')
  })
})

describe('places in a room', () => {
  it('takes four participants and refuses a fifth; leaving frees a place', async () => {
    const room = await createRoom(db, at(1, '主持人'))
    const joined = []
    for (const [i, n] of ['二', '三', '四'].entries()) joined.push(await joinRoom(db, room.roomNo, at(2 + i, n)))
    // `joined[2]` is the fourth participant: the list leaves out the one joining and follows the
    // join times 1, 2, 3.
    expect(joined[2].others.map((p) => p.nickName)).toEqual(['主持人', '二', '三'])
    expect(await refusal(() => joinRoom(db, room.roomNo, at(10, '五')))).toBe(ROOM_FULL)
    await leaveRoom(db, joined[0].self.peerId)
    expect((await joinRoom(db, room.roomNo, at(12, '五'))).others).toHaveLength(3)
  })

  it.each([
    ['an unknown number', '87654321'],
    ['not eight digits', '1234'],
    ['a number with other text', "1' OR '1'='1"],
  ])('refuses %s', async (_name, no) => {
    // A fixed number, so that a random one cannot happen to equal the unknown number tried below.
    await createRoom(db, at(1), () => '11111111')
    expect(await refusal(() => joinRoom(db, no, at(2)))).toBe(ROOM_UNKNOWN)
  })

  it('closes the room with its last participant', async () => {
    const room = await createRoom(db, at(1))
    const guest = await joinRoom(db, room.roomNo, at(2))
    expect((await leaveRoom(db, room.self.peerId)).map((p) => p.peerId)).toEqual([guest.self.peerId])
    expect(await leaveRoom(db, guest.self.peerId)).toEqual([])
    expect(await refusal(() => joinRoom(db, room.roomNo, at(5)))).toBe(ROOM_UNKNOWN)
  })

  it('gives the places of a dead instance back', async () => {
    const room = await createRoom(db, at(0, '一', 'dead'))
    for (let i = 0; i < 3; i++) await joinRoom(db, room.roomNo, at(1, '死', 'dead'))
    // The cutoff is 30,010 - 30,000 = 10, and the four were last seen at 0 or 1. The join deletes
    // them but keeps the room, so the newcomer enters it alone.
    const later = STALE_MS + 10
    expect((await joinRoom(db, room.roomNo, at(later, '活', 'b'))).others).toEqual([])
  })

  it('sweeps the participants of a dead instance and tells their mates', async () => {
    const room = await createRoom(db, at(0, '一', 'dead'))
    // At exactly STALE_MS the cutoff is 0 and the creator, last seen at 0, is not yet below it:
    // this join leaves her in place for the sweep one millisecond later.
    const alive = await joinRoom(db, room.roomNo, at(STALE_MS, '二', 'b'))
    const out = await sweep(db, STALE_MS + 1)
    expect(out.map((o) => [o.gone.peerId, o.mates.map((m) => m.peerId)])).toEqual([[room.self.peerId, [alive.self.peerId]]])
  })
})

describe('who takes a place', () => {
  it.each([
    ['an employee', () => ({ userId: 2 }), true],
    ['a guest with the key', (key: string) => ({ guestKey: key }), true],
    ['a guest with another key', (key: string) => ({ guestKey: key.toUpperCase() === key ? key.toLowerCase() : key.toUpperCase() }), false],
    ['a guest with an empty key', () => ({ guestKey: '' }), false],
  ])('%s: %s', async (_name, who, admitted) => {
    const room = await createRoom(db, at(1))
    const result = await refusal(() => joinRoom(db, room.roomNo, at(2, '客', 'a', who(room.guestKey!))))
    // A wrong key gets the same answer as a missing room, so a guest cannot tell from it that the
    // number exists.
    expect(result).toBe(admitted ? undefined : ROOM_UNKNOWN)
  })

  it('opens a room for an employee only, and gives its creator the key', async () => {
    expect(await refusal(() => createRoom(db, at(1, '客', 'a', { guestKey: 'x' })))).toBe(NOT_SIGNED_IN)
    expect((await createRoom(db, at(1))).guestKey).toMatch(/^[\w-]{16}$/)
  })

  it('keeps no key in the clear, and a room of before without a key admits no guest', async () => {
    const room = await createRoom(db, at(1))
    expect(await db.value('SELECT guest_key_hash FROM meeting_rooms WHERE id = ?', room.roomId)).not.toContain(room.guestKey)
    await db.run("UPDATE meeting_rooms SET guest_key_hash = '' WHERE id = ?", room.roomId)
    expect(await refusal(() => joinRoom(db, room.roomNo, at(2, '客', 'a', { guestKey: '' })))).toBe(ROOM_UNKNOWN)
  })

  it('takes a ticket once, within its time, for its employee', async () => {
    const ticket = await issueMeetingTicket(db, 7, 1000)
    // The ticket expires at 121,000 and must expire later than the time of use, so the very last
    // millisecond is already too late.
    expect(await takeMeetingTicket(db, ticket, 1000 + TICKET_TTL_MS)).toBeUndefined()
    const fresh = await issueMeetingTicket(db, 7, 1000)
    expect(await takeMeetingTicket(db, fresh, 2000)).toBe(7)
    expect(await takeMeetingTicket(db, fresh, 2000)).toBeUndefined()
    expect(await db.value('SELECT count(*) FROM meeting_tickets WHERE ticket_hash = ?', fresh)).toBe(0)
  })

  it('removes an empty room with its rows, also one a dead instance left', async () => {
    const room = await createRoom(db, at(1))
    await leaveRoom(db, room.self.peerId)
    await createRoom(db, at(0, '一', 'dead'))
    await sweep(db, STALE_MS + 1)
    expect([await db.value('SELECT count(*) FROM meeting_rooms'), await db.value('SELECT count(*) FROM meeting_participants')]).toEqual([0, 0])
  })
})

describe('guessing room numbers', () => {
  it('stops an address after too many unknown rooms, for a while, and leaves other addresses alone', async () => {
    const room = await createRoom(db, at(0), () => '12345678')
    // The numbers tried run from 10000000 to 10000019 and never meet the open room. The failures
    // are stamped 0 to 19, which fills the limit of 20.
    for (let i = 0; i < GUESS_LIMIT; i++) expect(await refusal(() => joinRoom(db, String(10_000_000 + i), at(i), '10.0.0.1'))).toBe(ROOM_UNKNOWN)
    // Even the right number is refused now.
    expect(await refusal(() => joinRoom(db, room.roomNo, at(100), '10.0.0.1'))).toBe(TOO_MANY_GUESSES)
    expect((await joinRoom(db, room.roomNo, at(100), '10.0.0.2')).roomNo).toBe(room.roomNo)
    // The window now starts at 600,020 - 600,000 = 20, and only failures after that count; the
    // last was at 19, so the address may try again.
    expect((await joinRoom(db, room.roomNo, at(GUESS_WINDOW_MS + GUESS_LIMIT), '10.0.0.1')).roomNo).toBe(room.roomNo)
  })

  it('does not count a full room as a guess', async () => {
    const room = await createRoom(db, at(0))
    for (let i = 0; i < 3; i++) await joinRoom(db, room.roomNo, at(1))
    // One try more than the limit: if full rooms counted as guesses, the last would be answered
    // with TOO_MANY_GUESSES.
    for (let i = 0; i < GUESS_LIMIT + 1; i++) expect(await refusal(() => joinRoom(db, room.roomNo, at(2), '10.0.0.3'))).toBe(ROOM_FULL)
  })
})

describe('nick names', () => {
  it.each([
    ['control characters', '李\u0000顾\n问\u007f', '李顾问'],
    ['spaces around', '  王阿姨  ', '王阿姨'],
    ['more than twenty characters', '月'.repeat(25), '月'.repeat(20)],
    ['characters beyond the basic plane', '😀'.repeat(21), '😀'.repeat(20)],
  ])('drop %s', async (_name, given, kept) => {
    // The limit counts code points, not UTF-16 units: twenty emoji are 40 units long and are kept
    // whole.
    expect((await createRoom(db, at(1, given))).self.nickName).toBe(kept)
  })
})

describe('signal routes', () => {
  it('lead only to a member of the same room', async () => {
    const a = await createRoom(db, at(1))
    const b = await joinRoom(db, a.roomNo, at(2))
    const other = await createRoom(db, at(3))
    expect((await mateOf(db, a.self.peerId, b.self.peerId))?.peerId).toBe(b.self.peerId)
    expect(await mateOf(db, a.self.peerId, other.self.peerId)).toBeUndefined()
    expect(await mateOf(db, a.self.peerId, a.self.peerId)).toBeUndefined()
  })
})

describe('ICE servers', () => {
  const none = { stunUrls: [], turnUrls: [], turnSecret: '', turnUsername: '', turnCredential: '' }
  it('are none by default and list STUN then TURN when set', () => {
    expect(iceServers(none, 0)).toEqual([])
    expect(iceServers({ ...none, stunUrls: ['stun:s:3478'], turnUrls: ['turn:t:3478'], turnUsername: 'u', turnCredential: 'p' }, 0)).toEqual([
      { urls: ['stun:s:3478'] },
      { urls: ['turn:t:3478'], username: 'u', credential: 'p' },
    ])
  })

  it('never hand out the shared TURN secret', () => {
    const [turn] = iceServers({ ...none, turnUrls: ['turn:t'], turnSecret: 's3cret' }, 1_000_000)
    // The name carries the expiry in seconds: 1,000,000 ms is second 1000, plus one day gives
    // 87400.
    expect(turn.username).toBe(`${1000 + 86_400}:lanmei`)
    expect(JSON.stringify(turn)).not.toContain('s3cret')
    expect(turn.credential).toMatch(/^[A-Za-z0-9+/]+=*$/)
  })
})

// Workers load the TypeScript sources through tsx.
const tsxApi = pathToFileURL(path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href
const workerFile = new URL('../../test/meetingJoinWorker.ts', import.meta.url).href
/**
 * The worker runs this string as code. tsx has to be registered before the import, or the
 * TypeScript file could not be loaded.
 */
const tsWorker = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(workerFile)}) })`

describe('places under a race', () => {
  it('admit exactly three guests of twenty-four joining at once from four threads', async () => {
    // An in-memory database would belong to one connection; the threads need one they can all
    // open.
    const { location: file, drop } = await scratchDatabase()
    const shared = await openDatabase(file)
    const room = await createRoom(shared, at(Date.now(), '主持人'))
    const workers = Array.from(
      { length: 4 },
      (_, i) => new Worker(tsWorker, { eval: true, workerData: { file, roomNo: room.roomNo, joins: 6, name: `w${i}` } }),
    )
    try {
      // Waits for a first message from each worker, so that slow start-up does not spread the
      // joins out and weaken the race.
      await Promise.all(
        workers.map(
          (w) =>
            new Promise((resolve, reject) => {
              w.once('message', resolve)
              w.once('error', reject)
            }),
        ),
      )
      const results = (
        await Promise.all(
          workers.map(
            (w) =>
              new Promise<string[]>((resolve, reject) => {
                w.once('message', resolve)
                w.once('error', reject)
                // Sent only after the listeners are set, so no result can be missed.
                w.postMessage('go')
              }),
          ),
        )
      ).flat()
      expect(results.filter((r) => r === 'joined')).toHaveLength(3)
      // Four workers make six joins each, 24 in all; three find a place beside the creator, which
      // leaves 21.
      expect(results.filter((r) => r === ROOM_FULL)).toHaveLength(21)
      expect(await shared.value('SELECT count(*) FROM meeting_participants WHERE room_id = ?', room.roomId)).toBe(4)
    } finally {
      // The threads are stopped before the database is closed and dropped, also when an
      // expectation fails.
      await Promise.all(workers.map((w) => w.terminate()))
      await shared.close()
      await drop()
    }
  })
})
