/*
 * Two public routes sign a person in by mobile phone: the GET has newCode handle a request for a
 * code, and the POST passes the number and code to signInByCode and returns its result.
 */
import type { Domain } from '../context.js'
import { holdUntil, newCode, signInByCode } from '../domains/signIn.js'
import { ok } from '../envelope.js'

const codeQuery = { type: 'object', required: ['mobilePhone'], properties: { mobilePhone: { type: 'string', maxLength: 20 } } } as const
const loginBody = {
  type: 'object',
  required: ['mobilePhone', 'code'],
  properties: { mobilePhone: { type: 'string', maxLength: 20 }, code: { type: 'string', maxLength: 10 } },
} as const

/** Sign-in by SMS code. */
const auth: Domain = (app, { db, settings, sms, now }) => {
  app.get('/app/login/codeForLogin', { config: { public: true }, schema: { querystring: codeQuery } }, async (req) => {
    // Read before newCode runs, so the time newCode takes counts towards smsReplyMs.
    // performance.now() is monotonic, unlike a wall clock that can be set back.
    const started = performance.now()
    try {
      await newCode(db, settings, sms, req.query.mobilePhone, req.ip, now())
      return ok(undefined, '发送成功')
    } finally {
      // Every answer, a refusal too, takes the same least time: the time tells no number's account.
      await holdUntil(started, settings.smsReplyMs)
    }
  })

  app.post('/app/login/loginByCode', { config: { public: true }, schema: { body: loginBody } }, async (req) => {
    return ok(await signInByCode(db, settings, req.body.mobilePhone, req.body.code, req.ip, now()), '登录成功')
  })
}

export default auth
