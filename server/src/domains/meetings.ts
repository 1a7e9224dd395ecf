/**
 * Video-interview rooms: numbers, places and the signalling between participants. Everything is in
 * the database, in immediate transactions, so instances sharing one database agree on who is in a
 * room and how many places are left.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { DB } from '../db.js'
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
  self: Participant
  /** The others already in the room, in order of joining. */
  others: Participant[]
}

export interface JoinInput {
  nickName: string
  instanceId: string
  now: number
}

/** Eight digits; the first may be 0. */
export const randomRoomNo = (): string => String(randomInt(0, 100_000_000)).padStart(8, '0')
const newPeerId = () => randomBytes(12).toString('hex')
const NICK_MAX = 20
/** Without control characters, at most NICK_MAX characters. */
const cleanNick = (s: string) => [...[...s].filter((c) => c >= ' ' && c !== '\u007f').join('').trim()].slice(0, NICK_MAX).join('')

const selectOthers = (db: DB, roomId: number, except: string) =>
  db.prepare('SELECT peer_id AS peerId, nick_name AS nickName, instance_id AS instanceId FROM meeting_participants WHERE room_id = ? AND peer_id <> ? ORDER BY joined_at, rowid')
    .all(roomId, except) as Participant[]

function addParticipant(db: DB, roomId: number, input: JoinInput): Participant {
  const self: Participant = { peerId: newPeerId(), nickName: cleanNick(input.nickName), instanceId: input.instanceId }
  db.prepare('INSERT INTO meeting_participants (peer_id, room_id, nick_name, instance_id, joined_at, last_seen) VALUES (?, ?, ?, ?, ?, ?)')
    .run(self.peerId, roomId, self.nickName, self.instanceId, input.now, input.now)
  return self
}

/** Opens a room under a number no open room has, with its creator as the first participant. */
export function createRoom(db: DB, input: JoinInput, pick: () => string = randomRoomNo): Joined {
  return db.transaction((): Joined => {
    const taken = db.prepare('SELECT 1 FROM meeting_rooms WHERE room_no = ? AND closed_at IS NULL')
    for (let tries = 0; tries < 50; tries++) {
      const roomNo = pick()
      if (!ROOM_NO.test(roomNo) || taken.get(roomNo)) continue
      const roomId = Number(db.prepare('INSERT INTO meeting_rooms (room_no, created_at) VALUES (?, ?)').run(roomNo, input.now).lastInsertRowid)
      return { roomId, roomNo, self: addParticipant(db, roomId, input), others: [] }
    }
    throw new Refusal('暂时无法创建房间，请稍后再试')
  }).immediate()
}

/**
 * Takes a place in the open room `roomNo`; refuses an unknown room and a full one. With `address`,
 * an address that has asked for too many unknown rooms lately is refused before it is told anything.
 */
export function joinRoom(db: DB, roomNo: string, input: JoinInput, address?: string): Joined {
  if (address !== undefined) {
    const recent = db.prepare('SELECT count(*) FROM meeting_join_failures WHERE address = ? AND at > ?').pluck().get(address, input.now - GUESS_WINDOW_MS) as number
    if (recent >= GUESS_LIMIT) throw new Refusal(TOO_MANY_GUESSES)
  }
  try {
    return takePlace(db, roomNo, input)
  } catch (err) {
    if (address !== undefined && err instanceof Refusal && err.message === ROOM_UNKNOWN) {
      db.prepare('DELETE FROM meeting_join_failures WHERE at <= ?').run(input.now - GUESS_WINDOW_MS)
      db.prepare('INSERT INTO meeting_join_failures (address, at) VALUES (?, ?)').run(address, input.now)
    }
    throw err
  }
}

