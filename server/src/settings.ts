/** Every setting of the server, read from the environment here and nowhere else. */
import crypto from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import type { Synchronous } from './db.js'
import type { SmsConfig } from './domains/sms.js'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** A postgres:// address selects PostgreSQL (shared by several instances); else the SQLite file under the data folder. */
  databaseUrl?: string
  /** PostgreSQL connections per instance. */
  dbPoolSize: number
  /** SQLite threads that run long reads (a filter's first matches, an export) beside the server's own; 0 runs them on it. */
  dbReaderThreads: number
  /** Demo mode: seed demo data into an empty database, print SMS codes, allow the payment sandbox. */
  demo: boolean
  /** Folder of the built app served at "/"; absent means the app is not served. */
  appDir?: string
  /** Folder of the built console served at "/admin/"; absent means the console is not served. */
  adminDir?: string
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For (for the per-address limits). */
  trustProxy: boolean
  /** SQLite's commit durability; FULL outside demo mode, so an acknowledged write survives a power loss. */
  synchronous: Synchronous
  tokenTtlMs: number
  smsTtlMs: number
  smsMaxTries: number
  smsIntervalMs: number
  /** Code requests one client address may make per window (any numbers). */
  smsPerAddress: number
  smsAddressWindowMs: number
  /** Codes one number may be sent per day. */
  smsDailyPerPhone: number
  /** Wrong codes one client address may enter for one number within the lock period before it is locked out of that number. */
  loginMaxFails: number
  /** Wrong codes one client address may enter for any numbers within the lock period before it is locked out of sign-in. */
  loginAddressMaxFails: number
  loginLockMs: number
  /** Least time a code request takes to answer, so that known and unknown numbers take the same time. */
  smsReplyMs: number
  /** Time a client has to send a request's headers, and its whole request; an idle kept-alive connection is closed after keepAliveTimeoutMs. */
  headersTimeoutMs: number
  requestTimeoutMs: number
  keepAliveTimeoutMs: number
  /** Connections one client address may hold at once (not applied behind a proxy, where the proxy keeps its own). */
  connectionsPerAddress: number
  /** Largest request body in bytes; upload routes declare their own, larger limit. */
  bodyLimit: number
  /** Largest upload body in bytes; no file of any kind is taken past it. */
  uploadBodyLimit: number
  /** Uploads one user may make per minute, and the bytes per day (Shanghai time). */
  uploadsPerMinute: number
  uploadDailyBytes: number
  /** Identity-card reads at once, the reads that may wait behind them, and the largest picture read (pixels). */
  ocrReaders: number
  ocrQueue: number
  ocrMaxPixels: number
  /** Outside origins the app may show in its web views (the same origin always may). */
  frameSources: string[]
  /** WeChat Pay merchant; without a key, orders are signed with a key of this process only. */
  weixin: { appId: string; mchId: string; apiKey?: string }
  /** Extra demo data for load measurements: customers created in one extra store. */
  bulkCustomers: number
  /** How often a meeting socket is pinged; one that has not answered by the next ping is ended and its place freed. */
  meetingPingMs: number
  /** ICE servers handed to the meeting page; none are needed on one network. */
  stunUrls: string[]
  turnUrls: string[]
  /** Shared secret of a TURN server with time-limited credentials (coturn's use-auth-secret). */
  turnSecret: string
  /** Fixed TURN credentials, when the TURN server has no shared secret. */
  turnUsername: string
  turnCredential: string
  /** Address of the course site (its home); the demo course site of this server by default. */
  courseSiteUrl: string
  /** Key that signs the course site's sign-in tickets; a random key of this process when unset. */
  courseLoginKey: string
  /** Whether the key was set; a key made up at start is known to this instance only. */
  courseLoginKeyGiven: boolean
  /** The address phones reach this server at, in the stores' QR codes and the signing links; absent: the request's own. */
  publicUrl?: string
  /** Without a public address, the host names a request's own address may have for links built on it. */
  allowedHosts: string[]
  /** IANA time zone of the stores' calendar: the dashboard's months begin at its midnight. */
  timeZone: string
  /** Whether DEMO=on was given (not only defaulted): demo mode on a non-loopback address needs it. */
  demoGiven: boolean
  /** The SMS provider's account; texts are sent only when all of its keys are given. */
  sms: Partial<SmsConfig> & Pick<SmsConfig, 'region' | 'endpoint' | 'templateParams'>
  logLevel: LogLevel
  /** Prometheus metrics at /metrics. */
  metrics: boolean
  /** How long a shutdown waits for the requests in flight. */
  shutdownMs: number
  /** Where `npm run backup` (and the scheduled backup) writes its dated folders, and how many it keeps. */
  backupDir: string
  backupKeep: number
  /** A cron expression for a backup by the server itself; none by default. */
  backupCron?: string
  /** Uploads no record names are removed once they are this old. */
  uploadKeepMs: number
  /** The CJK font file of contract PDFs ("file.ttc#FaceName" for a collection); absent: the system's Noto CJK. */
  pdfFont?: string
}

