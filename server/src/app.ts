import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import { registerAuth } from './auth.js'
import type { Context, SmsSender } from './context.js'
import { openDatabase } from './db/open.js'
import { localFileStore, type FileStore } from './domains/fileStore.js'
import type { IdCardReader } from './domains/idCard.js'
import { checkPixels } from './domains/idCardImage.js'
import { threadedReader } from './domains/idCardThreads.js'
import { boundedReader } from './domains/readerPool.js'
import { registerApp, registerCompression } from './delivery.js'
import { weixinMerchant, type PaymentVerifier } from './domains/payments.js'
import { logRefusedNotice, weixinVerifier } from './domains/weixinPay.js'
import { clientErrorHandler, frameworkErrors, refuseNonFiniteNumbers, registerErrorHandling } from './errors.js'
import { routes } from './routes/index.js'
import { registerSecurityHeaders } from './security.js'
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
  /**
   * The database: a SQLite file, ":memory:" (tests) or a postgres:// address. Defaults to the
   * DATABASE_URL setting, else the SQLite file under the data folder.
   */
  database?: string
  sms?: SmsSender
  now?: () => number
  logger?: boolean
  /** Verifier of payment notifications; none by default. */
  payments?: PaymentVerifier
  /** Store of uploaded files; defaults to the folder "uploads" under the data folder. */
  files?: FileStore
  /** Identity-card reader; defaults to tesseract in reader threads. Either way it runs within the reader pool's limits. */
  idCards?: IdCardReader
}

/** The built server; its database is `app.db`. */
export type ServerApp = FastifyInstance

/** A registered route, as the access walk sees it. */
export interface RouteInfo {
  method: string
  url: string
  public: boolean
  store: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered on the app, in order. */
    routeList: readonly RouteInfo[]
  }
}

/** Builds the server: database, demo data, the API's routes, the outside sites and the app. */
export async function buildApp(opts: BuildOptions): Promise<ServerApp> {
  const { settings } = opts
  const location = opts.database ?? settings.databaseUrl ?? path.join(settings.dataDir, 'lanmei.sqlite')
  const db = await openDatabase(location, { synchronous: settings.synchronous, poolSize: settings.dbPoolSize })
  if (settings.demo) await seedDemo(db, settings, (opts.now ?? Date.now)())

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // A path parameter over this length is refused (with the envelope) before any route runs.
    routerOptions: { maxParamLength: 100 },
    frameworkErrors,
    clientErrorHandler,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  }).withTypeProvider<JsonSchemaToTsProvider>()
  app.decorate('db', db)
  const routeList: RouteInfo[] = []
  app.decorate('routeList', routeList)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routeList.push({ method, url: r.url, public: !!r.config?.public, store: !!r.config?.store })
  })
  // With a configured WeChat Pay key, WeChat's own notifications are checked; without one nothing credits.
  const payments = opts.payments ?? (settings.weixin.apiKey ? weixinVerifier(weixinMerchant(settings.weixin), logRefusedNotice) : undefined)
  const readerThreads = threadedReader({ now: opts.now, maxPixels: settings.ocrMaxPixels })
  const ctx: Context = {
    db,
    settings,
    sms: opts.sms ?? consoleSms,
    now: opts.now ?? Date.now,
    payments,
    files: opts.files ?? localFileStore(path.join(settings.dataDir, 'uploads')),
    idCards: boundedReader(opts.idCards ?? readerThreads, {
      readers: settings.ocrReaders,
      queue: settings.ocrQueue,
      precheck: (file) => checkPixels(file, settings.ocrMaxPixels),
    }),
  }

  // An empty form body (getLoginUserInfo) and any url-encoded form are accepted.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  registerErrorHandling(app)
  await registerSecurityHeaders(app, settings)
  await registerCompression(app)
  registerAuth(app, db, ctx.now)
  refuseNonFiniteNumbers(app)

  for (const domain of routes) {
    await app.register(async (scope) => domain(scope, ctx), { prefix: '/prod-api' })
  }
  for (const site of sites) await app.register(async (scope) => site(scope, ctx))

  await registerApp(app, settings.appDir)
  app.addHook('onClose', async () => {
    // Threads start with the first read, so a reader given by the caller leaves none to end.
    await readerThreads.close()
    await db.close()
  })
  return app
}
