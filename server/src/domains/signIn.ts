/**
 * Sign-in by SMS code: sending a code within the limits, checking it, issuing the token. Every
 * limit is counted in the database (several instances may share it), and each check and the write
 * it guards run in one immediate transaction.
 */
import crypto from 'node:crypto'
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Settings } from '../settings.js'
import { issueToken, userIdOfPhone, userView } from './users.js'

const PHONE = /^1[3456789]\d{9}$/
const DAY_MS = 24 * 3600_000
const hashCode = (phone: string, code: string) => crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex')

export type SignInLimits = Pick<
  Settings,
  'smsTtlMs' | 'smsMaxTries' | 'smsIntervalMs' | 'tokenTtlMs' | 'smsPerAddress' | 'smsAddressWindowMs' | 'smsDailyPerPhone' | 'loginMaxFails' | 'loginLockMs'
>

/** Midnight in Shanghai of the day of `now`: the daily cap counts from it. */
export const dayStart = (now: number) => Math.floor((now + 8 * 3600_000) / DAY_MS) * DAY_MS - 8 * 3600_000

/** Until when the number's sign-in is locked by its recent wrong codes, or undefined. */
async function lockedUntil(db: Sql, limits: SignInLimits, phone: string, now: number): Promise<number | undefined> {
  if (limits.loginMaxFails <= 0) return undefined
  // The lock lasts while the window holds that many failures: until the one that completes the count ages out.
  const nth = await db.value<number>(
    'SELECT created_at FROM sign_in_failures WHERE phone = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?',
    phone,
    now - limits.loginLockMs,
    limits.loginMaxFails - 1,
  )
  return nth === undefined ? undefined : nth + limits.loginLockMs
}

async function refuseLocked(db: Sql, limits: SignInLimits, phone: string, now: number): Promise<void> {
  const until = await lockedUntil(db, limits, phone, now)
  if (until !== undefined && until > now) throw new Refusal(`验证码错误次数过多，请${Math.ceil((until - now) / 60_000)}分钟后再试`)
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

/** Makes a new code for the phone (replacing older ones) and returns it for sending. */
export async function newCode(db: Sql, limits: SignInLimits, phoneText: string, address: string, now: number): Promise<{ phone: string; code: string }> {
  // Counted before anything else, so that asking about numbers is limited too.
  await countAddress(db, limits, address, now)
  const phone = phoneText.trim()
  if (!PHONE.test(phone)) throw new Refusal('请输入有效的手机号码')
  if (!(await userIdOfPhone(db, phone))) throw new Refusal('该手机号未开通账号，请联系门店管理员')
  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
  await db.tx(async (db) => {
    await refuseLocked(db, limits, phone, now)
    const last = await db.value<number>('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', phone)
    if (last !== undefined && now - last < limits.smsIntervalMs) throw new Refusal('验证码发送过于频繁，请稍后再试')
    const today = (await db.value<number>('SELECT count(*) FROM sms_codes WHERE phone = ? AND created_at >= ?', phone, dayStart(now))) ?? 0
    if (today >= limits.smsDailyPerPhone) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
    await db.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0', phone)
    await db.run(
      'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      phone,
      hashCode(phone, code),
      now,
      now + limits.smsTtlMs,
    )
  })
  return { phone, code }
}

type CodeRow = { id: number; codeHash: string; expiresAt: number; tries: number }

/** Checks the code and, when it is right, uses it up and signs the user in. */
export async function signInByCode(db: Sql, limits: SignInLimits, phoneText: string, codeText: string, now: number) {
  const phone = phoneText.trim()
  const result = await db.tx(async (db): Promise<{ refused: string } | { userId: number; token: string }> => {
    await refuseLocked(db, limits, phone, now)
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
      await db.run('INSERT INTO sign_in_failures (phone, created_at) VALUES (?, ?)', phone, now)
      return { refused: '验证码错误' }
    }
    await db.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0', phone)
    await db.run('DELETE FROM sign_in_failures WHERE phone = ?', phone)
    return { userId, token: await issueToken(db, userId, limits.tokenTtlMs, now) }
  })
  if ('refused' in result) throw new Refusal(result.refused)
  return { token: result.token, user: await userView(db, result.userId) }
}
