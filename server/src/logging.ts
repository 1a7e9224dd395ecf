/**
 * The server's log: pino through Fastify, one JSON line per request (id, method, route, status,
 * time) and every unexpected error with its stack. Nothing that signs in or names a person goes
 * into it: no headers, no bodies, no query strings, and phone numbers and tokens masked in texts.
 */
import crypto from 'node:crypto'
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import pretty from 'pino-pretty'
import type { LogLevel } from './settings.js'

const PHONE = /(?<!\d)((?:\+?86)?1[3-9]\d)\d{4}(\d{4})(?!\d)/g
// Sign-in tokens are 43 base64url characters; keys and secrets are as long or longer.
const SECRET = /[A-Za-z0-9_-]{32,}/g

/** A text with phone numbers (138****0001) and anything shaped like a token or key masked. */
export const maskText = (text: string): string => text.replace(PHONE, '$1****$2').replace(SECRET, '[masked]')

/** The path of a URL without its query string (which may carry a phone number), masked. */
export const logPath = (url: string): string => maskText(url.split('?')[0])

interface LoggedError {
  [key: string]: unknown
  type: string
  message: string
  stack: string
  code?: unknown
  cause?: LoggedError
}

function errorOf(err: unknown, depth = 0): LoggedError {
  if (!(err instanceof Error)) return { type: typeof err, message: maskText(String(err)), stack: '' }
  const out: LoggedError = { type: err.name, message: maskText(err.message), stack: maskText(err.stack ?? '') }
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' || typeof code === 'number') out.code = code
  if (err.cause !== undefined && depth < 3) out.cause = errorOf(err.cause, depth + 1)
  return out
}

// Fields of a logged object that hold what signs in or names a person, wherever they are given.
const REDACT = [
  'req.headers.authentication',
  'req.headers.authorization',
  'req.headers.cookie',
  '*.authentication',
  '*.token',
  'body.code',
  'query.code',
  '*.phone',
  '*.mobilePhone',
  '*.password',
  '*.secretKey',
]

export interface LogOptions {
  level: LogLevel
  /** Human-readable lines (demo mode) instead of JSON. */
  pretty?: boolean
  /** Where the lines go; standard output by default. */
  stream?: NodeJS.WritableStream
}

/** Fastify's options for the logger and the request ids. */
export function loggerOptions(opts: LogOptions): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'logController'> {
  // Synchronous writes: a line is out before the next one, and before the process exits.
  const stream =
    opts.stream ?? (opts.pretty ? pretty({ sync: true, destination: 1, singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' }) : undefined)
  return {
    logger: {
      level: opts.level,
      ...(stream ? { stream } : {}),
      redact: { paths: REDACT, censor: '[masked]' },
      hooks: {
        // The message of a line is masked too; for a bare error it is the error's own message.
        logMethod(args, method) {
          const [first, ...rest] = args as unknown[]
          if (first instanceof Error && !rest.length) return method.call(this, { err: first }, maskText(first.message))
          return method.apply(this, args.map((a) => (typeof a === 'string' ? maskText(a) : a)) as typeof args)
        },
      },
      serializers: {
        err: (err: unknown) => errorOf(err),
        error: (err: unknown) => errorOf(err),
        // Only what the request line needs: the raw URL may carry a phone number in its query.
        req: (req: { method?: string; url?: string }) => ({ method: req.method, path: logPath(req.url ?? '') }),
        res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
      },
    },
    // A request id the server makes; a client's header is not taken, so ids stay unique.
    genReqId: () => crypto.randomUUID(),
    // Fastify's own two lines per request give way to the one line below.
    logController: new LogController({ disableRequestLogging: true }),
  }
}

/** One line per answered request, and its id in the reply (`x-request-id`) so a user's report can be found. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    void reply.header('x-request-id', req.id)
  })
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        route: req.routeOptions.url ?? null,
        path: req.routeOptions.url ? undefined : logPath(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    )
  })
}
