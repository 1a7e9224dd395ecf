/**
 * A stand-in for Tencent Cloud's SMS API on 127.0.0.1: it checks each request as the provider
 * does — the TC3-HMAC-SHA256 signature over the canonical request, the action and version, the
 * application, sign name and template — and answers in the provider's shapes, success or failure.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { SmsConfig } from '../src/domains/sms.js'

/**
 * One request that passed every check. It is recorded whatever the verdict, so a send answered
 * with an error code is listed too.
 */
export interface SeenSend {
  phones: string[]
  params: string[]
  appId: string
  signName: string
  templateId: string
}

/** What the stand-in answers for a number, given a valid request: "Ok" or a provider's error code. */
export type Verdict = 'Ok' | `${string}.${string}`

/**
 * Returns raw bytes, because each digest serves as the key of the next HMAC; sha256 below returns
 * hex, because its result is placed inside signed text.
 */
const hmac = (key: crypto.BinaryLike, text: string) => crypto.createHmac('sha256', key).update(text).digest()
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

/** The signature the provider expects (its published TC3-HMAC-SHA256 scheme). */
export function tc3Signature(secretKey: string, o: { host: string; contentType: string; body: string; timestamp: number; service: string }): string {
  // The header block ends with its own newline, so the join leaves an empty line before the signed
  // header names. The scheme needs that line: dropping it changes the hash and every signature.
  const canonical = ['POST', '/', '', `content-type:${o.contentType}\nhost:${o.host}\n`, 'content-type;host', sha256(o.body)].join('\n')
  // toISOString gives the UTC day whatever the machine's time zone. A local date would produce
  // another scope and key for part of each day.
  const date = new Date(o.timestamp * 1000).toISOString().slice(0, 10)
  const toSign = ['TC3-HMAC-SHA256', String(o.timestamp), `${date}/${o.service}/tc3_request`, sha256(canonical)].join('\n')
  // The secret is never the signing key itself: day, service and a fixed ending are folded in one
  // after another, so a derived key fits one day and one service only.
  const key = hmac(hmac(hmac('TC3' + secretKey, date), o.service), 'tc3_request')
  return crypto.createHmac('sha256', key).update(toSign).digest('hex')
}

export interface StandIn {
  /** Host and port, to be named as `sms.<anything>:<port>` with the lookup below. */
  port: number
  seen: SeenSend[]
  /** Requests refused before any number was looked at, by their error code. */
  refused: string[]
  /**
   * Read while a request is being answered, so a test may change it between sends. It applies to
   * every number of the request.
   */
  verdict: Verdict
  /** Answer nothing for this long (a provider that hangs). */
  delayMs: number
  close(): Promise<void>
}

export const TEMPLATE_PARAMS = 1

