/*
 * Runs the meeting page's signalling over real WebSockets against listening servers, with one app
 * shared by most tests, a second with a fast ping, and a last pair on one scratch database. The
 * `open` helper connects as an employee or guest and returns a client that records each message,
 * so a test can await the next one of a type whether it has arrived or not. Tests follow a room
 * from `joined` through `signal` and `state` to `peer-left`, checking both what the sockets
 * receive and which rows remain. Names and tickets travel in the query, so access is decided once,
 * at connection.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { testApp, type TestApp } from '../../test/helpers.js'
import { buildApp, type ServerApp } from '../app.js'
import { readSettings } from '../settings.js'
import { scratchDatabase } from '../../test/databases.js'
import type { Database } from '../db.js'
import { NOT_SIGNED_IN, TICKET_TTL_MS, issueMeetingTicket } from '../domains/meetings.js'
import { SEND_LIMITS } from './meeting.js'

/**
 * One app, database and test clock serve every block that does not build its own, so rows may
 * remain from earlier tests; checks here look up rooms and peers by their own ids instead of
 * counting whole tables.
 */
let t: TestApp
let base: string
beforeAll(async () => {
  t = await testApp({ stunUrls: ['stun:stun.example:3478'] })
  base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
})
afterAll(async () => {
  await t.close()
})

/**
 * A participant as the others see her: the server strips the instance id before sending, so
 * equality checks on `peers` also prove that nothing more leaks out.
 */
interface Peer {
  peerId: string
  nickName: string
}
/** A message of the server, with the fields of every kind. */
interface Msg {
  type: string
  msg?: string
  self?: string
  nickName?: string
  meetId?: string
  peers?: Peer[]
  peer?: Peer
  peerId?: string
  from?: string
  data?: { sdp?: { type: string; sdp: string }; candidate?: unknown }
  iceServers?: unknown[]
  guestKey?: string
}

interface Client {
  ws: WebSocket
  /**
   * Everything received, in order, including messages `next` has already handed out. Tests that a
   * message did not come read this list.
   */
  messages: Msg[]
  /** The next message of a type (already received or still to come). */
  next(type: string): Promise<Msg>
  send(msg: unknown): void
}

/**
 * A socket to the meeting page's signalling. An employee's by default: a fresh ticket of `db` is
 * added unless the query brings its own ticket or a guest's key.
 */
async function open(query: string, at = base, db: Database = t.db, now = () => t.clock.now, wsOptions: { autoPong?: boolean } = {}): Promise<Client> {
  // Every message goes into `messages`; one that a test was already waiting for is also marked in
  // `taken`, so that a later `next` of the same type cannot return it again. The set compares
  // objects, not contents, so two identical messages still count as two.
  const messages: Msg[] = []
  const waiting: { type: string; resolve: (m: Msg) => void }[] = []
  const taken = new Set<Msg>()
  // Only the presence of `ticket=` or `key=` matters, even with an empty value, so
  // `type=create&key=` goes out without a ticket. Otherwise the ticket must be issued in the
  // database and by the clock of the server being opened, hence the `db` and `now` parameters.
  const full = /(^|&)(ticket|key)=/.test(query) ? query : `${query}&ticket=${await issueMeetingTicket(db, 2, now())}`
  const ws = new WebSocket(`${at}/meeting/ws?${full}`, wsOptions)
  // The listener is attached before the socket opens, since the server may send `joined` or
  // `error` right after the handshake.
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw)) as Msg
    messages.push(m)
    // The earliest waiter for this type gets the message; waiters for other types stay queued.
    const w = waiting.findIndex((x) => x.type === m.type)
    if (w >= 0) {
      taken.add(m)
      waiting.splice(w, 1)[0].resolve(m)
    }
  })
  // Resolves even for a participant who will be refused: the server accepts the socket first, then
  // sends `error` and closes it. Only a failed handshake rejects.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return {
    ws,
    messages,
    // Sets no time limit of its own, so a message that never comes shows up as the test's timeout.
    next(type) {
      const m = messages.find((x) => x.type === type && !taken.has(x))
      if (m) {
        taken.add(m)
        return Promise.resolve(m)
      }
      return new Promise((resolve) => waiting.push({ type, resolve }))
    },
    send: (msg) => ws.send(JSON.stringify(msg)),
  }
}
/**
 * State 3 is CLOSED, after which no `close` event follows and the code can no longer be had, so
 * the answer is 0. A test that expects a particular code must ask before the socket has finished
 * closing.
 */
