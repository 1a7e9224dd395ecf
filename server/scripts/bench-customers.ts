/**
 * Load on the customer list and the dashboard of one large store, beside a hello-world Fastify on the
 * same machine: for each size of the store and each engine, the first request of each filter (which
 * finds its matches), then req/s, p50 and p99 at 50 connections of each filter and each dashboard
 * operation, and the p99 of a cheap request of another user alone and while the heaviest work runs
 * (managers exporting the whole store; managers opening filters nobody opened before).
 * Run: npx tsx scripts/bench-customers.ts
 *   BENCH_SIZES    customers of the store, "10000,100000,1000000" by default
 *   BENCH_ENGINES  "sqlite,postgres" by default (PostgreSQL gets a copy of the same data)
 *   BENCH_SECONDS  per run, 5 by default
 *   BENCH_DATA     a folder that keeps the seeded SQLite files (sqlite-<size>) for the next run;
 *                  else a temporary folder (seeding a million customers takes about ten minutes)
 *   BENCH_DATABASE_URL  a PostgreSQL server's address (its "postgres" database); databases
 *                  lanmei_bench_<size> are made on it and kept; else a throw-away cluster is started
 *   BENCH_PARTS    which measurements, "pages,filters,list,dashboard,beside" by default
 *   BENCH_ONLY     the dashboard operations to load, e.g. "getChartPictures" (all by default)
 *   BENCH_LOG      the server's LOG_LEVEL ("warn" leaves out the line per request)
 *   BENCH_NODE_ARGS  more options of the server's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof"
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { openDatabase } from '../src/db.js'
import { copyToPostgres } from '../src/db/copy.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const serverDir = path.resolve(here, '..')
const seconds = Number(process.env.BENCH_SECONDS || 5)
const sizes = (process.env.BENCH_SIZES || '10000,100000,1000000').split(',').map(Number)
const engines = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',')
const only = process.env.BENCH_ONLY?.split(',')
const parts = new Set((process.env.BENCH_PARTS || 'pages,filters,list,dashboard,beside').split(','))
const keep = process.env.BENCH_DATA ? path.resolve(process.env.BENCH_DATA) : undefined
const dataRoot = keep ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-bench-'))
const STORE = 5 // the bulk store, managed by 13800000001
const C = 50
const DASHBOARD: [string, string][] = [
  ['getChartData', '/app/health/chart2/all2'],
  ['getChartPictures', '/app/health/chart2/pictures'],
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

/**
 * Starts a process and resolves once its output matches `ready`. Its output goes to a file, not a
 * pipe: this process is busy with the load, and a server writing its log into a pipe nobody drains
 * waits for it (the request line is written synchronously), which put the bench's own stalls into
 * the server's figures.
 */
function start(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; out: () => string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-bench-log-'))
  const file = path.join(dir, 'out.log')
  const fd = fs.openSync(file, 'w')
  const out = () => fs.readFileSync(file, 'utf8')
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', fd, fd] })
    fs.closeSync(fd)
    const poll = setInterval(() => {
      if (!ready.test(out())) return
      clearInterval(poll)
      resolve({ child, out })
    }, 50)
    child.once('exit', (code) => {
      clearInterval(poll)
      const last = out().slice(-5000)
      fs.rmSync(dir, { recursive: true, force: true })
      reject(new Error(`exited with ${code}:\n${last}`))
    })
  })
}

async function stop(child: ChildProcess) {
  child.kill('SIGTERM')
  await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
}

interface Figures {
  rps: number
  p50: number
  p99: number
  /** The server's CPU time (all its threads) per request, when its process is named. */
  cpuMs?: number
}

/** CPU time a process has used, in ms (Linux; from the kernel's ticks of 10 ms). */
function cpuMsOf(pid: number | undefined): number | undefined {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) * 10
  } catch {
    return undefined
  }
}
async function load(url: string, connections: number, headers: Record<string, string> = {}, pid?: number): Promise<Figures> {
  // A second first, unmeasured: the server's code warms up on the route.
  await within(url, 60_000, autocannon({ url, connections: 10, duration: 1, headers }))
  const cpuBefore = cpuMsOf(pid)
  const r = await within(url, (seconds + 60) * 1000, autocannon({ url, connections, duration: seconds, headers }))
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  const cpuAfter = cpuMsOf(pid)
  const cpuMs = cpuBefore !== undefined && cpuAfter !== undefined ? (cpuAfter - cpuBefore) / r.requests.total : undefined
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, cpuMs }
}

