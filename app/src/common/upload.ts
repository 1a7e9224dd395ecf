/**
 * Direct file uploads: multipart field "file", the `Authentication` header and an Idempotency-Key,
 * progress reported; sent again with the key when the reply is lost.
 */
import { getItem } from '@/platform/storage'
import { SYSTEM_ERROR } from './call'
import { TIMEOUT_MS, isEnvelope, replyStep } from './http'
import { IDEMPOTENCY_KEY, RETRY_PAUSES_MS, newKey, noReply, pause } from './keyedWrite'
import { KEYS } from './session'
import { apiBase } from './settings'

export const UPLOAD_PATHS = {
  file: '/app/appCommon/upload',
  idCardFront: '/app/appCommon/uploadIdCardFront',
  idCardBack: '/app/appCommon/uploadIdCardBack',
} as const

export interface UploadReply {
  code: number
  msg?: string
  url?: string
  [k: string]: unknown
}

/** What an upload's reply means, read the way `call` reads every other reply. */
export type UploadResult = { ok: true; url: string; reply: UploadReply } | { ok: false; msg: string }

export function uploadResult(reply: UploadReply): UploadResult {
  if (reply.code === 200) return { ok: true, url: typeof reply.url === 'string' ? reply.url : '', reply }
  return { ok: false, msg: typeof reply.msg === 'string' && reply.msg ? reply.msg : SYSTEM_ERROR }
}

/**
 * Uploads one file. Resolves with the parsed reply (a failure envelope when the body is not JSON);
 * rejects only when no reply arrived.
 */
export async function uploadFile(path: keyof typeof UPLOAD_PATHS, file: Blob, fileName: string, onProgress?: (percent: number) => void): Promise<UploadReply> {
  const form = new FormData()
  form.append('file', file, fileName)
  const token = getItem(KEYS.token)
  // Loaded here, not by the pages that offer an upload: it must not hold up their first paint.
  const { default: axios } = await import('axios')
  // One key for the tries of this upload: a try whose reply was lost and a try after it keep one file.
  const headers = { ...(token ? { Authentication: token } : {}), [IDEMPOTENCY_KEY]: newKey() }
  const send = () =>
    axios.post(apiBase + UPLOAD_PATHS[path], form, {
      timeout: TIMEOUT_MS,
      headers,
      validateStatus: () => true,
      withXSRFToken: false, // as in client.ts
      transformResponse: [(body: unknown) => body],
      onUploadProgress: (e) => {
        if (onProgress && e.total) onProgress(Math.round((e.loaded / e.total) * 100))
      },
    })
  let res: Awaited<ReturnType<typeof send>> | undefined
  for (let attempt = 0; !res; attempt++) {
    try {
      res = await send()
    } catch (err) {
      if (attempt >= RETRY_PAUSES_MS.length || !noReply(err)) throw err
      await pause(RETRY_PAUSES_MS[attempt])
    }
  }
  let parsed: unknown
  try {
    parsed = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
  } catch {
    return { code: -1, msg: '' }
  }
  if (!isEnvelope(parsed)) return { code: -1, msg: '' }
  // A finished sign-in is handled as for every other request: the dialog, then the login page.
  if ((parsed as UploadReply).code === 300) return replyStep({ ...res, data: parsed }) as Promise<never>
  return parsed as UploadReply
}