const closed = (c: Client) => new Promise<number>((r) => (c.ws.readyState === 3 ? r(0) : c.ws.once('close', (code) => r(code))))
/**
 * A short pause for work that gives the test no message to wait for, such as a queued row or a
 * signal that must not arrive. It is shorter than the server's 150 ms poll, so it does not suffice
 * for delivery between instances.
 */
const settle = () => new Promise((r) => setTimeout(r, 50))

describe('the meeting page', () => {
  it.each(['m_index.html', 'meeting.js', 'meeting.css'])('serves %s', async (file) => {
    const res = await t.app.inject({ method: 'GET', url: `/meeting/${file}` })
    expect(res.statusCode).toBe(200)
  })
})

describe('meeting signalling', () => {
  it('creates a room, lets a second join it by number, and names each to the other', async () => {
    const host = await open('type=create&nickName=' + encodeURIComponent('李顾问'))
    const joined = await host.next('joined')
    expect(joined).toMatchObject({
      meetId: expect.stringMatching(/^\d{8}$/),
      peers: [],
      nickName: '李顾问',
      iceServers: [{ urls: ['stun:stun.example:3478'] }],
    })
    const guest = await open(`type=add&meetId=${joined.meetId}&nickName=%E7%8E%8B%E9%98%BF%E5%A7%A8`)
    const guestJoined = await guest.next('joined')
    expect(guestJoined.peers).toEqual([{ peerId: joined.self, nickName: '李顾问' }])
    expect((await host.next('peer-joined')).peer).toEqual({ peerId: guestJoined.self, nickName: '王阿姨' })
    guest.ws.close()
    expect(await host.next('peer-left')).toEqual({ type: 'peer-left', peerId: guestJoined.self })
    host.ws.close()
  })

  it('refuses an unknown room and a fifth participant', async () => {
    // The added ticket is valid, so the refusal comes from the room number and not from the
    // sign-in.
    const unknown = await open('type=add&meetId=00000000&nickName=x')
    expect(await unknown.next('error')).toEqual({ type: 'error', msg: '房间不存在' })
    expect(await closed(unknown)).toBe(4000)

    const host = await open('type=create&nickName=1')
    const { meetId } = await host.next('joined')
    const guests = [
      await open(`type=add&meetId=${meetId}&nickName=2`),
      await open(`type=add&meetId=${meetId}&nickName=3`),
      await open(`type=add&meetId=${meetId}&nickName=4`),
    ]
    for (const g of guests) await g.next('joined')
    const fifth = await open(`type=add&meetId=${meetId}&nickName=5`)
    expect(await fifth.next('error')).toEqual({ type: 'error', msg: '房间已满，最多4人' })
    // Leaving frees the place.
    guests[0].send({ type: 'leave' })
    await closed(guests[0])
    // The server sends `peer-left` only after `leaveRoom` has finished, so once the host has it
    // the place is free in the database. The client's own close gives no such promise.
    await host.next('peer-left')
    const again = await open(`type=add&meetId=${meetId}&nickName=5`)
    expect((await again.next('joined')).peers).toHaveLength(3)
    for (const c of [host, guests[1], guests[2], again]) c.ws.close()
  })

  it('passes a signal only to the member it names, from the sender the server knows', async () => {
    const a = await open('type=create&nickName=a')
    const aj = await a.next('joined')
    const b = await open(`type=add&meetId=${aj.meetId}&nickName=b`)
    const bj = await b.next('joined')
    const outsider = await open('type=create&nickName=c')
    const oj = await outsider.next('joined')

    // The false `from` is dropped when the server parses the message, and the id of the sending
    // socket's own participant is put in its place.
    a.send({ type: 'signal', to: bj.self, from: oj.self, data: { sdp: { type: 'offer', sdp: 'v=0' } } })
    expect(await b.next('signal')).toEqual({ type: 'signal', from: aj.self, data: { sdp: { type: 'offer', sdp: 'v=0' } } })
    // Across rooms nothing passes, in either direction.
    outsider.send({ type: 'signal', to: aj.self, data: { candidate: {} } })
    a.send({ type: 'signal', to: oj.self, data: { candidate: {} } })
    a.send({ type: 'state', muted: true, cameraOff: false })
    expect(await b.next('state')).toEqual({ type: 'state', from: aj.self, muted: true, cameraOff: false })
    await settle()
    expect(a.messages.filter((m) => m.type === 'signal')).toEqual([])
    expect(outsider.messages.map((m) => m.type)).toEqual(['joined'])
    for (const c of [a, b, outsider]) c.ws.close()
  })

  it('ignores malformed messages and keeps the connection', async () => {
    const a = await open('type=create&nickName=a')
    const aj = await a.next('joined')
    const b = await open(`type=add&meetId=${aj.meetId}&nickName=b`)
    const bj = await b.next('joined')
    // Each of these fails a different check in `parse`: invalid JSON, no `to`, a `to` that is not
    // a string, a null, and an array without a `type`. All are ignored, though they still use up
    // the send budget.
    for (const raw of ['not json', '{"type":"signal"}', '{"type":"signal","to":5,"data":{}}', 'null', '[]']) a.ws.send(raw)
    a.send({ type: 'signal', to: bj.self, data: { candidate: { candidate: 'x' } } })
    expect((await b.next('signal')).data).toEqual({ candidate: { candidate: 'x' } })
    expect(a.ws.readyState).toBe(1)
    a.ws.close()
    b.ws.close()
  })

  it('hands signals for a participant of another instance to the database', async () => {
    const a = await open('type=create&nickName=a')
    const aj = await a.next('joined')
    // A participant whose socket is held by another server instance on the same database.
    await t.db.run(
      "INSERT INTO meeting_participants (peer_id, room_id, nick_name, instance_id, joined_at, last_seen) SELECT 'remote1', id, 'r', 'other-instance', ?, ? FROM meeting_rooms WHERE room_no = ? AND closed_at IS NULL",
      t.clock.now,
      t.clock.now,
      aj.meetId,
    )
    a.send({ type: 'signal', to: 'remote1', data: { sdp: { type: 'offer', sdp: 'v=0' } } })
    // The server gives no reply when it queues a signal, so the test waits for the row to be
    // written.
    await settle()
    const queued = await t.db.column<string>("SELECT body FROM meeting_signals WHERE to_peer = 'remote1'")
    expect(queued.map((b) => JSON.parse(b))).toEqual([{ type: 'signal', from: aj.self, data: { sdp: { type: 'offer', sdp: 'v=0' } } }])

    // And what another instance queued for a participant here reaches its socket.
    const b = await open(`type=add&meetId=${aj.meetId}&nickName=b`)
    const bj = await b.next('joined')
    // The server's instance id is random and not visible here, so the insert copies it from the
    // participant's row. The poll asks only for signals addressed to its own instance.
    await t.db.run(
      'INSERT INTO meeting_signals (to_peer, to_instance, body, created_at) SELECT ?, instance_id, ?, 0 FROM meeting_participants WHERE peer_id = ?',
      bj.self,
      JSON.stringify({ type: 'signal', from: 'remote1', data: { candidate: {} } }),
      bj.self,
    )
    expect(await b.next('signal')).toEqual({ type: 'signal', from: 'remote1', data: { candidate: {} } })
    a.ws.close()
    b.ws.close()
  })
})