function takePlace(db: DB, roomNo: string, input: JoinInput): Joined {
  if (!ROOM_NO.test(roomNo)) throw new Refusal(ROOM_UNKNOWN)
  return db.transaction((): Joined => {
    const room = db.prepare('SELECT id FROM meeting_rooms WHERE room_no = ? AND closed_at IS NULL').get(roomNo) as { id: number } | undefined
    if (!room) throw new Refusal(ROOM_UNKNOWN)
    // Places held by participants of a dead instance are free again.
    db.prepare('DELETE FROM meeting_participants WHERE room_id = ? AND last_seen < ?').run(room.id, input.now - STALE_MS)
    const count = db.prepare('SELECT count(*) FROM meeting_participants WHERE room_id = ?').pluck().get(room.id) as number
    if (count >= ROOM_SIZE) throw new Refusal(ROOM_FULL)
    const self = addParticipant(db, room.id, input)
    return { roomId: room.id, roomNo, self, others: selectOthers(db, room.id, self.peerId) }
  }).immediate()
}

/** Frees the participant's place; the room closes with its last participant. Returns who is left. */
export function leaveRoom(db: DB, peerId: string, now: number): Participant[] {
  return db.transaction((): Participant[] => {
    const row = db.prepare('SELECT room_id AS roomId FROM meeting_participants WHERE peer_id = ?').get(peerId) as { roomId: number } | undefined
    if (!row) return []
    db.prepare('DELETE FROM meeting_participants WHERE peer_id = ?').run(peerId)
    db.prepare('DELETE FROM meeting_signals WHERE to_peer = ?').run(peerId)
    const left = selectOthers(db, row.roomId, peerId)
    if (left.length === 0) db.prepare('UPDATE meeting_rooms SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(now, row.roomId)
    return left
  }).immediate()
}

/** The other participants of `peerId`'s room; empty when it is in none. */
export function roomMates(db: DB, peerId: string): Participant[] {
  const row = db.prepare('SELECT room_id AS roomId FROM meeting_participants WHERE peer_id = ?').get(peerId) as { roomId: number } | undefined
  return row ? selectOthers(db, row.roomId, peerId) : []
}

/** `to` when it shares a room with `from`, else undefined: a signal never leaves its room. */
export function mateOf(db: DB, from: string, to: string): Participant | undefined {
  return db.prepare(`SELECT b.peer_id AS peerId, b.nick_name AS nickName, b.instance_id AS instanceId
    FROM meeting_participants a JOIN meeting_participants b ON b.room_id = a.room_id
    WHERE a.peer_id = ? AND b.peer_id = ? AND b.peer_id <> a.peer_id`).get(from, to) as Participant | undefined
}

/** Keeps an instance's participants alive. */
export function touch(db: DB, peerIds: string[], now: number): void {
  const stmt = db.prepare('UPDATE meeting_participants SET last_seen = ? WHERE peer_id = ?')
  db.transaction(() => { for (const id of peerIds) stmt.run(now, id) })()
}

/** Removes the participants of dead instances and closes rooms left empty; returns the removed ones with their mates. */
export function sweep(db: DB, now: number): { gone: Participant; mates: Participant[] }[] {
  const stale = db.prepare('SELECT peer_id AS peerId, nick_name AS nickName, instance_id AS instanceId FROM meeting_participants WHERE last_seen < ?')
    .all(now - STALE_MS) as Participant[]
  const out = stale.map((gone) => ({ gone, mates: leaveRoom(db, gone.peerId, now) }))
  db.prepare('UPDATE meeting_rooms SET closed_at = ? WHERE closed_at IS NULL AND id NOT IN (SELECT room_id FROM meeting_participants)').run(now)
  db.prepare('DELETE FROM meeting_signals WHERE created_at < ?').run(now - STALE_MS)
  return out
}

/** Queues a message for a participant held by another instance. */
export function queueSignal(db: DB, to: Participant, body: string, now: number): void {
  db.prepare('INSERT INTO meeting_signals (to_peer, to_instance, body, created_at) VALUES (?, ?, ?, ?)').run(to.peerId, to.instanceId, body, now)
}

/** Takes the queued messages of an instance's participants, oldest first. */
export function takeSignals(db: DB, instanceId: string): { toPeer: string; body: string }[] {
  return db.transaction(() => {
    const rows = db.prepare('SELECT id, to_peer AS toPeer, body FROM meeting_signals WHERE to_instance = ? ORDER BY id').all(instanceId) as { id: number; toPeer: string; body: string }[]
    if (rows.length) db.prepare('DELETE FROM meeting_signals WHERE to_instance = ? AND id <= ?').run(instanceId, rows[rows.length - 1].id)
    return rows
  }).immediate()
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
