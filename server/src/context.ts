import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { Database } from './db.js'
import type { PaymentVerifier } from './domains/payments.js'
import type { FileStore } from './domains/fileStore.js'
import type { IdCardReader } from './domains/idCard.js'
import type { Settings } from './settings.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database connection. */
    db: Database
  }
}

/** Sends sign-in codes; resolves once the text is accepted, throws when it is not. The demo sender prints them. */
export interface SmsSender {
  /** Which sender it is, for the start-up line and the log. */
  readonly name?: string
  // Awaited; what it resolves to is not used.
  send(phone: string, code: string): unknown
}

export interface Context {
  db: Database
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

/** The app as route modules see it: request types come from the routes' JSON schemas (`as const`). */
export type App = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, JsonSchemaToTsProvider>

/** A route module (or site): registers its routes, with their schemas, on the app. */
export type Domain = (app: App, ctx: Context) => void | Promise<void>
