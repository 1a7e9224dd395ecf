/**
 * Backups: a consistent copy of the database taken while the server runs, with the uploaded files,
 * in a dated folder that is verified before it counts; the last few are kept. SQLite uses its online
 * backup; PostgreSQL uses pg_dump (its custom format) from one snapshot. Restoring puts a backup into
 * an empty data folder (or an empty PostgreSQL database) after checking it again.
 */
import { execFile, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'
import { promisify } from 'node:util'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { Cron } from 'croner'
import type { FastifyInstance } from 'fastify'
import type { Settings } from './settings.js'

const run = promisify(execFile)
export const SQLITE_FILE = 'lanmei.sqlite'
const DUMP_FILE = 'lanmei.dump'
const MANIFEST = 'manifest.json'
const FOLDER = /^lanmei-\d{8}-\d{6}(-\d+)?$/

export interface Manifest {
  engine: 'sqlite' | 'postgres'
  createdAt: string
  /** Rows of every table, counted in the snapshot the copy was taken from. */
  tables: Record<string, number>
  files: number
}

export type BackupSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'backupDir' | 'backupKeep'>

/** A folder name of the moment, in UTC: names sort as the backups were taken. */
export const folderName = (at: Date): string => `lanmei-${at.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-')}`

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`

function sqliteCounts(db: Sqlite.Database): Record<string, number> {
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
  return Object.fromEntries(
    names.map((n) => [
      n,
      Number(
        db
          .prepare(`SELECT count(*) FROM ${quoteIdent(n)}`)
          .pluck()
          .get(),
      ),
    ]),
  )
}

/** Opens a SQLite copy, checks its integrity and that its rows are those the manifest names. */
export function verifySqliteCopy(file: string, expected: Record<string, number>): void {
  const copy = new Sqlite(file, { readonly: true, fileMustExist: true })
  try {
    const integrity = copy.prepare('PRAGMA integrity_check').pluck().all() as string[]
    if (integrity.join() !== 'ok') throw new Error(`the copy is damaged: ${integrity.slice(0, 3).join('; ')}`)
    compareCounts(sqliteCounts(copy), expected)
  } finally {
    copy.close()
  }
}

function compareCounts(got: Record<string, number>, expected: Record<string, number>): void {
  const names = new Set([...Object.keys(got), ...Object.keys(expected)])
  const off = [...names].filter((n) => got[n] !== expected[n]).map((n) => `${n}: ${got[n] ?? 'missing'} instead of ${expected[n] ?? 'none'}`)
  if (off.length) throw new Error(`the copy's rows differ: ${off.slice(0, 5).join(', ')}`)
}

/** Copies the kept uploads (not the scratch files of uploads in progress); returns how many. */
async function copyUploads(from: string, to: string): Promise<number> {
  await fs.promises.mkdir(to, { recursive: true })
  const names = await fs.promises.readdir(from).catch(() => [] as string[])
  let n = 0
  for (const name of names) {
    if (name.startsWith('.')) continue
    const stat = await fs.promises.stat(path.join(from, name)).catch(() => undefined)
    if (!stat?.isFile()) continue
    await fs.promises.copyFile(path.join(from, name), path.join(to, name))
    n++
  }
  return n
}

async function backupSqlite(settings: BackupSettings, partial: string): Promise<Omit<Manifest, 'createdAt' | 'files'>> {
  const source = path.join(settings.dataDir, SQLITE_FILE)
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
  const db = new Sqlite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 10000')
    // The counts and the copy come from one read transaction: the same snapshot, whatever is written meanwhile.
    db.exec('BEGIN')
    try {
      db.prepare('SELECT count(*) FROM sqlite_master').get()
      const tables = sqliteCounts(db)
      // The rest of the file in one step, so no write between steps can make the copy start over.
      await db.backup(path.join(partial, SQLITE_FILE), { progress: () => 0x7fffffff })
      // A copy in WAL mode grows -wal and -shm files beside it whenever it is read; one file is a backup.
      const copy = new Sqlite(path.join(partial, SQLITE_FILE))
      copy.pragma('journal_mode = DELETE')
      copy.close()
      return { engine: 'sqlite', tables }
    } finally {
      db.exec('COMMIT')
    }
  } finally {
    db.close()
  }
}

