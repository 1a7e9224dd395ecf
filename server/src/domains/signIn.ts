/** Sign-in by SMS code: sending a code within the limits, checking it, issuing the token. */
import crypto from 'node:crypto'
import { pluck, stmt, type DB } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Settings } from '../settings.js'
import { issueToken, userIdOfPhone, userView } from './users.js'

const PHONE = /^1[3456789]\d{9}$/
const hashCode = (phone: string, code: string) => crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex')

type Limits = Pick<Settings, 'smsTtlMs' | 'smsMaxTries' | 'smsIntervalMs' | 'tokenTtlMs'>

/** Makes a new code for the phone (replacing older ones) and returns it for sending. */
export function newCode(db: DB, limits: Limits, phoneText: string, now: number): { phone: string; code: string } {
  const phone = phoneText.trim()
  if (!PHONE.test(phone)) throw new Refusal('请输入有效的手机号码')
  if (!userIdOfPhone(db, phone)) throw new Refusal('该手机号未开通账号，请联系门店管理员')
  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
  db.transaction(() => {
    const last = pluck<number>(db, 'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone)
    if (last !== undefined && now - last < limits.smsIntervalMs) throw new Refusal('验证码发送过于频繁，请稍后再试')
    stmt(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
    stmt(db, 'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(phone, hashCode(phone, code), now, now + limits.smsTtlMs)
  }).immediate()
  return { phone, code }
}

/** Checks the code and, when it is right, uses it up and signs the user in. */
export function signInByCode(db: DB, limits: Limits, phoneText: string, codeText: string, now: number) {
  const phone = phoneText.trim()
  const userId = userIdOfPhone(db, phone)
  const row = stmt<{ id: number; codeHash: string; expiresAt: number; tries: number }>(db,
    'SELECT id, code_hash AS codeHash, expires_at AS expiresAt, tries FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1',
  ).get(phone)
  if (!userId || !row || row.expiresAt <= now) throw new Refusal('验证码已失效，请重新获取')
  if (row.tries >= limits.smsMaxTries) throw new Refusal('验证码错误次数过多，请重新获取')
  const given = Buffer.from(hashCode(phone, codeText.trim()))
  if (!crypto.timingSafeEqual(given, Buffer.from(row.codeHash))) {
    stmt(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    throw new Refusal('验证码错误')
  }
  const token = db.transaction(() => {
    stmt(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
    return issueToken(db, userId, limits.tokenTtlMs, now)
  }).immediate()
  return { token, user: userView(db, userId) }
}
