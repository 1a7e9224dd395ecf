/**
 * Load on the customer list and the dashboard of a store of 100,000 customers, against a hello-world
 * Fastify on the same machine: req/s, p50 and p99 of each filter and each dashboard operation at 10
 * and 50 connections, and the ratio of req/s to hello-world, on SQLite and then on PostgreSQL (a copy
 * of the same data), side by side.
 * Run: npx tsx scripts/bench-customers.ts (BENCH_SECONDS per run, 5 by default; BULK_CUSTOMERS,
 * 100,000 by default; BENCH_DATABASE_URL, an empty PostgreSQL database, else a throw-away cluster
 * is started when PostgreSQL is installed).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { openDatabase } from '../src/db.js'
import { copyToPostgres } from '../src/db/copy.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const serverDir = path.resolve(here, '..')
const seconds = Number(process.env.BENCH_SECONDS || 5)
const bulk = Number(process.env.BULK_CUSTOMERS || 100_000)
const STORE = 5 // the bulk store, managed by 13800000001
const DASHBOARD: [string, string][] = [
  ['getChartData', '/app/health/chart2/all2'],
  ['countByChannel', '/app/health/chart/customer/countByChannel'],
  ['moneyTarget2Consume', '/app/health/chart/money/target2Consume'],
]

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

/** Starts a process and resolves once its output matches `ready`; keeps its output for reading. */
function start(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; out: () => string }> {
  return new Promise((resolve, reject) => {
    let out = ''
    const child = spawn(process.execPath, args, { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    const onData = (d: Buffer) => {
      out += String(d)
      if (ready.test(out)) resolve({ child, out: () => out })
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)))
  })
}

interface Figures {
  rps: number
  p50: number
  p99: number
}
async function load(url: string, connections: number, headers: Record<string, string> = {}): Promise<Figures> {
  const r = await autocannon({ url, connections, duration: seconds, headers })
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-bench-'))
const helloPort = await freePort()
const hello = await start(
  [
    '--input-type=module',
    '-e',
    `
  import Fastify from 'fastify'
  const app = Fastify()
  app.get('/', async () => ({ hello: 'world' }))
  await app.listen({ port: ${helloPort}, host: '127.0.0.1' })
  console.log('hello ready')
`,
  ],
  {},
  /hello ready/,
)

/** The figures of every filter at 10 and 50 connections against a server started with `env`. */
async function bench(engine: string, env: Record<string, string>): Promise<string[]> {
  const apiPort = await freePort()
  const server = await start(
    ['--import', 'tsx', 'src/main.ts'],
    {
      PORT: String(apiPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: 'on',
      BULK_CUSTOMERS: String(bulk),
      SMS_INTERVAL_SECONDS: '0',
      ...env,
    },
    /reference server at/,
  )
  try {
    const api = `http://127.0.0.1:${apiPort}/prod-api`
    const phone = '13800000001'
    await fetch(`${api}/app/login/codeForLogin?mobilePhone=${phone}`)
    const code = [...server.out().matchAll(new RegExp(`\\[sms\\] ${phone} (\\d{4})`, 'g'))].pop()?.[1]
    const login = await (
      await fetch(`${api}/app/login/loginByCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobilePhone: phone, code }),
      })
    ).json()
    const headers = { Authentication: login.data.token, StoreId: String(STORE) }
    const items = await (await fetch(`${api}/app/serviceItem/list`, { headers })).json()
    const item = String(items.data[0].id)
    const cases: [string, Record<string, string>][] = [
      ['no filter', {}],
      ['name', { name: '晓' }],
      ['money bracket', { queryMoneyFrom: '1001', queryMoneyEnd: '10000' }],
      ['date range', { queryBuyDateBegin: '2026-09-01', queryBuyDateEnd: '2026-09-30' }],
      ['bought item', { queryHasBuyList: item }],
      [
        'all filters',
        { name: '晓', queryMoneyFrom: '1001', queryMoneyEnd: '10000', queryBuyDateBegin: '2026-07-01', queryBuyDateEnd: '2026-12-31', queryHasBuyList: item },
      ],
    ]
    const rows: string[] = []
    for (const c of [10, 50]) {
      const base = await load(`http://127.0.0.1:${helloPort}/`, c)
      rows.push(`hello-world c=${c}: ${Math.round(base.rps)} req/s, p50 ${base.p50} ms, p99 ${base.p99} ms`)
      for (const [name, query] of cases) {
        const qs = new URLSearchParams({ pageNum: '1', pageSize: '10', ...query })
        // The first request of a filter counts its matches; the runs measure the pages after it.
        await fetch(`${api}/app/customer/list?${qs}`, { headers })
        const f = await load(`${api}/app/customer/list?${qs}`, c, headers)
        rows.push(
          `  ${engine.padEnd(8)} ${name.padEnd(14)} c=${c}: ${String(Math.round(f.rps)).padStart(6)} req/s  p50 ${String(f.p50).padStart(4)} ms  p99 ${String(f.p99).padStart(5)} ms  ×${(f.rps / base.rps).toFixed(3)} of hello-world`,
        )
        console.log(rows[rows.length - 1])
      }
      for (const [name, route] of DASHBOARD) {
        const f = await load(`${api}${route}`, c, headers)
        rows.push(
          `  ${engine.padEnd(8)} ${name.padEnd(20)} c=${c}: ${String(Math.round(f.rps)).padStart(6)} req/s  p50 ${String(f.p50).padStart(4)} ms  p99 ${String(f.p99).padStart(5)} ms  ×${(f.rps / base.rps).toFixed(3)} of hello-world`,
        )
        console.log(rows[rows.length - 1])
      }
    }
    return rows
  } finally {
    server.child.kill('SIGTERM')
    await new Promise((r) => (server.child.exitCode !== null ? r(null) : server.child.once('exit', r)))
  }
}

try {
  console.log(`seeding ${bulk} customers…`)
  const figures = await bench('sqlite', {})
  // PostgreSQL gets a copy of the very same data.
  let url = process.env.BENCH_DATABASE_URL
  let stop = () => {}
  if (!url) {
    const { startPostgres } = (await import(path.join(serverDir, '../scripts/pg.mjs'))) as {
      startPostgres(): Promise<{ url?: string; skipped?: string; stop?: () => void }>
    }
    const pg = await startPostgres()
    if (pg.url) {
      url = pg.url
      stop = () => pg.stop?.()
    } else console.log(`PostgreSQL is not available (${pg.skipped}): SQLite only.`)
  }
  if (url) {
    try {
      console.log('copying into PostgreSQL…')
      const from = await openDatabase(path.join(dataDir, 'lanmei.sqlite'))
      const to = await openDatabase(url)
      await copyToPostgres(from, to)
      await from.close()
      await to.close()
      figures.push(...(await bench('postgres', { DATABASE_URL: url, COURSE_LOGIN_KEY: 'bench' })))
    } finally {
      stop()
    }
  }
  console.log(`\ncustomer list and dashboard at ${bulk} customers (${seconds} s per run):\n${figures.join('\n')}`)
} finally {
  hello.child.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
}