describe('who may open and join a room', () => {
  it('gives a signed-in employee a ticket, and nobody else', async () => {
    const token = await t.login('13800000002')
    const reply = await t.post('/app/meeting/ticket', undefined, { token })
    expect(reply).toMatchObject({ code: 200, data: { ticket: expect.stringMatching(/^[\w-]{32}$/), expiresIn: TICKET_TTL_MS / 1000 } })
    expect((await t.post('/app/meeting/ticket')).code).toBe(300)
    // The ticket the app got opens a room.
    const host = await open(`type=create&nickName=a&ticket=${reply.data.ticket}`)
    expect((await host.next('joined')).meetId).toMatch(/^\d{8}$/)
    host.ws.close()
  })

  // The empty key counts as no credential at all, the invented ticket matches no issued one, and a
  // guest key can only join, so `create` is refused before the key is looked at.
  it.each([
    ['no ticket', 'type=create&nickName=a&key='],
    ['a made-up ticket', 'type=create&nickName=a&ticket=abcdefghijklmnopqrstuvwxyz012345'],
    ["a guest's key", 'type=create&nickName=a&key=abcdefghijklmnop'],
  ])('refuses to open a room with %s', async (_name, query) => {
    const c = await open(query)
    expect(await c.next('error')).toEqual({ type: 'error', msg: NOT_SIGNED_IN })
    expect(await closed(c)).toBe(4000)
    expect(c.messages.map((m) => m.type)).toEqual(['error'])
  })

  it('takes a ticket once, and not after it has expired', async () => {
    const ticket = await issueMeetingTicket(t.db, 2, t.clock.now)
    const first = await open(`type=create&nickName=a&ticket=${ticket}`)
    await first.next('joined')
    const again = await open(`type=create&nickName=a&ticket=${ticket}`)
    expect((await again.next('error')).msg).toBe(NOT_SIGNED_IN)
    // Issued one millisecond longer ago than a ticket lives, by the same test clock.
    const late = await issueMeetingTicket(t.db, 2, t.clock.now - TICKET_TTL_MS - 1)
    const expired = await open(`type=create&nickName=a&ticket=${late}`)
    expect((await expired.next('error')).msg).toBe(NOT_SIGNED_IN)
    first.ws.close()
  })

  it("lets a guest in with the room's number and the key its creator shares, and no other key", async () => {
    const host = await open('type=create&nickName=host')
    const joined = await host.next('joined')
    expect(joined.guestKey).toMatch(/^[\w-]{16}$/)
    // Changes only the first character, and always to a different one: `a` becomes `b`, anything
    // else becomes `a`. The key keeps its length, and the answer is the same as for a room that
    // does not exist.
    const wrong = await open(`type=add&meetId=${joined.meetId}&key=${joined.guestKey!.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))}`)
    expect((await wrong.next('error')).msg).toBe('房间不存在')
    const elsewhere = await open('type=create&nickName=other')
    const other = await elsewhere.next('joined')
    expect((await (await open(`type=add&meetId=${other.meetId}&key=${joined.guestKey}`)).next('error')).msg).toBe('房间不存在')

    const guest = await open(`type=add&meetId=${joined.meetId}&nickName=guest&key=${joined.guestKey}`)
    const guestJoined = await guest.next('joined')
    expect(guestJoined.peers).toEqual([{ peerId: joined.self, nickName: 'host' }])
    // Only the creator is handed the key to invite with.
    expect(guestJoined.guestKey).toBeUndefined()
    const colleague = await open(`type=add&meetId=${joined.meetId}&nickName=colleague`)
    expect((await colleague.next('joined')).guestKey).toBeUndefined()
    for (const c of [host, elsewhere, guest, colleague]) c.ws.close()
  })

  it('removes a room and its rows when its last participant has left', async () => {
    const host = await open('type=create&nickName=a')
    const { meetId, guestKey, self } = await host.next('joined')
    const guest = await open(`type=add&meetId=${meetId}&key=${guestKey}`)
    const peers = [self, (await guest.next('joined')).self]
    // One after the other, so that the host is the last to leave.
    for (const c of [guest, host]) {
      c.ws.close()
      await closed(c)
    }
    const ids = peers.map(() => '?').join(', ')
    // The rows are deleted in the server's close handler, which may still be running when the
    // client sees its socket closed, so the counts are retried until all are 0.
    await expect
      .poll(async () => [
        await t.db.value('SELECT count(*) FROM meeting_rooms WHERE room_no = ?', meetId),
        await t.db.value(`SELECT count(*) FROM meeting_participants WHERE peer_id IN (${ids})`, ...peers),
        await t.db.value(`SELECT count(*) FROM meeting_signals WHERE to_peer IN (${ids})`, ...peers),
      ])
      .toEqual([0, 0, 0])
    // Its number and key open nothing now.
    expect((await (await open(`type=add&meetId=${meetId}&key=${guestKey}`)).next('error')).msg).toBe('房间不存在')
  })
})

