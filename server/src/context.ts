import type { FastifyInstance } from 'fastify'
import type { DB } from './db.js'
import type { FileStore } from './domains/fileStore.js'
import type { IdCardReader } from './domains/idCard.js'
import type { PaymentVerifier } from './payments.js'
import type { Settings } from './settings.js'

/** Sends SMS texts; the demo sender prints them. */
export interface SmsSender {
  send(phone: string, code: string): void
}

export interface Context {
  db: DB
  settings: Settings
  sms: SmsSender
  /** Milliseconds since the epoch; tests move it. */
  now: () => number
  /** Checks payment notifications; absent means no notification credits anything. */
  payments?: PaymentVerifier
  /** Where uploads are kept; the folder "uploads" under the data folder by default. */
  files: FileStore
  /** Reads identity-card fronts; tesseract by default. */
  idCards: IdCardReader
}

/** A domain module: registers its routes (with their schemas) on the app. */
export type Domain = (app: FastifyInstance, ctx: Context) => void | Promise<void>
