// A throw-away PostgreSQL cluster for tests and local runs: a fresh temporary folder, an unprivileged
// user, a free port on 127.0.0.1, removed again on stop or when the process ends.
// `node scripts/pg.mjs` starts one, prints its URL and keeps it until Ctrl-C.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const isRoot = process.getuid?.() === 0
/** The system user the Debian package creates; PostgreSQL refuses to run as root. */
const RUN_AS = 'postgres'

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return ''
  }
}

function hasServerBinaries(dir) {
  return fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))
}

/** Debian keeps the server binaries off PATH, one folder per major version; the highest wins. */
function findBin() {
  const base = '/usr/lib/postgresql'
  let versions = []
  try {
    versions = fs.readdirSync(base).filter((v) => /^\d+(\.\d+)?$/.test(v))
  } catch {
    /* no Debian layout */
  }
  versions.sort((a, b) => Number(b) - Number(a))
  for (const v of versions) {
    const dir = path.join(base, v, 'bin')
    if (hasServerBinaries(dir)) return dir
  }
  const initdb = which('initdb')
  if (initdb) {
    const dir = path.dirname(fs.realpathSync(initdb))
    if (hasServerBinaries(dir)) return dir
  }
  return ''
}

function aptInstall() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const opts = { stdio: ['ignore', 'inherit', 'inherit'], env }
  console.error('\n== installing PostgreSQL (apt-get)')
  if (spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], opts).status === 0) return
  // A fresh machine has no package lists yet.
  spawnSync('apt-get', ['update', '-qq'], opts)
  spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], opts)
}

/**
 * Finds PostgreSQL's server binaries, installing Debian's package when they are missing and the
 * machine allows it (root with apt-get). Never throws.
 * @returns {{ bin: string } | { missing: string }}
 */
export function ensurePostgres() {
  try {
    let bin = findBin()
    if (!bin && isRoot && which('apt-get')) {
      aptInstall()
      bin = findBin()
    }
    if (bin) return { bin }
    return {
      missing:
        isRoot && which('apt-get')
          ? 'PostgreSQL could not be installed with apt-get (package postgresql)'
          : 'PostgreSQL server binaries (initdb, pg_ctl) not found: install the postgresql package',
    }
  } catch (e) {
    return { missing: `PostgreSQL could not be looked for: ${oneLine(e)}` }
  }
}

function oneLine(e) {
  return String(e instanceof Error ? e.message : e)
    .split('\n')
    .map((s) => s.trim())
    .filter(Boolean)
    .join(' ')
    .slice(0, 300)
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (srv.address())
      srv.close(() => resolve(port))
    })
  })
}

/** Runs a PostgreSQL tool as the unprivileged user; resolves with its exit code and output. */
function runTool(bin, tool, args, cwd) {
  const file = path.join(bin, tool)
  const [cmd, argv] = isRoot ? ['runuser', ['-u', RUN_AS, '--', file, ...args]] : [file, args]
  return new Promise((resolve) => {
    let out = ''
    const child = spawn(cmd, argv, { cwd, stdio: ['ignore', 'pipe', 'pipe'], env: toolEnv() })
    child.stdout.on('data', (d) => {
      out += d
    })
    child.stderr.on('data', (d) => {
      out += d
    })
    child.on('error', (e) => resolve({ code: -1, out: `${out}${e.message}` }))
    child.on('close', (code) => resolve({ code: code ?? -1, out }))
  })
}

function runToolSync(bin, tool, args, cwd) {
  const file = path.join(bin, tool)
  const [cmd, argv] = isRoot ? ['runuser', ['-u', RUN_AS, '--', file, ...args]] : [file, args]
  return spawnSync(cmd, argv, { cwd, stdio: 'ignore', env: toolEnv() }).status
}

/** The caller's PG* variables (PGDATA, PGPORT, …) must not steer the throw-away cluster. */
function toolEnv() {
  const env = { ...process.env, LC_ALL: 'C' }
  for (const k of Object.keys(env)) if (k.startsWith('PG')) delete env[k]
  return env
}

/** A folder the unprivileged user owns; as root, /tmp when the usual temp folder is out of its reach. */
function makeFolder() {
  const bases = [os.tmpdir(), '/tmp'].filter((b, i, all) => all.indexOf(b) === i)
  let lastError = 'no temporary folder'
  for (const base of bases) {
    let dir = ''
    try {
      dir = fs.mkdtempSync(path.join(base, 'lanmei-pg-'))
      if (!isRoot) return dir
      execFileSync('chown', [`${RUN_AS}:`, dir], { stdio: 'ignore' })
      if (spawnSync('runuser', ['-u', RUN_AS, '--', 'test', '-w', dir], { stdio: 'ignore' }).status === 0) return dir
      lastError = `${base} is not reachable by the ${RUN_AS} user`
    } catch (e) {
      lastError = oneLine(e)
    }
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  }
  throw new Error(lastError)
}

