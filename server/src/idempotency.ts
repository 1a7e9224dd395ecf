/**
 * Idempotent writes: a write sent with an `Idempotency-Key` header books once however often it is
 * sent. `keyedWrites(scope, …)` wraps every write route registered after it in that scope (any
 * prefix: the app's API, a console), so the key's row is written in the write's own transaction.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from './db.js'
import { KEY_PATTERN, claimKey, keepReply, keyState, recordReply, requestHash, sweepKeys } from './domains/idempotency.js'
import { Refusal } from './envelope.js'
import { BAD_REQUEST } from './errors.js'

export const IDEMPOTENCY_KEY = 'idempotency-key'
/** Set on a reply that repeats the stored reply of an earlier request with the key. */
export const REPLAYED = 'idempotent-replayed'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route handles keys itself (uploads, whose work cannot run inside a transaction). */
    ownKeys?: boolean
  }
}

export interface KeyedWrites {
  db: Database
  now: () => number
  /** Whose keys a request uses: its signed-in user. Without one the header is ignored, whatever it holds. */
  owner(req: FastifyRequest): string | undefined
}

/** The owner of the app's keys: the signed-in user of the request. */
export const appOwner = (req: FastifyRequest): string | undefined => (req.user ? `app:${req.user.userId}` : undefined)

/** The request's key: undefined without the header; a malformed one is refused. */
export function keyOf(req: FastifyRequest): string | undefined {
  const raw = req.headers[IDEMPOTENCY_KEY]
  if (raw === undefined) return undefined
  const key = Array.isArray(raw) ? raw[0] : raw
  if (!KEY_PATTERN.test(key)) throw new Refusal(BAD_REQUEST)
  return key
}

/** The parts that make two requests with one key the same request: the StoreId decides what is booked. */
export const hashOf = (req: FastifyRequest, body: unknown = req.body): string => requestHash(req.method, req.url, req.headers['storeid'] ?? null, body ?? null)

const SWEEP_EVERY_MS = 10 * 60 * 1000

/** Wraps each write route registered after this call in `scope`. */
export function keyedWrites(scope: FastifyInstance, opts: KeyedWrites): void {
  const { db, now } = opts
  let lastSweep = -Infinity
  scope.addHook('onRoute', (route) => {
    const methods = [route.method].flat()
    if (methods.every((m) => m === 'GET' || m === 'HEAD') || route.config?.ownKeys) return
    const handler = route.handler
    route.handler = async function (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
      const owner = opts.owner(req)
      const key = owner === undefined ? undefined : keyOf(req)
      if (key === undefined || owner === undefined) return handler.call(this, req, reply)
      const hash = hashOf(req)
      // A refusal or an error rolls the whole request back, key included: it booked nothing, and
      // the same request may be sent again once what refused it has changed.
      const outcome = await db.tx(
        async (t) => {
          const state = await claimKey(t, owner, key, hash, now())
          if (state.booked) return state
          const result: unknown = await handler.call(this, req, reply)
          await keepReply(t, owner, key, result)
          return { booked: false as const, reply: result }
        },
        { join: true },
      )
      if (outcome.booked) reply.header(REPLAYED, 'true')
      if (now() - lastSweep > SWEEP_EVERY_MS) {
        lastSweep = now()
        await sweepKeys(db, lastSweep).catch((err: unknown) => req.log.warn({ err }, 'sweeping idempotency keys failed'))
      }
      return outcome.reply
    }
  })
}

/**
 * The same promise for a route whose work cannot run inside a transaction (an upload: files,
 * a reader that takes seconds): the key is looked up first, the work done, then the reply recorded.
 * When another request with the key recorded its reply meanwhile, this work is undone and that
 * reply given, so a retried upload leaves one file. `body` stands for the request's body (the
 * file's hash).
 */
export async function onceOutsideTx<R>(
  req: FastifyRequest,
  reply: FastifyReply,
  opts: KeyedWrites,
  body: unknown,
  work: () => Promise<R>,
  undo: (done: R) => Promise<void>,
): Promise<R> {
  const owner = opts.owner(req)
  const key = owner === undefined ? undefined : keyOf(req)
  if (key === undefined || owner === undefined) return work()
  const hash = hashOf(req, body)
  const seen = await keyState(opts.db, owner, key, hash)
  if (seen.booked) {
    reply.header(REPLAYED, 'true')
    return seen.reply as R
  }
  const done = await work()
  const first = await recordReply(opts.db, owner, key, hash, done, opts.now()).catch(async (err: unknown) => {
    await undo(done)
    throw err
  })
  if (!first.booked) return done
  await undo(done)
  reply.header(REPLAYED, 'true')
  return first.reply as R
}
