/**
 * Video-interview rooms: numbers, places and the signalling between participants. Everything is in
 * the database, in immediate transactions, so instances sharing one database agree on who is in a
 * room and how many places are left.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'

export const ROOM_SIZE = 4
/** A participant whose instance has not confirmed it for this long is gone (its instance died). */
export const STALE_MS = 30_000
export const ROOM_NO = /^\d{8}$/

export const ROOM_UNKNOWN = '房间不存在'
export const ROOM_FULL = '房间已满，最多4人'
export const TOO_MANY_GUESSES = '尝试次数过多，请稍后再试'
/** Joins of unknown rooms one address may make in the window before it must wait. */
export const GUESS_LIMIT = 20
export const GUESS_WINDOW_MS = 10 * 60_000

export interface Participant {
  peerId: string
  nickName: string
  instanceId: string
}

export interface Joined {
  roomId: number
  roomNo: string
  /** The key a guest joins with: given to the room's creator only, for her invitation (only its hash is kept). */
  guestKey?: string
  self: Participant
  /** The others already in the room, in order of joining. */
  others: Participant[]
}

/** Who asks for a place: an employee a meeting ticket vouched for, or a guest with the room's key. */
export type Who = { userId: number } | { guestKey: string }

export interface JoinInput {
  nickName: string
  instanceId: string
  now: number
  who: Who
}

/** A ticket is good for this long after the app asked for it: long enough to open the meeting page. */
export const TICKET_TTL_MS = 2 * 60_000
export const NOT_SIGNED_IN = '请从蓝莓管家进入视频面试'
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
const randomKey = () => randomBytes(12).toString('base64url')

/** A short-lived meeting ticket for a signed-in employee; only its hash is kept. */
export async function issueMeetingTicket(db: Sql, userId: number, now: number): Promise<string> {
  const ticket = randomKey() + randomKey()
  await db.run('DELETE FROM meeting_tickets WHERE expires_at <= ?', now)
  await db.run('INSERT INTO meeting_tickets (ticket_hash, user_id, expires_at) VALUES (?, ?, ?)', sha256(ticket), userId, now + TICKET_TTL_MS)
  return ticket
}

/** The employee of a ticket, once: the ticket is gone after. Undefined for an unknown or expired one. */
export async function takeMeetingTicket(db: Sql, ticket: string, now: number): Promise<number | undefined> {
  if (!ticket || ticket.length > 100) return undefined
  const row = await db.get<{ userId: number }>(
    'DELETE FROM meeting_tickets WHERE ticket_hash = ? AND expires_at > ? RETURNING user_id AS "userId"',
    sha256(ticket),
    now,
  )
  return row ? Number(row.userId) : undefined
}

/** Eight digits; the first may be 0. */
export const randomRoomNo = (): string => String(randomInt(0, 100_000_000)).padStart(8, '0')
const newPeerId = () => randomBytes(12).toString('hex')
const NICK_MAX = 20
/** Without control characters, at most NICK_MAX characters. */
const cleanNick = (s: string) =>
  [
    ...[...s]
      .filter((c) => c >= ' ' && c !== '\u007f')
      .join('')
      .trim(),
  ]
    .slice(0, NICK_MAX)
    .join('')

const selectOthers = async (db: Sql, roomId: number, except: string) =>
  db.all<Participant>(
    'SELECT peer_id AS "peerId", nick_name AS "nickName", instance_id AS "instanceId" FROM meeting_participants WHERE room_id = ? AND peer_id <> ? ORDER BY joined_at, rowid',
    roomId,
    except,
  )

async function addParticipant(db: Sql, roomId: number, input: JoinInput): Promise<Participant> {
  const self: Participant = { peerId: newPeerId(), nickName: cleanNick(input.nickName), instanceId: input.instanceId }
  await db.run(
    'INSERT INTO meeting_participants (peer_id, room_id, nick_name, instance_id, joined_at, last_seen) VALUES (?, ?, ?, ?, ?, ?)',
    self.peerId,
    roomId,
    self.nickName,
    self.instanceId,
    input.now,
    input.now,
  )
  return self
}

/**
 * Opens a room under a number no open room has, with its creator as the first participant, and a
 * new key for its guests. Only an employee opens a room.
 */
