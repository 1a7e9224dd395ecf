/** WeChat Pay (API v2): the MD5 signature, its flat XML messages, and the check of a payment notification. */
import crypto from 'node:crypto'
import type { PaymentNotice, PaymentVerifier, WeixinMerchant } from './payments.js'

/**
 * WeChat Pay's MD5 signature: the fields sorted by name, those with an empty value and `sign`
 * itself left out, joined as "k=v&…", then "&key=" and the API key; the MD5 in upper-case hex.
 */
export function weixinSign(fields: Record<string, string | number | undefined | null>, apiKey: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && String(fields[k]) !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return crypto.createHash('md5').update(`${text}&key=${apiKey}`, 'utf8').digest('hex').toUpperCase()
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }
const FIELD = /^<([A-Za-z_][A-Za-z0-9_]{0,63})>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/

/**
 * Reads WeChat's flat `<xml><name>value</name>…</xml>`: one level of elements holding text or one
 * CDATA section. Anything else — a declaration, a DOCTYPE or entity definition, nested elements,
 * attributes, an unknown entity, a repeated field — makes it no message (null), so nothing in the
 * body is ever expanded or fetched.
 */
export function parseWeixinXml(body: string): Record<string, string> | null {
  const m = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(body)
  if (!m) return null
  const fields: Record<string, string> = Object.create(null)
  let rest = m[1]
  for (;;) {
    rest = rest.trimStart()
    if (rest === '') return fields
    const f = FIELD.exec(rest)
    if (!f || Object.hasOwn(fields, f[1])) return null
    let value = f[2]
    if (value === undefined) {
      let bad = false
      value = f[3].replace(/&([a-z]+);|&/g, (all, name: string | undefined) => {
        if (name && Object.hasOwn(ENTITIES, name)) return ENTITIES[name]
        bad = true
        return all
      })
      if (bad) return null
    }
    fields[f[1]] = value
    rest = rest.slice(f[0].length)
  }
}

const cdata = (s: string) => `<![CDATA[${s.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`

/** The reply WeChat Pay expects to a notification: SUCCESS stops its retries. */
export function weixinReply(success: boolean, message: string): string {
  return `<xml><return_code>${cdata(success ? 'SUCCESS' : 'FAIL')}</return_code><return_msg>${cdata(message)}</return_msg></xml>`
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** Why a notification was not accepted, for the log; never holds the key or the signature. */
export type RefusedNotice = (reason: string, fields: { out_trade_no?: string; mch_id?: string; total_fee?: string }) => void

/** Refused notifications go to the console, like the server's other diagnostic lines. */
export const logRefusedNotice: RefusedNotice = (reason, f) => {
  console.warn(
    `[pay] WeChat Pay notification refused: ${reason} (out_trade_no=${f.out_trade_no ?? '-'} mch_id=${f.mch_id ?? '-'} total_fee=${f.total_fee ?? '-'})`,
  )
}

/**
 * The verifier of WeChat Pay's payment notifications for one merchant: the signature with its API
 * key, the merchant and app ids, a successful payment, the order number and a whole amount in fen.
 * The amount is compared with the order when it is settled.
 */
export function weixinVerifier(merchant: WeixinMerchant, refused: RefusedNotice): PaymentVerifier {
  return {
    verify(rawBody: string): PaymentNotice | null {
      const f = parseWeixinXml(rawBody)
      if (!f) {
        refused('not a WeChat Pay message', {})
        return null
      }
      const about = { out_trade_no: f.out_trade_no, mch_id: f.mch_id, total_fee: f.total_fee }
      const no = (reason: string) => {
        refused(reason, about)
        return null
      }
      if (!f.sign || !sameText(f.sign.toUpperCase(), weixinSign(f, merchant.apiKey))) return no('bad signature')
      if (f.mch_id !== merchant.mchId) return no('another merchant')
      if (f.appid !== merchant.appId) return no('another app id')
      if (f.return_code !== 'SUCCESS' || f.result_code !== 'SUCCESS') return no('not a successful payment')
      if (!f.out_trade_no) return no('no order number')
      if (!/^[1-9]\d{0,9}$/.test(f.total_fee ?? '')) return no('no whole amount in fen')
      if (!f.transaction_id) return no('no transaction id')
      return { orderNo: f.out_trade_no, paidFen: Number(f.total_fee), transactionId: f.transaction_id }
    },
  }
}
