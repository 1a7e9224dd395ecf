import type { Domain, SmsSender } from '../context.js'
import { chainName, mayUseConsole } from '../domains/chain.js'
import { newCode, signInByCode } from '../domains/signIn.js'
import { CONTENT_RIGHTS, MAIN_SERVICES } from '../domains/staff.js'
import { revokeToken } from '../domains/users.js'
import { Refusal, ok } from '../envelope.js'
import { currentManager, NO_CONSOLE } from './access.js'

const codeBody = { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 20 } } } as const
const loginBody = {
  type: 'object',
  required: ['phone', 'code'],
  properties: { phone: { type: 'string', maxLength: 20 }, code: { type: 'string', maxLength: 10 } },
} as const

/** Console sign-in: the app's SMS codes and limits, for managers only. */
const auth: Domain = (app, { db, settings, sms, now }) => {
  app.post('/auth/code', { config: { public: true }, schema: { body: codeBody } }, async (req) => {
    // Refused after the code request is counted, so asking about numbers stays limited; no code is
    // sent to who may not use the console, and her codes of the app stay as they were.
    const consoleOnly: SmsSender = {
      send: async (phone, code) => {
        if (!(await mayUseConsole(db, phone))) throw new Refusal(NO_CONSOLE)
        return sms.send(phone, code)
      },
    }
    await newCode(db, settings, consoleOnly, req.body.phone, req.ip, now())
    return ok(undefined, '发送成功')
  })

  app.post('/auth/login', { config: { public: true }, schema: { body: loginBody } }, async (req) => {
    if (!(await mayUseConsole(db, req.body.phone))) throw new Refusal(NO_CONSOLE)
    const { token } = await signInByCode(db, settings, req.body.phone, req.body.code, req.ip, now())
    return ok({ token }, '登录成功')
  })

  app.post('/auth/logout', async (req) => {
    await revokeToken(db, req.user!.tokenHash)
    return ok(undefined, '已退出登录')
  })

  app.get('/auth/me', async (req) => {
    const m = currentManager(req)
    const stores = await db.all<{ id: number; name: string }>(
      `SELECT id, name FROM stores WHERE id IN (${m.storeIds.map(() => '?').join(', ') || 'NULL'}) ORDER BY id`,
      ...m.storeIds,
    )
    return ok({
      userId: m.userId,
      name: m.name,
      phone: m.phone,
      chain: m.chain,
      chainName: await chainName(db),
      stores: stores.map((s) => ({ id: Number(s.id), name: s.name })),
      mainServices: MAIN_SERVICES,
      rights: CONTENT_RIGHTS,
    })
  })
}

export default auth
