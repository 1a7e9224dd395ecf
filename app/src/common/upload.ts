/** Direct file uploads: multipart field "file", only the `Authentication` header, progress reported. */
import axios from 'axios'
import { getItem } from '@/platform/storage'
import { TIMEOUT_MS } from './http'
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

/**
 * Uploads one file. Resolves with the parsed reply (a failure envelope when the body is not JSON);
 * rejects only when no reply arrived.
 */
export async function uploadFile(
  path: keyof typeof UPLOAD_PATHS,
  file: Blob,
  fileName: string,
  onProgress?: (percent: number) => void,
): Promise<UploadReply> {
  const form = new FormData()
  form.append('file', file, fileName)
  const token = getItem(KEYS.token)
  const res = await axios.post(apiBase + UPLOAD_PATHS[path], form, {
    timeout: TIMEOUT_MS,
    headers: token ? { Authentication: token } : {},
    validateStatus: () => true,
    transformResponse: [(body: unknown) => body],
    onUploadProgress: (e) => {
      if (onProgress && e.total) onProgress(Math.round((e.loaded / e.total) * 100))
    },
  })
  try {
    const parsed = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
    if (parsed && typeof parsed.code === 'number') return parsed as UploadReply
  } catch {
    /* not JSON */
  }
  return { code: -1, msg: '' }
}
