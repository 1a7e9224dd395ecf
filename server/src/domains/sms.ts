/**
 * Sign-in codes by text message: Tencent Cloud SMS through its official SDK, or printed lines in
 * demo mode. A sender resolves once the provider has accepted the text and throws otherwise.
 */
import type { Agent } from 'node:http'
import { sms as tencent } from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSender } from '../context.js'

export interface SmsConfig {
  secretId: string
  secretKey: string
  /** The SmsSdkAppId of the SMS application. */
  appId: string
  signName: string
  templateId: string
  region: string
  /** A host ("sms.tencentcloudapi.com") or an address with its scheme ("http://sms.relay.lan:8080"). */
  endpoint: string
  /** What fills the template's placeholders, in order: the code and, for "minutes", the code's lifetime. */
  templateParams: ('code' | 'minutes')[]
  /** Lifetime of a code in minutes, for a template that says it. */
  ttlMinutes: number
}

/** The settings that must all be given before texts can be sent. */
export const SMS_REQUIRED = ['secretId', 'secretKey', 'appId', 'signName', 'templateId'] as const

/** The settings still missing, by their names in the environment. */
export function missingSmsSettings(config: Partial<SmsConfig>): string[] {
  const names: Record<(typeof SMS_REQUIRED)[number], string> = {
    secretId: 'SMS_SECRET_ID',
    secretKey: 'SMS_SECRET_KEY',
    appId: 'SMS_SDK_APP_ID',
    signName: 'SMS_SIGN_NAME',
    templateId: 'SMS_TEMPLATE_ID',
  }
  return SMS_REQUIRED.filter((k) => !config[k]).map((k) => names[k])
}

/** A failed send: the provider's code (e.g. "LimitExceeded.PhoneNumberDailyLimit") and message, never the phone. */
export class SmsFailure extends Error {
  constructor(
    readonly providerCode: string,
    message: string,
  ) {
    super(`SMS not sent: ${providerCode} ${message}`)
    this.name = 'SmsFailure'
  }
}

function splitEndpoint(endpoint: string): { protocol: string; host: string } {
  const m = /^(https?:\/\/)?([^/]+)\/*$/i.exec(endpoint.trim())
  if (!m) throw new Error(`SMS_ENDPOINT: not a host or address: "${endpoint}"`)
  return { protocol: (m[1] ?? 'https://').toLowerCase(), host: m[2] }
}

/**
 * Tencent Cloud SMS (API 2021-01-11, SendSms). `agent` carries the HTTP connection, for a relay
 * that needs one; the SDK signs every request (TC3-HMAC-SHA256) with the secret key.
 */
export function tencentSms(config: SmsConfig, opts: { agent?: Agent; timeoutSeconds?: number } = {}): SmsSender {
  const { protocol, host } = splitEndpoint(config.endpoint)
  const client = new tencent.v20210111.Client({
    credential: { secretId: config.secretId, secretKey: config.secretKey },
    region: config.region,
    profile: { httpProfile: { endpoint: host, protocol, reqTimeout: opts.timeoutSeconds ?? 10, agent: opts.agent } },
  })
  return {
    name: 'tencent-cloud',
    async send(phone, code) {
      let reply
      try {
        reply = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: config.appId,
          SignName: config.signName,
          TemplateId: config.templateId,
          TemplateParamSet: config.templateParams.map((p) => (p === 'code' ? code : String(config.ttlMinutes))),
        })
      } catch (err) {
        const e = err as { code?: string; message?: string }
        throw new SmsFailure(e.code || 'RequestFailed', e.message ?? '')
      }
      const status = reply.SendStatusSet?.[0]
      if (!status) throw new SmsFailure('NoStatus', 'the reply named no number')
      if (status.Code !== 'Ok') throw new SmsFailure(status.Code ?? 'Unknown', status.Message ?? '')
    },
  }
}

/** Demo mode: the code is printed as "[sms] <phone> <code>", which is how demo users (and the end-to-end tests) read it. */
export const consoleSms: SmsSender = {
  name: 'console',
  send(phone, code) {
    process.stdout.write(`[sms] ${phone} ${code}\n`)
  },
}

/** Outside demo mode without the SMS settings: every send fails, so no code is ever kept unsent. */
export const unconfiguredSms = (missing: string[]): SmsSender => ({
  name: 'none',
  send() {
    throw new SmsFailure('NotConfigured', `missing ${missing.join(', ')}`)
  },
})
