/**
 * Sign-in by SMS code: sending a code within the limits, checking it, issuing the token. Every
 * limit is counted in the database (several instances may share it), and each check and the write
 * it guards run in one immediate transaction.
 */
import crypto from 'node:crypto'
import type { SmsSender } from '../context.js'
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Settings } from '../settings.js'
import { issueToken, userIdOfPhone, userView } from './users.js'

const PHONE = /^1[3456789]\d{9}$/
const DAY_MS = 24 * 3600_000
const hashCode = (phone: string, code: string) => crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex')

export type SignInLimits = Pick<
  Settings,
  | 'smsTtlMs'
  | 'smsMaxTries'
  | 'smsIntervalMs'
  | 'tokenTtlMs'
  | 'smsPerAddress'
  | 'smsAddressWindowMs'
  | 'smsDailyPerPhone'
  | 'loginMaxFails'
  | 'loginAddressMaxFails'
  | 'loginLockMs'
>

export const UNKNOWN_PHONE = '该手机号未开通账号，请联系门店管理员'

/**
 * The most codes anyone may try for one number in a day, from any number of addresses: each code
 * takes `smsMaxTries` entries and a number is sent `smsDailyPerPhone` codes a day.
 */
export const dailyGuessBound = (limits: Pick<Settings, 'smsMaxTries' | 'smsDailyPerPhone'>) => limits.smsMaxTries * limits.smsDailyPerPhone

/** Midnight in Shanghai of the day of `now`: the daily cap counts from it. */
export const dayStart = (now: number) => Math.floor((now + 8 * 3600_000) / DAY_MS) * DAY_MS - 8 * 3600_000

/**
 * Until when the failures of the last lock period complete `max` (the lock lasts until the one that
 * completes the count ages out), or undefined.
 */
