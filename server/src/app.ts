import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import { registerConsoleAccess } from './admin/access.js'
import { adminRoutes } from './admin/index.js'
import { registerAuth } from './auth.js'
import type { Context, SmsSender } from './context.js'
import { capConnections, timeouts } from './connections.js'
import { openDatabase } from './db/open.js'
import { localFileStore, type FileStore } from './domains/fileStore.js'
import type { IdCardReader } from './domains/idCard.js'
import { checkPixels } from './domains/idCardImage.js'
import { threadedReader } from './domains/idCardThreads.js'
import { boundedReader } from './domains/readerPool.js'
import { registerAdmin, registerApp, registerCompression } from './delivery.js'
import { weixinMerchant, type PaymentVerifier } from './domains/payments.js'
import { logRefusedNotice, weixinVerifier } from './domains/weixinPay.js'
import { clientErrorHandler, frameworkErrors, refuseNonFiniteNumbers, registerErrorHandling } from './errors.js'
import { appOwner, keyedWrites } from './idempotency.js'
import { consoleSms, missingSmsSettings, tencentSms, unconfiguredSms, type SmsConfig } from './domains/sms.js'
import { sweepUploads } from './domains/uploadSweep.js'
import { registerHealth, type Readiness } from './health.js'
import { loggerOptions, registerRequestLog } from './logging.js'
import { registerMetrics } from './metrics.js'
import { routes } from './routes/index.js'
import { registerSecurityHeaders } from './security.js'
import { seedDemo } from './seed/index.js'
import type { Settings } from './settings.js'
import { sites } from './sites/index.js'

export { consoleSms }

/** The SMS provider when its settings are all given; else the printed codes of demo mode, or none at all. */
export function smsSenderOf(settings: Settings): SmsSender {
  const missing = missingSmsSettings(settings.sms)
  if (!missing.length) return tencentSms(settings.sms as SmsConfig)
  return settings.demo ? consoleSms : unconfiguredSms(missing)
}

/** How often uploads that no record kept are looked for. */
const SWEEP_EVERY_MS = 3600_000

export interface BuildOptions {
  settings: Settings
  /**
   * The database: a SQLite file, ":memory:" (tests) or a postgres:// address. Defaults to the
   * DATABASE_URL setting, else the SQLite file under the data folder.
   */
  database?: string
  sms?: SmsSender
  now?: () => number
  /** Log to standard output (pretty in demo mode), or into the given stream (tests); off when absent or false. */
  logger?: boolean | NodeJS.WritableStream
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
    /** Set `stopping` when a shutdown begins: /readyz then answers 503. */
    readiness: Readiness
  }
}

/** Builds the server: database, demo data, the API's routes, the outside sites and the app. */
export async function buildApp(opts: BuildOptions): Promise<ServerApp> {
  const { settings } = opts
  const location = opts.database ?? settings.databaseUrl ?? path.join(settings.dataDir, 'lanmei.sqlite')
  const db = await openDatabase(location, { synchronous: settings.synchronous, poolSize: settings.dbPoolSize, readerThreads: settings.dbReaderThreads })
  if (settings.demo) await seedDemo(db, settings, (opts.now ?? Date.now)())

  const logging = opts.logger
    ? loggerOptions({ level: settings.logLevel, pretty: settings.demo, stream: typeof opts.logger === 'object' ? opts.logger : undefined })
    : { logger: false }
  const app = Fastify({
    ...logging,
    ...timeouts(settings),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // A path parameter over this length is refused (with the envelope) before any route runs.
    routerOptions: { maxParamLength: 100 },
    frameworkErrors,
    clientErrorHandler,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  }).withTypeProvider<JsonSchemaToTsProvider>()
  capConnections(app.server, settings)
  app.decorate('db', db)
  const routeList: RouteInfo[] = []
  app.decorate('routeList', routeList)
  const readiness: Readiness = { stopping: false }
  app.decorate('readiness', readiness)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routeList.push({ method, url: r.url, public: !!r.config?.public, store: !!r.config?.store })
  })
  // With a configured WeChat Pay key, WeChat's own notifications are checked; without one nothing credits.
  const payments = opts.payments ?? (settings.weixin.apiKey ? weixinVerifier(weixinMerchant(settings.weixin), logRefusedNotice) : undefined)
  const readerThreads = threadedReader({ now: opts.now, maxPixels: settings.ocrMaxPixels })
  const ctx: Context = {
    db,
    settings,
    sms: opts.sms ?? smsSenderOf(settings),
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

  if (opts.logger) registerRequestLog(app)
  registerErrorHandling(app)
  await registerSecurityHeaders(app, settings)
  await registerCompression(app)
  registerAuth(app, db, ctx.now)
  registerConsoleAccess(app, db, ctx.now)
  refuseNonFiniteNumbers(app)

  // A write sent with an Idempotency-Key books once per signed-in user and key.
  const appKeys = { db, now: ctx.now, owner: appOwner }
  for (const domain of routes) {
    await app.register(
      async (scope) => {
        keyedWrites(scope, appKeys)
        await domain(scope, ctx)
      },
      { prefix: '/prod-api' },
    )
  }
  for (const domain of adminRoutes) {
    await app.register(async (scope) => domain(scope, ctx), { prefix: '/admin-api' })
  }
  for (const site of sites) await app.register(async (scope) => site(scope, ctx))

  registerHealth(app, db, readiness)
  if (settings.metrics) registerMetrics(app, db)
  await registerAdmin(app, settings.adminDir)
  await registerApp(app, settings.appDir)

  const sweep = setInterval(() => {
    if (!db.open) return
    sweepUploads(db, ctx.files, ctx.now(), settings.uploadKeepMs).then(
      (n) => n && app.log.info({ removed: n }, 'uploads no record kept were removed'),
      (err: unknown) => app.log.error({ err }, 'the sweep of uploads failed'),
    )
  }, SWEEP_EVERY_MS)
  sweep.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    // Threads start with the first read, so a reader given by the caller leaves none to end.
    await readerThreads.close()
    await db.close()
  })
  return app
}