describe('what one socket may send', () => {
  // The first row sends 200 + 2 × 50 = 300 small messages, which would need two seconds of refill
  // to pass. The second sends 9 + 5 = 14 messages of about 60,000 bytes, some 840,000 against a
  // budget of 524,288, so bytes run out long before the message count does.
  it.each([
    ['many small messages', () => JSON.stringify({ type: 'state', muted: true, cameraOff: false }), SEND_LIMITS.messages + 2 * SEND_LIMITS.messagesPerSecond],
    ['large messages', () => JSON.stringify({ type: 'signal', to: 'x', data: { sdp: 'x'.repeat(60_000) } }), Math.ceil(SEND_LIMITS.bytes / 60_000) + 5],
  ])('closes a socket that sends %s at once, and its mate gets no more than the limit', async (_name, message, count) => {
    const host = await open('type=create&nickName=a')
    const { meetId } = await host.next('joined')
    const flooder = await open(`type=add&meetId=${meetId}&nickName=b`)
    await flooder.next('joined')
    // Sent without awaiting anything, so the burst outruns the refill.
    for (let i = 0; i < count; i++) if (flooder.ws.readyState === 1) flooder.ws.send(message())
    expect(await closed(flooder)).toBe(1008)
    await host.next('peer-left')
    // What the budget allows, and what it refilled while the burst was being sent (well under a second).
    expect(host.messages.filter((m) => m.type === 'state').length).toBeLessThan(SEND_LIMITS.messages + SEND_LIMITS.messagesPerSecond)
    host.ws.close()
  })

  it('closes a socket whose message is over 64 KB', async () => {
    const c = await open('type=create&nickName=a')
    await c.next('joined')
    // 66,560 bytes is over the 65,536 the WebSocket plugin accepts but well within the byte
    // budget, so the code is the protocol's own 1009 and not the 1008 of the send limits.
    c.ws.send('x'.repeat(65 * 1024))
    expect(await closed(c)).toBe(1009)
  })
})