const running = new Set()

function stopAll() {
  for (const stop of [...running]) stop()
}

let handlersInstalled = false
function installExitHandlers() {
  if (handlersInstalled) return
  handlersInstalled = true
  process.on('exit', stopAll)
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    const onSignal = () => {
      stopAll()
      process.removeListener(sig, onSignal)
      // Nobody else listens: end the way the signal would have without us.
      if (process.listenerCount(sig) === 0) process.kill(process.pid, sig)
    }
    process.on(sig, onSignal)
  }
}

/**
 * Starts a throw-away cluster. The URL names the `postgres` database of superuser `lanmei` (trust).
 * @param {{ log?: (line: string) => void }} [opts]
 * @returns {Promise<{ url: string, port: number, dir: string, stop: () => void } | { skipped: string }>}
 */
export async function startPostgres(opts = {}) {
  try {
    return await start(opts)
  } catch (e) {
    return { skipped: `PostgreSQL could not be started: ${oneLine(e)}` }
  }
}

async function start(opts) {
  const log = opts.log ?? (() => {})
  const found = ensurePostgres()
  if ('missing' in found) return { skipped: found.missing }
  const { bin } = found
  if (isRoot) {
    if (spawnSync('id', ['-u', RUN_AS], { stdio: 'ignore' }).status !== 0) {
      return { skipped: `running as root and there is no ${RUN_AS} system user to run PostgreSQL as` }
    }
    if (!which('runuser')) return { skipped: 'running as root and runuser is missing' }
  }

  let dir
  try {
    dir = makeFolder()
  } catch (e) {
    return { skipped: `no folder for a PostgreSQL cluster: ${oneLine(e)}` }
  }
  const data = path.join(dir, 'data')
  const logFile = path.join(dir, 'postgres.log')
  const remove = () => fs.rmSync(dir, { recursive: true, force: true })

  const init = await runTool(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'lanmei', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'], dir)
  if (init.code !== 0) {
    remove()
    return { skipped: `initdb failed: ${oneLine(init.out)}` }
  }

  // Appended settings win over initdb's; root may write the postgres-owned file.
  fs.appendFileSync(
    path.join(data, 'postgresql.conf'),
    [
      '',
      '# throw-away test cluster',
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${dir.replace(/'/g, "''")}'`,
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      'max_connections = 300',
      'logging_collector = off',
      'log_min_messages = warning',
      'log_min_error_statement = panic',
      'log_checkpoints = off',
      '',
    ].join('\n'),
  )

  // Another process may take the free port before the server binds it: try a few.
  let lastOut = ''
  for (let attempt = 0; attempt < 4; attempt++) {
    const port = await freePort()
    const start = await runTool(bin, 'pg_ctl', ['-D', data, '-l', logFile, '-o', `-p ${port}`, '-w', '-t', '60', '-s', 'start'], dir)
    if (start.code === 0) {
      let stopped = false
      const stop = () => {
        if (stopped) return
        stopped = true
        running.delete(stop)
        runToolSync(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-s', 'stop'], dir)
        remove()
      }
      running.add(stop)
      installExitHandlers()
      const url = `postgres://lanmei@127.0.0.1:${port}/postgres`
      log(`PostgreSQL ${path.basename(path.dirname(bin))} at ${url} (folder ${dir})`)
      return { url, port, dir, stop }
    }
    let serverLog = ''
    try {
      serverLog = fs.readFileSync(logFile, 'utf8')
    } catch {
      /* never started */
    }
    lastOut = `${start.out}\n${serverLog
      .split('\n')
      .filter((l) => /FATAL|ERROR|could not/.test(l))
      .slice(-3)
      .join('\n')}`
    // A postmaster that did come up (but pg_ctl gave up on it) must not outlive us.
    runToolSync(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-s', 'stop'], dir)
    if (!/address already in use|could not bind|could not create any TCP\/IP sockets/i.test(lastOut)) break
  }
  remove()
  return { skipped: `PostgreSQL did not start: ${oneLine(lastOut)}` }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const pg = await startPostgres({ log: (line) => console.error(line) })
  if ('skipped' in pg) {
    console.error(`no PostgreSQL: ${pg.skipped}`)
    process.exit(1)
  }
  console.log(pg.url)
  console.error('running; Ctrl-C stops it and removes its folder')
  setInterval(() => {}, 1 << 30)
}
