/** A test app listening on a port: requests go through Node's HTTP parser, as from the network, raw paths unchanged. */
import http from 'node:http'
import type { TestApp } from './helpers.js'

export interface RawReply {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
}

export async function listen(t: TestApp) {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as { port: number }
  return function request(method: string, path: string, opts: { headers?: Record<string, string>; body?: string | Buffer; chunked?: boolean } = {}) {
    return new Promise<RawReply>((resolve, reject) => {
      const headers = { ...opts.headers, ...(opts.body !== undefined && !opts.chunked ? { 'content-length': String(Buffer.byteLength(opts.body)) } : {}) }
      const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      })
      req.on('error', reject)
      req.end(opts.body)
    })
  }
}

/** The envelope of a reply that must be HTTP 200 JSON. */
export function envelope(r: RawReply): { code: number; msg: string; [k: string]: unknown } {
  if (r.status !== 200) throw new Error(`HTTP ${r.status}: ${r.body.slice(0, 200)}`)
  return JSON.parse(r.body)
}