describe('a participant whose network died', () => {
  let quick: TestApp
  let quickBase: string
  beforeAll(async () => {
    // Pings every 150 ms, in an app of its own so that the other tests keep their usual interval.
    quick = await testApp({ meetingPingMs: 150 })
    quickBase = (await quick.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
  })
  afterAll(async () => {
    await quick.close()
  })

  it('answers no ping: her socket is ended, her place freed and her mates told', async () => {
    const on = (query: string, opts = {}) => open(query, quickBase, quick.db, () => quick.clock.now, opts)
    const host = await on('type=create&nickName=a')
    const { meetId } = await host.next('joined')
    // This client leaves pings unanswered. Joining counts as a sign of life, so the first ping
    // round only clears the mark and the second ends the socket, roughly 150 to 300 ms after she
    // joined.
    const gone = await on(`type=add&meetId=${meetId}&nickName=gone`, { autoPong: false })
    const goneJoined = await gone.next('joined')
    await host.next('peer-joined')
    expect(await host.next('peer-left')).toEqual({ type: 'peer-left', peerId: goneJoined.self })
    // The one who answers stays, and the place is there for another.
    expect(host.ws.readyState).toBe(1)
    expect(await quick.db.value('SELECT count(*) FROM meeting_participants')).toBe(1)
    host.ws.close()
    // Her leaving is written before the server stops.
    await expect.poll(() => quick.db.value('SELECT count(*) FROM meeting_participants')).toBe(0)
  })
})

describe('two server instances on one database', () => {
  let dir: string
  // Does nothing until the scratch database exists, so `afterAll` can call it even when the setup
  // failed earlier.
  let drop = async () => {}
  let apps: ServerApp[] = []
  let urls: string[] = []
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-meeting-'))
    const settings = { ...readSettings({ DEMO: 'off' }), dataDir: dir }
    const scratch = await scratchDatabase()
    drop = scratch.drop
    // Each app makes its own instance id and its own map of sockets, so the database is all that
    // the two share.
    apps = [await buildApp({ settings, database: scratch.location }), await buildApp({ settings, database: scratch.location })]
    urls = await Promise.all(apps.map(async (a) => (await a.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')))
  })
  afterAll(async () => {
    // Both apps are closed before the database they use is dropped.
    for (const a of apps) await a.close()
    await drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('share the rooms, their places and the signalling', async () => {
    // These apps are built without a test clock, so the ticket is issued at the real time.
    const host = await open('type=create&nickName=a', urls[0], apps[0].db, Date.now)
    const hj = await host.next('joined')
    // The ticket is written through the first app's database handle and redeemed at the second
    // instance.
    const guest = await open(`type=add&meetId=${hj.meetId}&nickName=b`, urls[1], apps[0].db, Date.now)
    const gj = await guest.next('joined')
    expect(gj.peers).toEqual([{ peerId: hj.self, nickName: 'a' }])
    // Announced and answered across the instances, through the database.
    expect((await host.next('peer-joined')).peer?.peerId).toBe(gj.self)
    guest.send({ type: 'signal', to: hj.self, data: { sdp: { type: 'offer', sdp: 'v=0' } } })
    expect(await host.next('signal')).toEqual({ type: 'signal', from: gj.self, data: { sdp: { type: 'offer', sdp: 'v=0' } } })
    host.send({ type: 'signal', to: gj.self, data: { sdp: { type: 'answer', sdp: 'v=0' } } })
    expect((await guest.next('signal')).data?.sdp?.type).toBe('answer')

    // The fourth place is counted over both instances.
    const more = [
      await open(`type=add&meetId=${hj.meetId}&nickName=c`, urls[0], apps[0].db, Date.now),
      await open(`type=add&meetId=${hj.meetId}&nickName=d`, urls[1], apps[0].db, Date.now),
    ]
    for (const m of more) await m.next('joined')
    // The first instance holds only two of the four sockets, the host's and c's, so a count of its
    // own sockets would have let this one in.
    const fifth = await open(`type=add&meetId=${hj.meetId}&nickName=e`, urls[0], apps[0].db, Date.now)
    expect((await fifth.next('error')).msg).toBe('房间已满，最多4人')

    guest.ws.close()
    expect((await host.next('peer-left')).peerId).toBe(gj.self)
    for (const c of [host, ...more]) c.ws.close()
  })
})
