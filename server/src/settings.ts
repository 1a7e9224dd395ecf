import path from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Demo mode: seed demo data into an empty database, print SMS codes, allow the payment sandbox. */
  demo: boolean
  /** Folder of the built app served at "/"; absent means the app is not served. */
  appDir?: string
  tokenTtlMs: number
  smsTtlMs: number
  smsMaxTries: number
  smsIntervalMs: number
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
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !/^(0|false|off|no)$/i.test(value)
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && value !== undefined && value !== '' ? Math.trunc(n) : fallback
}

const list = (value: string | undefined): string[] => (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    demo: flag(env.DEMO, true),
    appDir: env.APP_DIR ? path.resolve(env.APP_DIR) : undefined,
    tokenTtlMs: int(env.TOKEN_TTL_HOURS, 24 * 30) * 3600_000,
    smsTtlMs: 5 * 60_000,
    smsMaxTries: 5,
    smsIntervalMs: int(env.SMS_INTERVAL_SECONDS, 60) * 1000,
    bulkCustomers: int(env.BULK_CUSTOMERS, 0),
    stunUrls: list(env.STUN_URLS),
    turnUrls: list(env.TURN_URLS),
    turnSecret: env.TURN_SECRET ?? '',
    turnUsername: env.TURN_USERNAME ?? '',
    turnCredential: env.TURN_CREDENTIAL ?? '',
  }
}
