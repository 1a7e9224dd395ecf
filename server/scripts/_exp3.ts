/*
 * Starts the app in this process on an in-memory database, sends it 20 simultaneous POSTs of one
 * large JSON body, and prints how often each distinct outcome occurred.
 */
import http from 'node:http'
import { buildApp } from '../src/app.js'
import { issueToken } from '../src/domains/users.js'
import { readSettings } from '../src/settings.js'
const app = await buildApp({ settings: { ...readSettings({}), demo: true }, dbFile: ':memory:', sms: { send() {} } })
await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as { port: number }).port
const token = issueToken(app.db, 1, 3600_000)
/**
 * The argument counts the x's; the JSON around them adds 8 bytes, so the default body is 3,000,008
 * bytes.
 */
const body = JSON.stringify({ a: 'x'.repeat(Number(process.argv[2] ?? 3_000_000)) })
function post() {
  return new Promise<string>((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/prod-api/app/customer', method: 'POST', headers: { 'content-type': 'application/json', authentication: token, storeid: '1' } }, (res) => {
      let b = ''; res.on('data', (c) => (b += c)); res.on('end', () => resolve(`${res.statusCode} ${b.slice(0, 80)}`))
    })
    // Resolves instead of rejecting, so a broken connection is tallied below rather than ending
    // the Promise.all.
    req.on('error', (e) => resolve(`ERR ${e.message}`))
    req.end(body)
  })
}
const out: Record<string, number> = {}
await Promise.all(Array.from({ length: 20 }, async () => { const r = await post(); out[r] = (out[r] ?? 0) + 1 }))
console.log(out)
await app.close()
