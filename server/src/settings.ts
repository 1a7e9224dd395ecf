/** Every setting of the server, read from the environment here and nowhere else. */
import crypto from 'node:crypto'
import path from 'node:path'
import type { Synchronous } from './db.js'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** A postgres:// address selects PostgreSQL (shared by several instances); else the SQLite file under the data folder. */
  databaseUrl?: string
  /** PostgreSQL connections per instance. */
  dbPoolSize: number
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
  /** Wrong codes that lock a number's sign-in, counted over the lock period. */
  loginMaxFails: number
  loginLockMs: number
  /** Largest request body in bytes; upload routes declare their own, larger limit. */
  bodyLimit: number
  uploadBodyLimit: number
  /** Outside origins the app may show in its web views (the same origin always may). */
  frameSources: string[]
  /** WeChat Pay merchant; without a key, orders are signed with a key of this process only. */
  weixin: { appId: string; mchId: string; apiKey?: string }
  /** Extra demo data for load measurements: customers created in one extra store. */
  bulkCustomers: number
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
  /** IANA time zone of the stores' calendar: the dashboard's months begin at its midnight. */
  timeZone: string
  /** The CJK font file of contract PDFs ("file.ttc#FaceName" for a collection); absent: the system's Noto CJK. */
  pdfFont?: string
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
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    dbPoolSize: int(env.DB_POOL_SIZE, 10),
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
    loginLockMs: int(env.LOGIN_LOCK_MINUTES, 60) * 60_000,
    bodyLimit: int(env.BODY_LIMIT_KB, 2048) * 1024,
    uploadBodyLimit: int(env.UPLOAD_LIMIT_MB, 20) * 1024 * 1024,
    frameSources: list(env.FRAME_SOURCES),
    weixin: { appId: env.WX_APP_ID || 'wx0000000000000000', mchId: env.WX_MCH_ID || '0000000000', apiKey: env.WX_PAY_KEY || undefined },
    bulkCustomers: int(env.BULK_CUSTOMERS, 0),
    stunUrls: list(env.STUN_URLS),
    turnUrls: list(env.TURN_URLS),
    turnSecret: env.TURN_SECRET ?? '',
    turnUsername: env.TURN_USERNAME ?? '',
    turnCredential: env.TURN_CREDENTIAL ?? '',
    courseSiteUrl: (env.COURSE_SITE_URL || '/xiaoe').replace(/\/+$/, ''),
    courseLoginKey: env.COURSE_LOGIN_KEY || crypto.randomBytes(32).toString('hex'),
    courseLoginKeyGiven: !!env.COURSE_LOGIN_KEY,
    publicUrl: env.PUBLIC_URL || undefined,
    timeZone: zone(env.TIME_ZONE, 'Asia/Shanghai'),
    pdfFont: env.PDF_FONT || undefined,
  }
}