export async function createRoom(db: Sql, input: JoinInput, pick: () => string = randomRoomNo): Promise<Joined> {
  const { who } = input
  if (!('userId' in who)) throw new Refusal(NOT_SIGNED_IN)
  return db.tx(async (db): Promise<Joined> => {
    const taken = 'SELECT 1 FROM meeting_rooms WHERE room_no = ? AND closed_at IS NULL'
    for (let tries = 0; tries < 50; tries++) {
      const roomNo = pick()
      if (!ROOM_NO.test(roomNo) || (await db.get(taken, roomNo))) continue
      const guestKey = randomKey()
      const { id: roomId } = (await db.get<{ id: number }>(
        'INSERT INTO meeting_rooms (room_no, created_at, creator_id, guest_key_hash) VALUES (?, ?, ?, ?) RETURNING id',
        roomNo,
        input.now,
        who.userId,
        sha256(guestKey),
      ))!
      return { roomId, roomNo, guestKey, self: await addParticipant(db, roomId, input), others: [] }
    }
    throw new Refusal('暂时无法创建房间，请稍后再试')
  })
}

/**
 * Takes a place in the open room `roomNo`; refuses an unknown room and a full one. With `address`,
 * an address that has asked for too many unknown rooms lately is refused before it is told anything.
 */
export async function joinRoom(db: Sql, roomNo: string, input: JoinInput, address?: string): Promise<Joined> {
  if (address !== undefined) {
    const recent = (await db.value('SELECT count(*) FROM meeting_join_failures WHERE address = ? AND at > ?', address, input.now - GUESS_WINDOW_MS)) as number
    if (recent >= GUESS_LIMIT) throw new Refusal(TOO_MANY_GUESSES)
  }
  try {
    return await takePlace(db, roomNo, input)
  } catch (err) {
    if (address !== undefined && err instanceof Refusal && err.message === ROOM_UNKNOWN) {
      await db.run('DELETE FROM meeting_join_failures WHERE at <= ?', input.now - GUESS_WINDOW_MS)
      await db.run('INSERT INTO meeting_join_failures (address, at) VALUES (?, ?)', address, input.now)
    }
    throw err
  }
}

async function takePlace(db: Sql, roomNo: string, input: JoinInput): Promise<Joined> {
  if (!ROOM_NO.test(roomNo)) throw new Refusal(ROOM_UNKNOWN)
  return db.tx(async (db): Promise<Joined> => {
    const room = await db.get<{ id: number; keyHash: string }>(
      'SELECT id, guest_key_hash AS "keyHash" FROM meeting_rooms WHERE room_no = ? AND closed_at IS NULL',
      roomNo,
    )
    // A guest with a wrong key learns nothing more than of a room that is not there.
    if (!room || !mayEnter(input.who, room.keyHash)) throw new Refusal(ROOM_UNKNOWN)
    // Places held by participants of a dead instance are free again.
    await db.run('DELETE FROM meeting_participants WHERE room_id = ? AND last_seen < ?', room.id, input.now - STALE_MS)
    const count = (await db.value('SELECT count(*) FROM meeting_participants WHERE room_id = ?', room.id)) as number
    if (count >= ROOM_SIZE) throw new Refusal(ROOM_FULL)
    const self = await addParticipant(db, room.id, input)
    return { roomId: room.id, roomNo, self, others: await selectOthers(db, room.id, self.peerId) }
  })
}

function mayEnter(who: Who, keyHash: string): boolean {
  if ('userId' in who) return true
  if (!keyHash || typeof who.guestKey !== 'string' || !who.guestKey) return false
  return timingSafeEqual(Buffer.from(sha256(who.guestKey)), Buffer.from(keyHash))
}

/** Frees the participant's place; the room is removed with its last participant. Returns who is left. */
export async function leaveRoom(db: Sql, peerId: string): Promise<Participant[]> {
  return db.tx(async (db): Promise<Participant[]> => {
    const row = await db.get<{ roomId: number }>('SELECT room_id AS "roomId" FROM meeting_participants WHERE peer_id = ?', peerId)
    if (!row) return []
    await db.run('DELETE FROM meeting_participants WHERE peer_id = ?', peerId)
    await db.run('DELETE FROM meeting_signals WHERE to_peer = ?', peerId)
    const left = await selectOthers(db, row.roomId, peerId)
    // An empty room is gone, with its number and key.
    if (left.length === 0) await db.run('DELETE FROM meeting_rooms WHERE id = ?', row.roomId)
    return left
  })
}