/** `work`, or an error naming `what` if it has not ended within `limit` ms (a stuck step says where it stuck). */
async function within<T>(what: string, limit: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no end after ${limit / 1000} s`)), limit)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

/** Keeps `n` clients doing `work` over and over until the returned stop is called, which cuts off what is under way. */
function busy(n: number, work: (k: number, signal: AbortSignal) => Promise<void>): () => Promise<number> {
  const stopped = new AbortController()
  let done = 0
  const loops = Array.from({ length: n }, async (_, k) => {
    for (let i = 0; !stopped.signal.aborted; i++) {
      try {
        await work(k * 1_000_000 + i, stopped.signal)
        done++
      } catch (e) {
        if (!stopped.signal.aborted) throw e
      }
    }
  })
  return async () => {
    stopped.abort()
    await Promise.all(loops)
    return done
  }
}

const ms = (t: number) => `${Math.round(t)} ms`
/** Results: operation → column (engine and size) → cell. */
const table = new Map<string, Map<string, string>>()
const columns: string[] = []
const put = (row: string, column: string, cell: string) => {
  if (!table.has(row)) table.set(row, new Map())
  table.get(row)!.set(column, cell)
  console.log(`  ${column.padEnd(18)} ${row.padEnd(34)} ${cell}`)
}

/** Signs a phone in, on the app or the console, reading the code from the demo server's output. */
async function signIn(base: string, out: () => string, phone: string, console = false): Promise<string> {
  const before = out().length
  const post = (p: string, body: unknown) =>
    fetch(`${base}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  if (console) await post('/admin-api/auth/code', { phone })
  else await fetch(`${base}/prod-api/app/login/codeForLogin?mobilePhone=${phone}`)
  for (let i = 0; i < 100; i++) {
    const code = out()
      .slice(before)
      .match(new RegExp(`\\[sms\\] ${phone} (\\d{4,6})`))?.[1]
    if (code) {
      const r = console ? await post('/admin-api/auth/login', { phone, code }) : await post('/prod-api/app/login/loginByCode', { mobilePhone: phone, code })
      return r.data.token
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`no code for ${phone}`)
}

async function bench(column: string, env: Record<string, string>, helloUrl: string) {
  columns.push(column)
  const apiPort = await freePort()
  const server = await start(
    [...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []), '--import', 'tsx', 'src/main.ts'],
    {
      PORT: String(apiPort),
      HOST: '127.0.0.1',
      DEMO: 'on',
      SMS_INTERVAL_SECONDS: '0',
      SMS_REPLY_MS: '0',
      SMS_PER_ADDRESS: '100000',
      SMS_DAILY_PER_PHONE: '100000',
      CONNECTIONS_PER_ADDRESS: '1000',
      ...(process.env.BENCH_LOG ? { LOG_LEVEL: process.env.BENCH_LOG } : {}),
      ...env,
    },
    /reference server at/,
  )
  try {
    const base = `http://127.0.0.1:${apiPort}`
    const api = `${base}/prod-api`
    const headers = { Authentication: await signIn(base, server.out, '13800000001'), StoreId: String(STORE) }
    const other = { Authentication: await signIn(base, server.out, '13800000002'), StoreId: '1' }
    const consoleToken = await signIn(base, server.out, '13800000001', true)
    const items = await (await fetch(`${api}/app/serviceItem/list`, { headers })).json()
    const item = String(items.data[0].id)
    const cases: [string, Record<string, string>][] = [
      ['no filter', {}],
      ['name', { name: '晓' }],
      ['money bracket', { queryMoneyFrom: '1001', queryMoneyEnd: '10000' }],
      ['date range', { queryBuyDateBegin: '2026-09-01', queryBuyDateEnd: '2026-09-30' }],
      ['bought item', { queryHasBuyList: item }],
      ['six months of dates', { queryBuyDateBegin: '2026-07-01', queryBuyDateEnd: '2026-12-31' }],
      ['six months of dates and an item', { queryBuyDateBegin: '2026-07-01', queryBuyDateEnd: '2026-12-31', queryHasBuyList: item }],
      [
        'all filters',
        { name: '晓', queryMoneyFrom: '1001', queryMoneyEnd: '10000', queryBuyDateBegin: '2026-07-01', queryBuyDateEnd: '2026-12-31', queryHasBuyList: item },
      ],
    ]
    // One request at a time, the slowest of five after one unmeasured (the route's code warms up), of
    // what the main pages of the store ask for.
    const someone = (await (await fetch(`${api}/app/customer/list?pageNum=1&pageSize=1&queryMoneyFrom=1`, { headers })).json()).rows[0].id
    const pages: [string, string][] = [
      ['home: banners, news', '/app/appIndex/getBannerList'],
      ['home: unread news', '/app/appNews/unreadCount'],
      ['customers: page 1', '/app/customer/list?pageNum=1&pageSize=10'],
      ['customers: page 500', '/app/customer/list?pageNum=500&pageSize=10'],
      ['customer pool: page 1', '/app/appCustomer/list?pageNum=1&pageSize=10'],
      ['customer detail', `/app/customer/${someone}`],
      ['detail: card account', `/app/customer/cardRecord/account/${someone}`],
      ['detail: card purchases', `/app/customer/cardRecord/buyList?customerId=${someone}`],
      ['detail: card use', `/app/customer/cardRecord/payList?customerId=${someone}`],
      ['detail: top-ups', `/app/customer/buy/list?customerId=${someone}`],
      ['detail: consumptions', `/app/customer/consume/list?customerId=${someone}`],
      ['detail: follow-ups', `/app/customer/follow/list?customerId=${someone}`],
      ['matron pool: page 1', '/app/matron/housePersonList?pageNum=1&pageSize=10'],
      ['dashboard', '/app/health/chart2/all2'],
    ]
    for (const [name, route] of parts.has('pages') ? pages : []) {
      let slowest = 0
      for (let i = -1; i < 5; i++) {
        const t0 = performance.now()
        const r = await fetch(`${api}${route}`, { headers })
        const body = await r.json()
        if (!r.ok || (body.code !== undefined && body.code !== 200)) throw new Error(`${route}: ${r.status} ${JSON.stringify(body).slice(0, 200)}`)
        if (i >= 0) slowest = Math.max(slowest, performance.now() - t0)
      }
      put(`one request: ${name}`, column, ms(slowest))
    }

    const base50 = await load(helloUrl, C)
    put(`hello-world c=${C}`, column, `${Math.round(base50.rps)} req/s · p99 ${ms(base50.p99)}`)
    const listUrl = (query: Record<string, string>) => `${api}/app/customer/list?${new URLSearchParams({ pageNum: '1', pageSize: '10', ...query })}`
    for (const [name, query] of parts.has('filters') ? cases : []) {
      if (name !== 'no filter') {
        const t0 = performance.now()
        await (await fetch(listUrl(query), { headers })).json()
        put(`${name}: first request`, column, ms(performance.now() - t0))
      }
    }
    // The CPU time per request moves less with the machine's load than the rate does.
    const row = (f: Figures) =>
      `${Math.round(f.rps)} req/s · p99 ${ms(f.p99)} · ×${(f.rps / base50.rps).toFixed(3)}${f.cpuMs === undefined ? '' : ` · cpu ${f.cpuMs.toFixed(2)} ms`}`
    const pid = server.child.pid
    for (const [name, query] of parts.has('list') ? cases : []) put(`list, ${name}`, column, row(await load(listUrl(query), C, headers, pid)))
    // The pictures as a phone's browser asks for them: compressed, as they are kept. The other
    // replies go as they are, so the rows compare with earlier runs.
    for (const [name, route] of parts.has('dashboard') ? DASHBOARD.filter(([n]) => !only || only.includes(n)) : [])
      put(name, column, row(await load(`${api}${route}`, C, name === 'getChartPictures' ? { ...headers, 'Accept-Encoding': 'br, gzip' } : headers, pid)))

    if (!parts.has('beside')) return
    // A cheap request of another user: alone, then while the heaviest work of the store runs.
    const cheap = `${api}/app/customer/list?pageNum=1&pageSize=10`
    const alone = await load(cheap, 10, other)
    put('cheap request alone (c=10)', column, `p99 ${ms(alone.p99)}`)
    const exporting = busy(2, async (_, signal) => {
      const r = await fetch(`${base}/admin-api/stores/${STORE}/customers/export`, { headers: { authentication: consoleToken }, signal })
      await r.arrayBuffer()
    })
    const beside = await load(cheap, 10, other)
    const exports = await within('stopping the exports', 60_000, exporting())
    put('cheap beside 2 exports', column, `p99 ${ms(beside.p99)} (${exports} exports done)`)
    const names =
      '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
    const coldMs: number[] = []
    // Not cut off when stopped (each takes a moment): undici's fetch can hang when a body being read is aborted.
    const filtering = busy(4, async (k) => {
      // Filters nobody opened before: a name and a money bracket of its own each time.
      const query = { name: names[k % names.length], queryMoneyFrom: String(1 + (k % 997)), queryMoneyEnd: '20000' }
      const t0 = performance.now()
      await (await fetch(listUrl(query), { headers })).json()
      coldMs.push(performance.now() - t0)
    })
    const besideCold = await load(cheap, 10, other)
    await within('stopping the new filters', 60_000, filtering())
    coldMs.sort((a, b) => a - b)
    put('cheap beside 4 clients of new filters', column, `p99 ${ms(besideCold.p99)} (new filters p50 ${ms(coldMs[coldMs.length >> 1])}, ${coldMs.length} run)`)
  } finally {
    await stop(server.child)
  }
}

