import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import type { App, Context } from '../context.js'
import { Refusal } from '../envelope.js'
import {
  createRoom,
  iceServers,
  joinRoom,
  leaveRoom,
  mateOf,
  queueSignal,
  roomMates,
  sweep,
  takeMeetingTicket,
  takeSignals,
  touch,
  NOT_SIGNED_IN,
  type Joined,
  type Participant,
  type Who,
} from '../domains/meetings.js'

/**
 * How a participant comes in: `type` "create" or "add" (with `meetId`), the name shown to the others,
 * and what lets her in: an employee's meeting ticket or the key of the room a guest was invited to.
 */
const joinQuery = {
  type: 'object',
  properties: { type: { type: 'string' }, meetId: { type: 'string' }, nickName: { type: 'string' }, ticket: { type: 'string' }, key: { type: 'string' } },
} as const

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets', 'meeting')
const files: Record<string, string> = {
  'm_index.html': 'text/html; charset=utf-8',
  'meeting.js': 'text/javascript; charset=utf-8',
  'meeting.css': 'text/css; charset=utf-8',
}

const POLL_MS = 150
const KEEPALIVE_MS = 10_000
/** Signalling messages are small (an SDP is a few KB); anything bigger is not one. */
const MAX_MESSAGE = 64 * 1024
/**
 * What one socket may send: a call's start is a burst of candidates and two descriptions, then
 * little. Beyond it the socket is closed (1008), so no client can use the server as a relay.
 */
export const SEND_LIMITS = { messages: 200, messagesPerSecond: 50, bytes: 512 * 1024, bytesPerSecond: 128 * 1024 }
/** A receiver this far behind gets no more until it has caught up: a slow socket never grows the server's memory. */
const MAX_BUFFERED = 1024 * 1024

/** A bucket of messages and one of bytes, refilled with time. */
function sendBudget(limits = SEND_LIMITS, clock = () => performance.now()) {
  let messages = limits.messages
  let bytes = limits.bytes
  let last = clock()
  return (size: number): boolean => {
    const t = clock()
    const secs = (t - last) / 1000
    last = t
    messages = Math.min(limits.messages, messages + secs * limits.messagesPerSecond)
    bytes = Math.min(limits.bytes, bytes + secs * limits.bytesPerSecond)
    messages -= 1
    bytes -= size
    return messages >= 0 && bytes >= 0
  }
}

type ClientMessage = { type: 'signal'; to: string; data: unknown } | { type: 'state'; muted: boolean; cameraOff: boolean } | { type: 'leave' }

function parse(raw: string): ClientMessage | undefined {
  try {
    const m = JSON.parse(raw) as Record<string, unknown>
    if (m?.type === 'signal' && typeof m.to === 'string' && m.data && typeof m.data === 'object') return { type: 'signal', to: m.to, data: m.data }
    if (m?.type === 'state') return { type: 'state', muted: m.muted === true, cameraOff: m.cameraOff === true }
    if (m?.type === 'leave') return { type: 'leave' }
  } catch {
    /* not JSON: ignored */
  }
  return undefined
}

/**
 * The meeting page of the video interview and its signalling. Media flows between the browsers
 * (WebRTC); the server only passes offers, answers and candidates between members of one room.
 */