async function lockEnd(db: Sql, limits: SignInLimits, max: number, where: string, args: string[], now: number): Promise<number | undefined> {
  if (max <= 0) return undefined
  const nth = await db.value<number>(
    `SELECT created_at FROM sign_in_failures WHERE ${where} AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
    ...args,
    now - limits.loginLockMs,
    max - 1,
  )
  return nth === undefined ? undefined : nth + limits.loginLockMs
}

/**
 * Refuses an address that entered too many wrong codes lately, for this number or for any: the
 * wrong codes of a stranger lock the stranger's address, and the number stays open elsewhere.
 */
async function refuseLocked(db: Sql, limits: SignInLimits, phone: string, address: string, now: number): Promise<void> {
  const ends = [
    await lockEnd(db, limits, limits.loginMaxFails, 'phone = ? AND address = ?', [phone, address], now),
    await lockEnd(db, limits, limits.loginAddressMaxFails, 'address = ?', [address], now),
  ].filter((t): t is number => t !== undefined && t > now)
  if (ends.length) throw new Refusal(`验证码错误次数过多，请${Math.ceil((Math.max(...ends) - now) / 60_000)}分钟后再试`)
}

/** Waits until `ms` have passed since `started` (performance.now()): a reply that takes no less for either answer. */
export async function holdUntil(started: number, ms: number): Promise<void> {
  const left = started + ms - performance.now()
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left))
}

/** Counts a code request of a client address; refuses one over the address's limit. */
async function countAddress(db: Sql, limits: SignInLimits, address: string, now: number): Promise<void> {
  await db.tx(async (db) => {
    // Rows past the window count for nobody: the table holds one window of requests at most.
    await db.run('DELETE FROM sms_requests WHERE created_at <= ?', now - limits.smsAddressWindowMs)
    const recent = (await db.value<number>('SELECT count(*) FROM sms_requests WHERE address = ?', address)) ?? 0
    if (recent >= limits.smsPerAddress) throw new Refusal('获取验证码过于频繁，请稍后再试')
    await db.run('INSERT INTO sms_requests (address, created_at) VALUES (?, ?)', address, now)
  })
}

export const SMS_FAILED = '短信发送失败，请稍后再试'

/**
 * Makes a new code for the phone and sends it. The code is stored unusable until the provider has
 * taken the text; only then does it replace the older ones. A failed send removes it again, so it
 * neither signs anyone in nor counts against the number's limits, and the older code still works.
 */
export async function newCode(db: Sql, limits: SignInLimits, sms: SmsSender, phoneText: string, address: string, now: number): Promise<void> {
  // Counted before anything else, so that asking about numbers is limited too.
  await countAddress(db, limits, address, now)
  const phone = phoneText.trim()
  if (!PHONE.test(phone)) throw new Refusal('请输入有效的手机号码')
  const known = !!(await userIdOfPhone(db, phone))
  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
  // An unknown number goes through the same statements, rolled back at the end, so that the answer
  // takes as long as for a known one (and writes nothing).
  const id = await db.tx(async (db) => {
    await refuseLocked(db, limits, phone, address, now)
    const last = await db.value<number>('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', phone)
    if (last !== undefined && now - last < limits.smsIntervalMs) throw new Refusal('验证码发送过于频繁，请稍后再试')
    const today = (await db.value<number>('SELECT count(*) FROM sms_codes WHERE phone = ? AND created_at >= ?', phone, dayStart(now))) ?? 0
    if (today >= limits.smsDailyPerPhone) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
    const row = await db.get<{ id: number }>(
      'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, used) VALUES (?, ?, ?, ?, 1) RETURNING id',
      phone,
      hashCode(phone, code),
      now,
      now + limits.smsTtlMs,
    )
    if (!known) throw new Refusal(UNKNOWN_PHONE)
    return row!.id
  })
  try {
    await sms.send(phone, code)
  } catch (err) {
    await db.run('DELETE FROM sms_codes WHERE id = ?', id)
    // A sender that refuses on purpose says why; any other failure is the provider's.
    throw err instanceof Refusal ? err : new Refusal(SMS_FAILED, 500, err)
  }
  await db.tx(async (db) => {
    await db.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0 AND id < ?', phone, id)
    await db.run('UPDATE sms_codes SET used = 0 WHERE id = ?', id)
  })
}

type CodeRow = { id: number; codeHash: string; expiresAt: number; tries: number }

/** Checks the code and, when it is right, uses it up and signs the user in. */
export async function signInByCode(db: Sql, limits: SignInLimits, phoneText: string, codeText: string, address: string, now: number) {
  const phone = phoneText.trim()
  const result = await db.tx(async (db): Promise<{ refused: string } | { userId: number; token: string }> => {
    await refuseLocked(db, limits, phone, address, now)
    const userId = await userIdOfPhone(db, phone)
    const row = await db.get<CodeRow>(
      'SELECT id, code_hash AS "codeHash", expires_at AS "expiresAt", tries FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1',
      phone,
    )
    if (!userId || !row || row.expiresAt <= now) return { refused: '验证码已失效，请重新获取' }
    if (row.tries >= limits.smsMaxTries) return { refused: '验证码错误次数过多，请重新获取' }
    const given = Buffer.from(hashCode(phone, codeText.trim()))
    if (!crypto.timingSafeEqual(given, Buffer.from(row.codeHash))) {
      // Kept although the request is refused: the refusal is returned, not thrown, so this commits.
      await db.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?', row.id)
      await db.run('DELETE FROM sign_in_failures WHERE created_at <= ?', now - limits.loginLockMs)
      await db.run('INSERT INTO sign_in_failures (phone, address, created_at) VALUES (?, ?, ?)', phone, address, now)
      return { refused: '验证码错误' }
    }
    await db.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0', phone)
    await db.run('DELETE FROM sign_in_failures WHERE phone = ? AND address = ?', phone, address)
    return { userId, token: await issueToken(db, userId, limits.tokenTtlMs, now) }
  })
  if ('refused' in result) throw new Refusal(result.refused)
  return { token: result.token, user: await userView(db, result.userId) }
}
