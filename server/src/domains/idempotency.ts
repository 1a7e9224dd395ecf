/**
 * The record of keyed writes: per owner and `Idempotency-Key`, the hash of the request and the reply
 * it got. The row is written in the write's own transaction, so a key has a reply exactly when its
 * write was booked.
 */
import { createHash } from 'node:crypto'
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'

/** The same key sent with another request: the client must not reuse a key for a new submit. */
export const KEY_REUSED = '请求重复，请刷新后重试'

/** Keys are kept at least this long; older ones are swept. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000

/** A key as clients make them: a random id of visible ASCII. */
export const KEY_PATTERN = /^[\x21-\x7e]{8,128}$/

/** The hash that tells one request from another: its parts in order, each written out unambiguously. */
export const requestHash = (...parts: unknown[]): string => createHash('sha256').update(JSON.stringify(parts)).digest('hex')

/** What a key already holds: nothing yet (this request books), or the reply of the write it booked. */
export type KeyState = { booked: false } | { booked: true; reply: unknown }

/**
 * Looks the key up inside the write's transaction and, when it is new, claims it for this request.
 * A claimed key holds no reply until `keepReply`; both happen before the commit, so no other
 * request ever sees a claim without its reply. Another request with the key waits: SQLite's write
 * lock is held from the start, and on PostgreSQL the claim's insert waits for the first
 * transaction, then fails as a conflict, and the transaction runs again and finds the reply.
 */
export async function claimKey(t: Sql, owner: string, key: string, hash: string, now: number): Promise<KeyState> {
  const found = await t.get<{ hash: string; reply: string | null }>(
    'SELECT request_hash AS hash, reply FROM idempotency_keys WHERE owner = ? AND idem_key = ?',
    owner,
    key,
  )
  if (found) return stateOf(found, hash)
  await t.run('INSERT INTO idempotency_keys (owner, idem_key, request_hash, reply, created_ms) VALUES (?, ?, ?, NULL, ?)', owner, key, hash, now)
  return { booked: false }
}

/** The reply of the write booked under a claimed key, stored in its transaction. */
export async function keepReply(t: Sql, owner: string, key: string, reply: unknown): Promise<void> {
  await t.run('UPDATE idempotency_keys SET reply = ? WHERE owner = ? AND idem_key = ?', JSON.stringify(reply ?? null), owner, key)
}

/** What a key holds now, outside any write (an upload checks it before it does its work). */
export async function keyState(db: Sql, owner: string, key: string, hash: string): Promise<KeyState> {
  const found = await db.get<{ hash: string; reply: string | null }>(
    'SELECT request_hash AS hash, reply FROM idempotency_keys WHERE owner = ? AND idem_key = ?',
    owner,
    key,
  )
  return found ? stateOf(found, hash) : { booked: false }
}

/**
 * Records a reply under a key after the work was done outside a transaction (an upload). Returns
 * the state the key had when another request recorded it first: the caller's work is then surplus.
 */
export async function recordReply(db: Sql, owner: string, key: string, hash: string, reply: unknown, now: number): Promise<KeyState> {
  return db.tx(async (t) => {
    const state = await claimKey(t, owner, key, hash, now)
    if (!state.booked) await keepReply(t, owner, key, reply)
    return state
  })
}

function stateOf(found: { hash: string; reply: string | null }, hash: string): KeyState {
  if (found.hash !== hash) throw new Refusal(KEY_REUSED)
  return { booked: true, reply: found.reply === null ? null : JSON.parse(found.reply) }
}

/** Removes the keys older than their lifetime. */
export async function sweepKeys(db: Sql, now: number): Promise<number> {
  return db.run('DELETE FROM idempotency_keys WHERE created_ms < ?', now - KEY_LIFETIME_MS)
}
