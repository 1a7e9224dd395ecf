/**
 * Two server instances on one database behind a round-robin proxy: each request lands on the
 * next instance, so a session begun on one goes on on the other. The database is a fresh
 * PostgreSQL database when TEST_DATABASE_URL names a server, else one SQLite file both open.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { apiAt, startServer, type TestServer } from './harness'

export interface Instances {
  /** The proxy, as a server of the harness: its url, and SMS codes from whichever instance sent them. */
  front: TestServer
  instances: TestServer[]
  /** Requests each instance answered through the proxy. */
  served: number[]
  /** Every request through the proxy, in order, with the instance it went to. */
  routed: { method: string; path: string; instance: number }[]
  engine: 'postgres' | 'sqlite'
  stop(): Promise<void>
}

async function adminQuery(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await c.connect()
  try {
    await c.query(sql)
  } finally {
    await c.end()
  }
}

/** A proxy that hands each request to the next upstream in turn, body and all. */
function roundRobin(upstreams: string[], served: number[], routed: Instances['routed']): Promise<{ url: string; close: () => Promise<void> }> {
  let next = 0
  const proxy = http.createServer((req, res) => {
    const k = next++ % upstreams.length
    served[k]++
    routed.push({ method: req.method ?? '', path: (req.url ?? '').split('?')[0], instance: k })
    const target = new URL(req.url ?? '/', upstreams[k])
    const out = http.request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers)
      up.pipe(res)
    })
    out.on('error', () => {
      res.writeHead(502).end()
    })
    req.pipe(out)
  })
  return new Promise((resolve) => {
    proxy.listen(0, '127.0.0.1', () => {
      const { port } = proxy.address() as { port: number }
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => proxy.close(() => r())) })
    })
  })
}

export async function startInstances(): Promise<Instances> {
  const engine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'
  const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-instances-'))
  // Course sign-in links are signed by one instance and checked by another: they share the key.
  const env: Record<string, string> = { DATA_DIR: shared, COURSE_LOGIN_KEY: crypto.randomBytes(32).toString('hex') }
  let dbName = ''
  if (engine === 'postgres') {
    dbName = `lanmei_e2e_${crypto.randomBytes(6).toString('hex')}`
    await adminQuery(`CREATE DATABASE ${dbName}`)
    const u = new URL(process.env.TEST_DATABASE_URL!)
    u.pathname = `/${dbName}`
    env.DATABASE_URL = u.toString()
  }
  // Both start at once: the schema and the demo data must still be written once.
  const instances = await Promise.all([startServer(env), startServer(env)])
  const served = instances.map(() => 0)
  const routed: Instances['routed'] = []
  const proxy = await roundRobin(
    instances.map((s) => s.url),
    served,
    routed,
  )
  let marks = instances.map(() => 0)
  const front: TestServer = {
    ...instances[0],
    url: proxy.url,
    // A mark is taken on every instance; the code is the one sent since, by whichever sent it.
    smsMark: () => {
      marks = instances.map((s) => s.smsMark())
      return 0
    },
    sentCode: (phone) => instances.map((s, k) => s.sentCode(phone, marks[k])).find(Boolean),
    api: (method, p, opts) => apiAt(proxy.url, method, p, opts),
    async smsCode(phone) {
      for (let i = 0; i < 100; i++) {
        const code = front.sentCode(phone)
        if (code) return code
        await new Promise((r) => setTimeout(r, 50))
      }
      throw new Error(`no SMS code for ${phone}`)
    },
  }
  return {
    front,
    instances,
    served,
    routed,
    engine,
    async stop() {
      await proxy.close()
      for (const s of instances) await s.stop()
      if (dbName) await adminQuery(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)
      fs.rmSync(shared, { recursive: true, force: true })
    },
  }
}
