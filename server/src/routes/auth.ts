import crypto from 'node:crypto'
import { issueToken } from '../auth.js'
import type { Domain } from '../context.js'
import { Refusal, ok } from '../envelope.js'
import { userView } from '../users.js'

const phonePattern = '^1[3456789]\\d{9}$'
const hashCode = (phone: string, code: string) => crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex')

/** Sign-in by SMS code. */
const auth: Domain = (app, { db, settings, sms, now }) => {
  const findUser = db.prepare('SELECT id FROM users WHERE phone = ? AND deleted = 0').pluck()
  const lastCode = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck()
  const insertCode = db.prepare('INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const liveCode = db.prepare('SELECT id, code_hash AS codeHash, expires_at AS expiresAt, tries FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1')
  const addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?')
  const useCode = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0')

  app.get('/app/login/codeForLogin', {
    config: { public: true },
    schema: { querystring: { type: 'object', required: ['mobilePhone'], properties: { mobilePhone: { type: 'string' } } } },
  }, async (req) => {
    const phone = (req.query as { mobilePhone: string }).mobilePhone.trim()
    if (!new RegExp(phonePattern).test(phone)) throw new Refusal('请输入有效的手机号码')
    if (!findUser.get(phone)) throw new Refusal('该手机号未开通账号，请联系门店管理员')
    const t = now()
    const last = lastCode.get(phone) as number | undefined
    if (last !== undefined && t - last < settings.smsIntervalMs) throw new Refusal('验证码发送过于频繁，请稍后再试')
    const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
    db.transaction(() => {
      useCode.run(phone) // a new code replaces the older ones
      insertCode.run(phone, hashCode(phone, code), t, t + settings.smsTtlMs)
    })()
    sms.send(phone, code)
    return ok(undefined, '发送成功')
  })

  app.post('/app/login/loginByCode', {
    config: { public: true },
    schema: {
      body: {
        type: 'object', required: ['mobilePhone', 'code'],
        properties: { mobilePhone: { type: 'string' }, code: { type: 'string' } },
      },
    },
  }, async (req) => {
    const { mobilePhone, code } = req.body as { mobilePhone: string; code: string }
    const phone = mobilePhone.trim()
    const userId = findUser.get(phone) as number | undefined
    const row = liveCode.get(phone) as { id: number; codeHash: string; expiresAt: number; tries: number } | undefined
    if (!userId || !row || row.expiresAt <= now()) throw new Refusal('验证码已失效，请重新获取')
    if (row.tries >= settings.smsMaxTries) throw new Refusal('验证码错误次数过多，请重新获取')
    const given = Buffer.from(hashCode(phone, String(code).trim()))
    if (!crypto.timingSafeEqual(given, Buffer.from(row.codeHash))) {
      addTry.run(row.id)
      throw new Refusal('验证码错误')
    }
    const token = db.transaction(() => {
      useCode.run(phone)
      return issueToken(db, userId, settings.tokenTtlMs, now())
    })()
    return ok({ token, user: userView(db, userId) }, '登录成功')
  })
}

export default auth
