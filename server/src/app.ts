import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import { registerAuth } from './auth.js'
import type { Context, Domain, SmsSender } from './context.js'
import { openDatabase, type DB } from './db.js'
import { registerApp, registerCompression } from './delivery.js'
import { Refusal, fail } from './envelope.js'
import type { PaymentVerifier } from './payments.js'
import { seedDemo } from './seed/index.js'
import type { Settings } from './settings.js'

const here = path.dirname(fileURLToPath(import.meta.url))

export const consoleSms: SmsSender = {
  send(phone, code) {
    process.stdout.write(`[sms] ${phone} ${code}\n`)
  },
}

const domainFiles = (dir: string) =>
  fs.readdirSync(dir).filter((f) => /\.(ts|js)$/.test(f) && !/\.test\.|\.d\.ts$/.test(f)).sort()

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

/** Builds the server: database, demo data, every domain's routes, the outside sites and the app. */
export type ServerApp = FastifyInstance & { db: DB }

export async function buildApp(opts: BuildOptions): Promise<ServerApp> {
  const { settings } = opts
  const db = openDatabase(opts.dbFile ?? path.join(settings.dataDir, 'lanmei.sqlite'))
  if (settings.demo) await seedDemo(db, settings)

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  })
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
    if (req.url.startsWith('/prod-api/')) return reply.code(200).send(fail('接口不存在', 404))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  await registerCompression(app)
  registerAuth(app, db, ctx.now)

  // Every file of src/routes is one domain of the API.
  for (const file of domainFiles(path.join(here, 'routes'))) {
    const mod = (await import(path.join(here, 'routes', file))) as { default: Domain }
    await app.register(async (scope) => mod.default(scope, ctx), { prefix: '/prod-api' })
  }

  // Outside sites (content site, course shop, share pages, …): every file of src/sites, at the root.
  for (const file of domainFiles(path.join(here, 'sites'))) {
    const mod = (await import(path.join(here, 'sites', file))) as { default: Domain }
    await app.register(async (scope) => mod.default(scope, ctx))
  }

  await registerApp(app, settings.appDir)
  app.addHook('onClose', async () => db.close())
  return Object.assign(app as unknown as FastifyInstance, { db })
}