export default async function registerMeeting(app: App, { db, settings, now }: Context): Promise<void> {
  // Before the plugin's own hook, which would close them without a word: participants learn why.
  app.addHook('preClose', async () => {
    for (const ws of local.values()) ws.close(1001, '服务器重启，请稍后重新进入')
  })
  await app.register(websocket, { options: { maxPayload: MAX_MESSAGE } })

  const instanceId = randomUUID()
  const local = new Map<string, WebSocket>()

  /** Delivers to a participant: directly when its socket is here, else through the database. */
  async function deliver(to: Participant, msg: object): Promise<void> {
    const body = JSON.stringify(msg)
    if (to.instanceId === instanceId) {
      const ws = local.get(to.peerId)
      if (ws?.readyState === 1 && ws.bufferedAmount < MAX_BUFFERED) ws.send(body)
    } else {
      await queueSignal(db, to, body, now())
    }
  }

  const guarded = (fn: () => Promise<void>) => () => {
    if (!db.open) return
    fn().catch((err: unknown) => {
      if (db.open) app.log.error(err)
    })
  }
  const poll = setInterval(
    guarded(async () => {
      // Signals only ever wait for participants held here.
      if (local.size === 0) return
      for (const s of await takeSignals(db, instanceId)) {
        const ws = local.get(s.toPeer)
        if (ws?.readyState === 1 && ws.bufferedAmount < MAX_BUFFERED) ws.send(s.body)
      }
    }),
    POLL_MS,
  )
  const keepAlive = setInterval(
    guarded(async () => {
      await touch(db, [...local.keys()], now())
      for (const { gone, mates } of await sweep(db, now())) for (const m of mates) await deliver(m, { type: 'peer-left', peerId: gone.peerId })
    }),
    KEEPALIVE_MS,
  )
  // A participant whose network died silently answers no ping: her socket is ended, which frees her place.
  const alive = new WeakSet<WebSocket>()
  const ping = setInterval(() => {
    for (const ws of local.values()) {
      if (!alive.has(ws)) {
        ws.terminate()
        continue
      }
      alive.delete(ws)
      ws.ping()
    }
  }, settings.meetingPingMs)
  poll.unref()
  keepAlive.unref()
  ping.unref()
  app.addHook('onClose', async () => {
    clearInterval(poll)
    clearInterval(keepAlive)
    clearInterval(ping)
    for (const ws of local.values()) ws.close(1001)
  })

  for (const [name, type] of Object.entries(files)) {
    const body = fs.readFileSync(path.join(assets, name))
    app.get(`/meeting/${name}`, async (_req, reply) => reply.type(type).header('cache-control', 'no-cache').send(body))
  }

  app.get('/meeting/ws', { websocket: true, schema: { querystring: joinQuery } }, async (socket, req) => {
    const q = req.query
    const nickName = q.nickName ?? ''
    let joined: Joined
    try {
      // An employee comes with the ticket the app asked for; a guest with the key of the room she was invited to.
      const userId = typeof q.ticket === 'string' ? await takeMeetingTicket(db, q.ticket, now()) : undefined
      const who: Who | undefined = userId !== undefined ? { userId } : typeof q.key === 'string' && q.key ? { guestKey: q.key } : undefined
      if (!who || (q.type === 'create' && !('userId' in who))) throw new Refusal(NOT_SIGNED_IN)
      const input = { nickName, instanceId, now: now(), who }
      if (q.type === 'create') joined = await createRoom(db, input)
      else if (q.type === 'add') joined = await joinRoom(db, q.meetId ?? '', input, req.ip)
      else throw new Refusal('参数有误')
    } catch (err) {
      const msg = err instanceof Refusal ? err.message : '系统繁忙，请稍后再试'
      if (!(err instanceof Refusal)) req.log.error(err)
      socket.send(JSON.stringify({ type: 'error', msg }))
      socket.close(4000, 'refused')
      return
    }
    const self = joined.self
    local.set(self.peerId, socket)
    alive.add(socket)
    socket.on('pong', () => alive.add(socket))
    const budget = sendBudget()
    socket.send(
      JSON.stringify({
        type: 'joined',
        self: self.peerId,
        nickName: self.nickName,
        meetId: joined.roomNo,
        ...(joined.guestKey ? { guestKey: joined.guestKey } : {}),
        peers: joined.others.map((p) => ({ peerId: p.peerId, nickName: p.nickName })),
        iceServers: iceServers(settings, now()),
      }),
    )
    try {
      for (const other of joined.others) await deliver(other, { type: 'peer-joined', peer: { peerId: self.peerId, nickName: self.nickName } })
    } catch (err) {
      if (db.open) req.log.error(err)
    }

    // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the handler catches and logs its own failures
    socket.on('message', async (raw: Buffer, isBinary: boolean) => {
      alive.add(socket)
      if (!budget(raw.length)) {
        socket.close(1008, 'too much')
        return
      }
      if (isBinary || !db.open) return
      const msg = parse(raw.toString('utf8'))
      if (!msg) return
      try {
        if (msg.type === 'leave') socket.close(1000, 'leave')
        else if (msg.type === 'signal') {
          // The sender is the socket's own participant, never a name the message gives.
          const to = await mateOf(db, self.peerId, msg.to)
          if (to) await deliver(to, { type: 'signal', from: self.peerId, data: msg.data })
        } else {
          for (const m of await roomMates(db, self.peerId)) await deliver(m, { type: 'state', from: self.peerId, muted: msg.muted, cameraOff: msg.cameraOff })
        }
      } catch (err) {
        if (db.open) req.log.error(err)
      }
    })
    // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the handler catches and logs its own failures
    socket.on('close', async () => {
      local.delete(self.peerId)
      if (!db.open) return
      try {
        for (const m of await leaveRoom(db, self.peerId)) await deliver(m, { type: 'peer-left', peerId: self.peerId })
      } catch (err) {
        req.log.error(err)
      }
    })
  })
}
