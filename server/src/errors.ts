/**
 * Every reply under /prod-api is HTTP 200 with the envelope, whatever went wrong: a refusal, a
 * validation failure, an error of ours, or a request Fastify or Node refuse before any route runs
 * (a malformed or over-long URL, headers over the limit, a body over the limit).
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { Refusal, fail } from './envelope.js'

export const BAD_REQUEST = '请求参数有误'
export const TOO_LARGE = '请求内容过大'
export const SERVER_ERROR = '系统繁忙，请稍后再试'

/** Whether a request's path (decoded) lies under the API, whatever the router made of it. */
export function underApi(url: string): boolean {
  const pathPart = url.split('?')[0]
  let decoded = pathPart
  try {
    decoded = decodeURIComponent(pathPart)
  } catch {
    // A malformed escape: judge the raw path.
  }
  return /^\/+prod-api(\/|$)/i.test(decoded)
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The names the app's form gives the body's text fields: a text over its length limit is then
     * refused as "<name>最多<limit>字" instead of the bare "请求参数有误".
     */
    fields?: Readonly<Record<string, string>>
  }
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The message of a validation failure: the field and its limit when the route names the field. */
export function validationMessage(issues: readonly ValidationIssue[] | undefined, fields: Readonly<Record<string, string>> | undefined): string {
  const v = issues?.[0]
  if (!v || !fields || v.keyword !== 'maxLength') return BAD_REQUEST
  // "/demo", or "/payItemsData/0/personName" inside an item row: the field is the last part.
  const field = v.instancePath.split('/').pop() ?? ''
  const name = Object.hasOwn(fields, field) ? fields[field] : undefined
  return name ? `${name}最多${String(v.params.limit)}字` : BAD_REQUEST
}

/** The error handler and the not-found handler of the app. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) {
      // A refusal caused by a failure (an SMS provider's error, say) leaves that failure in the log.
      if (err.cause !== undefined) req.log.warn({ err: err.cause }, `refused: ${err.message}`)
      return reply.code(200).send(fail(err.message, err.code))
    }
    // 413: a body (or an uploaded file, under @fastify/multipart's limits) over its route's limit.
    if (err.statusCode === 413) return reply.code(200).send(fail(TOO_LARGE))
    if (err.validation) return reply.code(200).send(fail(validationMessage(err.validation, req.routeOptions?.config?.fields)))
    if (err.statusCode && err.statusCode < 500) return reply.code(200).send(fail(BAD_REQUEST))
    req.log.error(err)
    return reply.code(200).send(fail(SERVER_ERROR))
  })
  app.setNotFoundHandler((req, reply) => {
    if (underApi(req.url)) return reply.code(200).send(fail('接口不存在', 404))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}

/** Whether a parsed input holds a number that is not finite (anywhere inside it). */
function holdsNonFinite(value: unknown): boolean {
  const stack = [value]
  while (stack.length) {
    const v = stack.pop()
    if (typeof v === 'number' && !Number.isFinite(v)) return true
    if (v && typeof v === 'object') stack.push(...Object.values(v))
  }
  return false
}

/**
 * Ajv turns the text "Infinity" (or 400 digits) into a number that then skips `minimum` and
 * `maximum`: no such number may reach a handler, whatever its schema says.
 */
export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', async (req) => {
    if (holdsNonFinite(req.query) || holdsNonFinite(req.params) || holdsNonFinite(req.body)) throw new Refusal(BAD_REQUEST)
  })
}

/** Fastify's `frameworkErrors`: a URL the router cannot take (bad escape, a parameter over the limit). */
export function frameworkErrors(_err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  // No hook has run for such a request: the security headers are set here.
  const headers = (reply.server as Partial<Pick<FastifyInstance, 'securityHeaders'>>).securityHeaders
  if (headers) void reply.headers(headers)
  if (underApi(req.raw.url ?? '')) {
    void reply.code(200).header('cache-control', 'no-store').send(fail(BAD_REQUEST))
  } else {
    void reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
  }
}

/** Headers of the replies written straight to the socket: they show nothing that may run or be framed. */
const RAW_HEADERS =
  "X-Content-Type-Options: nosniff\r\nX-Frame-Options: SAMEORIGIN\r\nReferrer-Policy: strict-origin-when-cross-origin\r\nContent-Security-Policy: default-src 'none'; frame-ancestors 'self'\r\n"

/**
 * Fastify's `clientErrorHandler`: Node's parser refused the request (headers or URL over the size
 * limit, malformed HTTP). The request line is read from the raw bytes to tell an API request.
 */
export const clientErrorHandler: NonNullable<FastifyServerOptions['clientErrorHandler']> = (err, socket) => {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  if (!socket.writable) {
    socket.destroy(err)
    return
  }
  const raw: unknown = (err as { rawPacket?: unknown }).rawPacket
  const start = Buffer.isBuffer(raw) ? raw.subarray(0, 2048).toString('latin1') : ''
  const target = /^[A-Z]+ (\S+)/.exec(start)?.[1] ?? ''
  if (underApi(target)) {
    const body = JSON.stringify(fail(err.code === 'HPE_HEADER_OVERFLOW' ? TOO_LARGE : BAD_REQUEST))
    socket.end(
      `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n${RAW_HEADERS}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      () => socket.destroy(),
    )
  } else {
    const status =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? '408 Request Timeout'
          : '400 Bad Request'
    socket.end(`HTTP/1.1 ${status}\r\n${RAW_HEADERS}Content-Length: 0\r\nConnection: close\r\n\r\n`, () => socket.destroy())
  }
}