/** A postgres:// address without its password, and the password for PGPASSWORD: never on a command line. */
export function pgCommandTarget(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url)
  const password = decodeURIComponent(u.password)
  u.password = ''
  return { url: u.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } }
}

export async function hasCommand(name: string): Promise<boolean> {
  return run(name, ['--version']).then(
    () => true,
    () => false,
  )
}

async function backupPostgres(url: string, partial: string): Promise<Omit<Manifest, 'createdAt' | 'files'>> {
  if (!(await hasCommand('pg_dump')))
    throw new Error('pg_dump is not installed: install the PostgreSQL client (the same major version as the server, or newer)')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    // pg_dump reads the snapshot this transaction exports, so its rows are the ones counted here.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
    const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0].id
    const names = (await client.query<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename")).rows
    const tables: Record<string, number> = {}
    for (const { name } of names) tables[name] = Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM public.${quoteIdent(name)}`)).rows[0].n)
    const target = pgCommandTarget(url)
    await run('pg_dump', ['--format=custom', '--no-owner', `--snapshot=${snapshot}`, `--file=${path.join(partial, DUMP_FILE)}`, `--dbname=${target.url}`], {
      env: target.env,
    })
    await client.query('COMMIT')
    return { engine: 'postgres', tables }
  } finally {
    await client.end()
  }
}

/** Counts the rows of every table in a custom-format dump, from the data pg_restore would load. */
export async function dumpCounts(file: string): Promise<Record<string, number>> {
  const child = spawn('pg_restore', ['--data-only', '--file=-', file], { stdio: ['ignore', 'pipe', 'pipe'] })
  let err = ''
  child.stderr.on('data', (d) => (err += String(d)))
  const counts: Record<string, number> = {}
  let table: string | undefined
  for await (const line of readline.createInterface({ input: child.stdout })) {
    if (table === undefined) {
      const m = /^COPY public\.("?)([^\s"(]+)\1 .* FROM stdin;$/.exec(line)
      if (m) {
        table = m[2]
        counts[table] = 0
      }
    } else if (line === '\\.') table = undefined
    else counts[table]++
  }
  const code = await new Promise<number | null>((r) => child.once('close', r))
  if (code !== 0) throw new Error(`pg_restore cannot read the dump: ${err.trim().slice(0, 300)}`)
  return counts
}

async function verifyPostgresDump(file: string, expected: Record<string, number>): Promise<void> {
  const got = await dumpCounts(file)
  // A table without rows has no data block in the dump.
  for (const [name, n] of Object.entries(expected)) if (n === 0 && !(name in got)) got[name] = 0
  compareCounts(got, expected)
}

/** Checks a backup folder: its manifest, the database copy and the files. */
export async function verifyBackup(folder: string): Promise<Manifest> {
  const manifest = JSON.parse(await fs.promises.readFile(path.join(folder, MANIFEST), 'utf8')) as Manifest
  if (manifest.engine === 'sqlite') verifySqliteCopy(path.join(folder, SQLITE_FILE), manifest.tables)
  else await verifyPostgresDump(path.join(folder, DUMP_FILE), manifest.tables)
  const files = (await fs.promises.readdir(path.join(folder, 'uploads')).catch(() => [] as string[])).length
  if (files !== manifest.files) throw new Error(`the backup holds ${files} uploaded files instead of ${manifest.files}`)
  return manifest
}

/** The backup folders in the backup folder, oldest first. */
export async function listBackups(dir: string): Promise<string[]> {
  const names = await fs.promises.readdir(dir).catch(() => [] as string[])
  return names.filter((n) => FOLDER.test(n) && fs.existsSync(path.join(dir, n, MANIFEST))).sort()
}

/** Takes, verifies and keeps a backup; removes the oldest beyond the number kept. Returns its folder. */
export async function takeBackup(settings: BackupSettings, at = new Date()): Promise<{ folder: string; manifest: Manifest; removed: string[] }> {
  await fs.promises.mkdir(settings.backupDir, { recursive: true })
  let name = folderName(at)
  // Two backups within one second: the later one gets a number.
  for (let k = 2; fs.existsSync(path.join(settings.backupDir, name)); k++) name = `${folderName(at)}-${k}`
  const folder = path.join(settings.backupDir, name)
  const partial = `${folder}.partial`
  await fs.promises.rm(partial, { recursive: true, force: true })
  await fs.promises.mkdir(partial, { recursive: true })
  try {
    const taken = settings.databaseUrl ? await backupPostgres(settings.databaseUrl, partial) : await backupSqlite(settings, partial)
    // Files after the database: every file the copy names was kept before it, so it is there.
    const files = await copyUploads(path.join(settings.dataDir, 'uploads'), path.join(partial, 'uploads'))
    const manifest: Manifest = { ...taken, createdAt: at.toISOString(), files }
    await fs.promises.writeFile(path.join(partial, MANIFEST), JSON.stringify(manifest, null, 2))
    await verifyBackup(partial)
    await fs.promises.rename(partial, folder)
    const all = await listBackups(settings.backupDir)
    const removed = all.slice(0, Math.max(0, all.length - settings.backupKeep))
    for (const old of removed) await fs.promises.rm(path.join(settings.backupDir, old), { recursive: true, force: true })
    return { folder, manifest, removed }
  } catch (err) {
    await fs.promises.rm(partial, { recursive: true, force: true })
    throw err
  }
}

async function isEmptyDir(dir: string): Promise<boolean> {
  const names = await fs.promises.readdir(dir).catch((e: NodeJS.ErrnoException) => (e.code === 'ENOENT' ? [] : Promise.reject(e)))
  return names.length === 0
}

async function postgresIsEmpty(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return Number((await client.query<{ n: string }>("SELECT count(*) AS n FROM pg_tables WHERE schemaname = 'public'")).rows[0].n) === 0
  } finally {
    await client.end()
  }
}

/** Puts a verified backup into an empty data folder (and, for PostgreSQL, an empty database). */
export async function restoreBackup(folder: string, settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<Manifest> {
  const manifest = await verifyBackup(folder)
  if (!(await isEmptyDir(settings.dataDir))) throw new Error(`the data folder ${settings.dataDir} is not empty: restore into an empty one`)
  if (manifest.engine === 'postgres') {
    if (!settings.databaseUrl) throw new Error('this backup is of a PostgreSQL database: set DATABASE_URL to the empty database to restore into')
    if (!(await postgresIsEmpty(settings.databaseUrl))) throw new Error('the database of DATABASE_URL is not empty: restore into an empty one')
  } else if (settings.databaseUrl) {
    throw new Error('this backup is of a SQLite database: unset DATABASE_URL to restore it into the data folder')
  }
  await fs.promises.mkdir(settings.dataDir, { recursive: true })
  if (manifest.engine === 'sqlite') {
    const target = path.join(settings.dataDir, SQLITE_FILE)
    await fs.promises.copyFile(path.join(folder, SQLITE_FILE), target)
    try {
      verifySqliteCopy(target, manifest.tables)
    } catch (err) {
      await fs.promises.rm(target, { force: true })
      throw err
    }
  } else {
    const target = pgCommandTarget(settings.databaseUrl!)
    await run('pg_restore', ['--no-owner', '--exit-on-error', '--single-transaction', `--dbname=${target.url}`, path.join(folder, DUMP_FILE)], {
      env: target.env,
    })
  }
  await copyUploads(path.join(folder, 'uploads'), path.join(settings.dataDir, 'uploads'))
  return manifest
}

/** BACKUP_CRON: the server takes its own backups on that schedule, one at a time, and logs each. */
export function scheduleBackups(app: FastifyInstance, settings: Settings): Cron {
  const job = new Cron(settings.backupCron!, { protect: true, timezone: settings.timeZone }, async () => {
    try {
      const { folder, manifest, removed } = await takeBackup(settings)
      app.log.info({ folder, tables: Object.keys(manifest.tables).length, files: manifest.files, removed: removed.length }, 'backup taken')
    } catch (err) {
      app.log.error({ err }, 'the scheduled backup failed')
    }
  })
  app.addHook('onClose', async () => job.stop())
  return job
}
