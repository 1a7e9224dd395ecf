/** The one axios instance; loaded on the first request (see `request` in `http.ts`). */
import axios, { type AxiosInstance } from 'axios'
import { replyStep, requestStep, TIMEOUT_MS } from './http'
import { getItem } from '@/platform/storage'
import { KEYS } from './session'
import { apiBase } from './settings'

export function createClient(): AxiosInstance {
  const token = getItem(KEYS.token)
  const client = axios.create({
    baseURL: apiBase,
    timeout: TIMEOUT_MS,
    headers: token ? { Authentication: token } : {},
    // Whatever the HTTP status, the body's code decides.
    validateStatus: () => true,
    // Array parameters are written as repeated names without brackets.
    paramsSerializer: { indexes: null },
    // Sign-in is the token header, never a cookie: no XSRF cookie to read, and reading one (through
    // the asynchronous cookie store) held every request back until the next frame had been drawn.
    withXSRFToken: false,
  })
  // Synchronous: the request is sent in the caller's task rather than a few promise turns later.
  client.interceptors.request.use(requestStep, undefined, { synchronous: true })
  client.interceptors.response.use(replyStep, (err) => {
    // A refused HTTP reply that still carries a body is handled like any reply.
    if (err?.response) return replyStep(err.response)
    return Promise.reject(err)
  })
  return client
}

export const http = createClient()

export { sendKeyed } from './keyedWrite'
