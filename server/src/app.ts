import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import { registerAuth } from './auth.js'
import type { Context, SmsSender } from './context.js'
import { openDatabase } from './db.js'
import { registerApp, registerCompression } from './delivery.js'
import type { PaymentVerifier } from './domains/payments.js'
import { Refusal, fail } from './envelope.js'
import { routes } from './routes/index.js'
import { seedDemo } from './seed/index.js'
import type { Settings } from './settings.js'
import { sites } from './sites/index.js'

export const consoleSms: SmsSender = {
  send(phone, code) {
    process.stdout.write(`[sms] ${phone} ${code}\n`)
  },
}

export interface BuildOptions {
  settings: Settings
  /** Defaults to the SQLite file under the data folder; tests pass ":memory:". */
  dbFile?: string
  sms?: SmsSender
  now?: () => number
  logger?: boolean
  /** Verifier of payment notifications; none by default. */
  payments?: PaymentVerifier
}

/** The built server; its database is `app.db`. */
export type ServerApp = FastifyInstance

/** Whether a request's path (decoded) lies under the API, whatever the router made of it. */
function underApi(url: string): boolean {
  const pathPart = url.split('?')[0]
  let decoded = pathPart
  try {
    decoded = decodeURIComponent(pathPart)
  } catch {
    // A malformed escape: judge the raw path.
  }
  return /^\/+prod-api(\/|$)/i.test(decoded)
}

/** Builds the server: database, demo data, the API's routes, the outside sites and the app. */
export async function buildApp(opts: BuildOptions): Promise<ServerApp> {
  const { settings } = opts
  const db = openDatabase(opts.dbFile ?? path.join(settings.dataDir, 'lanmei.sqlite'), { synchronous: settings.synchronous })
  if (settings.demo) await seedDemo(db, settings)

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: settings.bodyLimit,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  }).withTypeProvider<JsonSchemaToTsProvider>()
  app.decorate('db', db)
  const ctx: Context = { db, settings, sms: opts.sms ?? consoleSms, now: opts.now ?? Date.now, payments: opts.payments }

  // An empty form body (getLoginUserInfo) and any url-encoded form are accepted.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  app.setErrorHandler((err: Error & { validation?: unknown; statusCode?: number }, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code))
    if (err.validation || (err.statusCode && err.statusCode < 500)) {
      return reply.code(200).send(fail('请求参数有误'))
    }
    req.log.error(err)
    return reply.code(200).send(fail('系统繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((req, reply) => {
    if (underApi(req.url)) return reply.code(200).send(fail('接口不存在', 404))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  await registerCompression(app)
  registerAuth(app, db, ctx.now)

  for (const domain of routes) {
    await app.register(async (scope) => domain(scope, ctx), { prefix: '/prod-api' })
  }
  for (const site of sites) await app.register(async (scope) => site(scope, ctx))

  await registerApp(app, settings.appDir)
  app.addHook('onClose', async () => db.close())
  return app
}