export async function smsStandIn(
  account: Pick<SmsConfig, 'secretId' | 'secretKey' | 'appId' | 'signName' | 'templateId'>,
  /** Told of each text the stand-in accepted. */
  onSend?: (sent: SeenSend) => void,
): Promise<StandIn> {
  // This same object is returned to the caller, so a verdict or delay set there reaches the
  // handler, and refused codes show up without a getter.
  const state: Omit<StandIn, 'port' | 'close'> = { seen: [], refused: [], verdict: 'Ok', delayMs: 0 }
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      const requestId = crypto.randomUUID()
      const answer = (response: object) => {
        // Refusals also go out as HTTP 200, so a client has to look into the body to tell failure
        // from success.
        const send = () => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ Response: { ...response, RequestId: requestId } }))
        if (state.delayMs) setTimeout(send, state.delayMs)
        else send()
      }
      const refuse = (code: string, message: string) => {
        state.refused.push(code)
        answer({ Error: { Code: code, Message: message } })
      }
      const h = (name: string) => String(req.headers[name] ?? '')
      // A missing header arrives as an empty string and fails the match. Demanding exactly 64 hex
      // digits also guarantees the equal lengths that timingSafeEqual needs, since it throws on
      // unequal ones.
      const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
        h('authorization'),
      )
      if (!auth) return refuse('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
      const [, secretId, date, service, signedHeaders, signature] = auth
      const timestamp = Number(h('x-tc-timestamp'))
      if (secretId !== account.secretId) return refuse('AuthFailure.SecretIdNotFound', 'The SecretId is not found.')
      if (service !== 'sms' || signedHeaders !== 'content-type;host') return refuse('AuthFailure.SignatureFailure', 'The credential scope is wrong.')
      // The finite check comes first because toISOString throws on an invalid date. A missing
      // timestamp becomes 0, far outside the 300 seconds allowed either way, and the credential's
      // day must match the timestamp's UTC day.
      if (!Number.isFinite(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300 || new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) {
        return refuse('AuthFailure.SignatureExpire', 'Signature expired.')
      }
      // The signature is computed over the host name without its port: `sms.test:4321` is checked
      // as `sms.test`, so the client must sign it that way.
      const host = h('host').replace(/:\d+$/, '')
      const expected = tc3Signature(account.secretKey!, { host, contentType: h('content-type'), body, timestamp, service })
      if (!crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(signature))) return refuse('AuthFailure.SignatureFailure', 'The signature does not match.')
      if (h('x-tc-action') !== 'SendSms' || h('x-tc-version') !== '2021-01-11') return refuse('InvalidAction', 'The action or version is not supported.')
      let p: { PhoneNumberSet?: unknown; SmsSdkAppId?: unknown; SignName?: unknown; TemplateId?: unknown; TemplateParamSet?: unknown }
      try {
        p = JSON.parse(body) as typeof p
      } catch {
        return refuse('InvalidParameter', 'The body is not JSON.')
      }
      if (p.SmsSdkAppId !== account.appId) return refuse('InvalidParameterValue.SdkAppIdNotExist', 'The SdkAppId does not exist.')
      if (p.SignName !== account.signName) return refuse('FailedOperation.SignatureIncorrectOrUnapproved', 'The sign name is not approved.')
      if (p.TemplateId !== account.templateId) return refuse('FailedOperation.TemplateIncorrectOrUnapproved', 'The template is not approved.')
      const params = Array.isArray(p.TemplateParamSet) ? p.TemplateParamSet : []
      // The parameter must be a string of 4 to 6 digits: "1234" passes, while "123" and the number
      // 1234 are refused.
      if (params.length !== TEMPLATE_PARAMS || !params.every((x) => typeof x === 'string' && /^\d{4,6}$/.test(x))) {
        return refuse('FailedOperation.TemplateParamSetNotMatchApprovedTemplate', 'The template parameters do not match the approved template.')
      }
      const phones = Array.isArray(p.PhoneNumberSet) ? (p.PhoneNumberSet as string[]) : []
      // Accepts +86 and eleven digits starting 13 to 19. An empty list or a single wrong number
      // refuses the whole request, and nothing is added to `seen`.
      if (!phones.length || !phones.every((n) => /^\+861[3-9]\d{9}$/.test(n)))
        return refuse('InvalidParameterValue.IncorrectPhoneNumber', 'The phone number is wrong.')
      const sent = { phones, params: params as string[], appId: p.SmsSdkAppId as string, signName: p.SignName as string, templateId: p.TemplateId as string }
      state.seen.push(sent)
      onSend?.(sent)
      // A failing verdict is reported per number, not as a top-level Error: two phones give two
      // entries, each with that code, Fee 0 and an empty SerialNo.
      const ok = state.verdict === 'Ok'
      answer({
        SendStatusSet: phones.map((n) => ({
          SerialNo: ok ? `2028:${crypto.randomInt(1e9)}` : '',
          PhoneNumber: n,
          Fee: ok ? 1 : 0,
          SessionContext: '',
          Code: state.verdict,
          Message: ok ? 'send success' : 'the number has been sent too many texts today',
          IsoCode: 'CN',
        })),
      })
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const standIn = state as StandIn
  standIn.port = (server.address() as AddressInfo).port
  standIn.close = () =>
    new Promise((r) => {
      // close() waits for open connections to end, so a kept-alive or still delayed one could hold
      // it up; they are cut first.
      server.closeAllConnections()
      server.close(() => r())
    })
  return standIn
}

/** Every host name resolves to 127.0.0.1: the endpoint keeps its "sms." name and nothing leaves the machine. */
export const loopbackAgent = () =>
  new http.Agent({
    lookup: ((_host: string, opts: { all?: boolean }, cb: (...a: unknown[]) => void) =>
      opts?.all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)) as never,
  })