function logLevel(value: string | undefined): LogLevel {
  const v = (value || 'info').trim().toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(v)) throw new Error(`LOG_LEVEL: one of ${LOG_LEVELS.join(', ')}, not "${value}"`)
  return v as LogLevel
}

function templateParams(value: string | undefined): SmsConfig['templateParams'] {
  const names = list(value || 'code')
  if (!names.every((n) => n === 'code' || n === 'minutes')) throw new Error(`SMS_TEMPLATE_PARAMS: a list of "code" and "minutes", not "${value}"`)
  return names as SmsConfig['templateParams']
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !/^(0|false|off|no)$/i.test(value)
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && value !== undefined && value !== '' ? Math.trunc(n) : fallback
}

function zone(value: string | undefined, fallback: string): string {
  if (!value) return fallback
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value })
  } catch {
    throw new Error(`TIME_ZONE: unknown time zone "${value}"`)
  }
  return value
}

function synchronous(value: string | undefined, demo: boolean): Synchronous {
  const v = value?.trim().toUpperCase()
  if (v === 'FULL' || v === 'NORMAL' || v === 'OFF') return v
  return demo ? 'NORMAL' : 'FULL'
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean)

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const demo = flag(env.DEMO, true)
  const ocrReaders = Math.max(1, int(env.OCR_READERS, Math.floor(os.availableParallelism() / 2)))
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    dbPoolSize: int(env.DB_POOL_SIZE, 10),
    dbReaderThreads: Math.max(0, int(env.DB_READER_THREADS, 4)),
    demo,
    appDir: env.APP_DIR ? path.resolve(env.APP_DIR) : undefined,
    adminDir: env.ADMIN_DIR ? path.resolve(env.ADMIN_DIR) : undefined,
    trustProxy: flag(env.TRUST_PROXY, false),
    synchronous: synchronous(env.SQLITE_SYNCHRONOUS, demo),
    tokenTtlMs: int(env.TOKEN_TTL_HOURS, 24 * 30) * 3600_000,
    smsTtlMs: int(env.SMS_CODE_TTL_MINUTES, 5) * 60_000,
    smsMaxTries: int(env.SMS_CODE_TRIES, 5),
    smsIntervalMs: int(env.SMS_INTERVAL_SECONDS, 60) * 1000,
    smsPerAddress: int(env.SMS_PER_ADDRESS, 30),
    smsAddressWindowMs: int(env.SMS_ADDRESS_WINDOW_MINUTES, 10) * 60_000,
    smsDailyPerPhone: int(env.SMS_DAILY_PER_PHONE, 20),
    loginMaxFails: int(env.LOGIN_MAX_FAILS, 10),
    loginAddressMaxFails: int(env.LOGIN_ADDRESS_MAX_FAILS, 30),
    loginLockMs: int(env.LOGIN_LOCK_MINUTES, 60) * 60_000,
    smsReplyMs: int(env.SMS_REPLY_MS, 250),
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_SECONDS, 10) * 1000,
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_SECONDS, 300) * 1000,
    keepAliveTimeoutMs: int(env.KEEP_ALIVE_SECONDS, 5) * 1000,
    connectionsPerAddress: int(env.CONNECTIONS_PER_ADDRESS, 100),
    bodyLimit: int(env.BODY_LIMIT_KB, 2048) * 1024,
    uploadBodyLimit: int(env.UPLOAD_LIMIT_MB, 20) * 1024 * 1024,
    uploadsPerMinute: int(env.UPLOADS_PER_MINUTE, 120),
    uploadDailyBytes: int(env.UPLOAD_DAILY_MB, 500) * 1024 * 1024,
    ocrReaders,
    ocrQueue: Math.max(0, int(env.OCR_QUEUE, ocrReaders)),
    ocrMaxPixels: Math.max(1, int(env.OCR_MAX_MEGAPIXELS, 50)) * 1_000_000,
    frameSources: list(env.FRAME_SOURCES),
    weixin: { appId: env.WX_APP_ID || 'wx0000000000000000', mchId: env.WX_MCH_ID || '0000000000', apiKey: env.WX_PAY_KEY || undefined },
    bulkCustomers: int(env.BULK_CUSTOMERS, 0),
    meetingPingMs: int(env.MEETING_PING_SECONDS, 10) * 1000,
    stunUrls: list(env.STUN_URLS),
    turnUrls: list(env.TURN_URLS),
    turnSecret: env.TURN_SECRET ?? '',
    turnUsername: env.TURN_USERNAME ?? '',
    turnCredential: env.TURN_CREDENTIAL ?? '',
    courseSiteUrl: (env.COURSE_SITE_URL || '/xiaoe').replace(/\/+$/, ''),
    courseLoginKey: env.COURSE_LOGIN_KEY || crypto.randomBytes(32).toString('hex'),
    courseLoginKeyGiven: !!env.COURSE_LOGIN_KEY,
    publicUrl: env.PUBLIC_URL || undefined,
    allowedHosts: (env.ALLOWED_HOSTS ? list(env.ALLOWED_HOSTS) : ['localhost', '127.0.0.1', '[::1]']).map((h) => h.toLowerCase()),
    timeZone: zone(env.TIME_ZONE, 'Asia/Shanghai'),
    demoGiven: demo && !!env.DEMO,
    sms: {
      secretId: env.SMS_SECRET_ID || undefined,
      secretKey: env.SMS_SECRET_KEY || undefined,
      appId: env.SMS_SDK_APP_ID || undefined,
      signName: env.SMS_SIGN_NAME || undefined,
      templateId: env.SMS_TEMPLATE_ID || undefined,
      region: env.SMS_REGION || 'ap-guangzhou',
      endpoint: env.SMS_ENDPOINT || 'sms.tencentcloudapi.com',
      templateParams: templateParams(env.SMS_TEMPLATE_PARAMS),
      ttlMinutes: int(env.SMS_CODE_TTL_MINUTES, 5),
    },
    logLevel: logLevel(env.LOG_LEVEL),
    metrics: flag(env.METRICS, false),
    shutdownMs: int(env.SHUTDOWN_SECONDS, 10) * 1000,
    backupDir: path.resolve(env.BACKUP_DIR || './backups'),
    backupKeep: Math.max(1, int(env.BACKUP_KEEP, 7)),
    backupCron: env.BACKUP_CRON || undefined,
    // At least an hour: a form being filled in now must keep what it uploaded.
    uploadKeepMs: Math.max(1, int(env.UPLOAD_KEEP_HOURS, 24)) * 3600_000,
    pdfFont: env.PDF_FONT || undefined,
  }
}

/** Whether an address to listen on is this machine's own loopback, reachable from nowhere else. */
export const isLoopback = (host: string): boolean => /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\]|::ffff:127(\.\d{1,3}){3})$/i.test(host.trim())

/**
 * Why the server must not start in demo mode (printed codes, sandbox payments, demo accounts) on
 * this address, or undefined: beyond the loopback it is refused unless DEMO=on was given on purpose.
 */
export function demoRefusal(settings: Pick<Settings, 'demo' | 'demoGiven' | 'host'>): string | undefined {
  if (!settings.demo || settings.demoGiven || isLoopback(settings.host)) return undefined
  return `Demo mode (printed sign-in codes, sandbox payments, demo accounts) is refused on ${settings.host}, which others can reach: set DEMO=off for real use, or DEMO=on to show the demo there on purpose.`
}