/** A SQLite file holding the store at `size`, seeded by a server started on it once. */
async function seeded(size: number): Promise<string> {
  const dir = path.join(dataRoot, `sqlite-${size}`)
  const file = path.join(dir, 'lanmei.sqlite')
  if (fs.existsSync(file)) return dir
  console.log(`seeding ${size} customers…`)
  const t0 = performance.now()
  const port = await freePort()
  const s = await start(
    ['--import', 'tsx', 'src/main.ts'],
    { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DEMO: 'on', BULK_CUSTOMERS: String(size) },
    /reference server at/,
  )
  await stop(s.child)
  console.log(`  seeded in ${Math.round((performance.now() - t0) / 1000)} s`)
  return dir
}

/** A PostgreSQL database holding a copy of the SQLite file at `size`. */
async function postgresCopy(serverUrl: string, size: number, dir: string): Promise<string> {
  const name = `lanmei_bench_${size}`
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    const known = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (known.rowCount) return url.toString()
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  console.log(`copying ${size} customers into PostgreSQL…`)
  const t0 = performance.now()
  const from = await openDatabase(path.join(dir, 'lanmei.sqlite'))
  const to = await openDatabase(url.toString())
  try {
    await copyToPostgres(from, to)
  } catch (e) {
    await to.close()
    const again = new pg.Client({ connectionString: serverUrl })
    await again.connect()
    await again.query(`DROP DATABASE IF EXISTS ${name}`)
    await again.end()
    throw e
  } finally {
    await from.close()
  }
  await to.close()
  console.log(`  copied in ${Math.round((performance.now() - t0) / 1000)} s`)
  return url.toString()
}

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
let stopPostgres = () => {}
try {
  let pgUrl = process.env.BENCH_DATABASE_URL
  if (!pgUrl && engines.includes('postgres')) {
    const { startPostgres } = (await import(path.join(serverDir, '../scripts/pg.mjs'))) as {
      startPostgres(): Promise<{ url?: string; skipped?: string; stop?: () => void }>
    }
    const started = await startPostgres()
    if (started.url) {
      pgUrl = started.url
      stopPostgres = () => started.stop?.()
    } else console.log(`PostgreSQL is not available (${started.skipped}): SQLite only.`)
  }
  for (const size of sizes) {
    const dir = await seeded(size)
    const label = size >= 1_000_000 ? `${size / 1_000_000}M` : `${size / 1000}k`
    if (engines.includes('sqlite')) await bench(`sqlite ${label}`, { DATA_DIR: dir }, `http://127.0.0.1:${helloPort}/`)
    if (engines.includes('postgres') && pgUrl) {
      const url = await postgresCopy(pgUrl, size, dir)
      await bench(`postgres ${label}`, { DATA_DIR: dir, DATABASE_URL: url, COURSE_LOGIN_KEY: 'bench' }, `http://127.0.0.1:${helloPort}/`)
    }
  }
  const width = Math.max(...[...table.keys()].map((k) => k.length))
  console.log(`\nat c=${C} unless named, ${seconds} s per run, on ${os.availableParallelism()} cores (load ${os.loadavg()[0].toFixed(1)}):\n`)
  console.log(`| ${'operation'.padEnd(width)} | ${columns.join(' | ')} |`)
  console.log(`| ${'-'.repeat(width)} | ${columns.map((c) => '-'.repeat(c.length)).join(' | ')} |`)
  for (const [row, cells] of table) console.log(`| ${row.padEnd(width)} | ${columns.map((c) => cells.get(c) ?? '—').join(' | ')} |`)
} finally {
  stopPostgres()
  await stop(hello.child)
  if (!keep) fs.rmSync(dataRoot, { recursive: true, force: true })
}