/** The other participants of `peerId`'s room; empty when it is in none. */
export async function roomMates(db: Sql, peerId: string): Promise<Participant[]> {
  const row = await db.get<{ roomId: number }>('SELECT room_id AS "roomId" FROM meeting_participants WHERE peer_id = ?', peerId)
  return row ? selectOthers(db, row.roomId, peerId) : []
}

/** `to` when it shares a room with `from`, else undefined: a signal never leaves its room. */
export async function mateOf(db: Sql, from: string, to: string): Promise<Participant | undefined> {
  return db.get<Participant>(
    `SELECT b.peer_id AS "peerId", b.nick_name AS "nickName", b.instance_id AS "instanceId"
    FROM meeting_participants a JOIN meeting_participants b ON b.room_id = a.room_id
    WHERE a.peer_id = ? AND b.peer_id = ? AND b.peer_id <> a.peer_id`,
    from,
    to,
  )
}

/** Keeps an instance's participants alive. */
export async function touch(db: Sql, peerIds: string[], now: number): Promise<void> {
  const stmt = 'UPDATE meeting_participants SET last_seen = ? WHERE peer_id = ?'
  await db.tx(async (db) => {
    for (const id of peerIds) await db.run(stmt, now, id)
  })
}

/** Removes the participants of dead instances and the rooms left empty; returns the removed ones with their mates. */
export async function sweep(db: Sql, now: number): Promise<{ gone: Participant; mates: Participant[] }[]> {
  const stale = await db.all<Participant>(
    'SELECT peer_id AS "peerId", nick_name AS "nickName", instance_id AS "instanceId" FROM meeting_participants WHERE last_seen < ?',
    now - STALE_MS,
  )
  const out: { gone: Participant; mates: Participant[] }[] = []
  for (const gone of stale) out.push({ gone, mates: await leaveRoom(db, gone.peerId) })
  await db.run('DELETE FROM meeting_rooms WHERE id NOT IN (SELECT room_id FROM meeting_participants)')
  await db.run('DELETE FROM meeting_signals WHERE created_at < ?', now - STALE_MS)
  return out
}

/** Queues a message for a participant held by another instance. */
export async function queueSignal(db: Sql, to: Participant, body: string, now: number): Promise<void> {
  await db.run('INSERT INTO meeting_signals (to_peer, to_instance, body, created_at) VALUES (?, ?, ?, ?)', to.peerId, to.instanceId, body, now)
}

/** Takes the queued messages of an instance's participants, oldest first. */
export async function takeSignals(db: Sql, instanceId: string): Promise<{ toPeer: string; body: string }[]> {
  return db.tx(async (db) => {
    const rows = await db.all<{ id: number; toPeer: string; body: string }>(
      'SELECT id, to_peer AS "toPeer", body FROM meeting_signals WHERE to_instance = ? ORDER BY id',
      instanceId,
    )
    if (rows.length) await db.run('DELETE FROM meeting_signals WHERE to_instance = ? AND id <= ?', instanceId, rows[rows.length - 1].id)
    return rows
  })
}

export interface IceServer {
  urls: string[]
  username?: string
  credential?: string
}

export interface IceSettings {
  stunUrls: string[]
  turnUrls: string[]
  turnSecret: string
  turnUsername: string
  turnCredential: string
}

/**
 * The STUN/TURN servers a participant uses. With a shared secret the TURN credential is a
 * time-limited HMAC (valid one day), so the secret itself never leaves the server.
 */
export function iceServers(s: IceSettings, now: number): IceServer[] {
  const out: IceServer[] = []
  if (s.stunUrls.length) out.push({ urls: s.stunUrls })
  if (s.turnUrls.length) {
    if (s.turnSecret) {
      const username = `${Math.floor(now / 1000) + 86_400}:lanmei`
      out.push({ urls: s.turnUrls, username, credential: createHmac('sha1', s.turnSecret).update(username).digest('base64') })
    } else {
      out.push({ urls: s.turnUrls, username: s.turnUsername, credential: s.turnCredential })
    }
  }
  return out
}
