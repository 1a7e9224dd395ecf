/*
 * Tests backup and restore from end to end. The first suite runs a server as its own process,
 * backs it up by script while customers are being written, restores by script and opens the result
 * with buildApp, on PostgreSQL when postgresUrl is set and on SQLite otherwise. The second calls
 * the backup functions directly on a seeded SQLite folder. Tests push their undo steps onto one
 * shared list, which is run after each test.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { listBackups, restoreBackup, scheduleBackups, takeBackup, verifyBackup, SQLITE_FILE } from './backup.js'
import { readSettings } from './settings.js'
import { postgresUrl, scratchDatabase } from '../test/databases.js'
import { customerLoad, signInAt, startServerProcess } from '../test/serverProcess.js'

const run = promisify(execFile)
const serverDir = path.resolve(import.meta.dirname, '..')
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-backup-'))
// The start of a PNG is all the upload checks; the rest is this test's own bytes.
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a picture kept by a record')])

let cleanup: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Last pushed, first undone: the restored app closes and the server process is killed before
  // their folders are removed and the scratch databases dropped.
  for (const c of cleanup.reverse()) await c()
  cleanup = []
})

/**
 * Runs the named script in a child Node process, with env laid over this process's own. The
 * promise rejects on a non-zero exit, so awaiting it already checks that the script succeeded.
 */
const script = (name: string, args: string[], env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', `scripts/${name}.ts`, ...args], { cwd: serverDir, env: { ...process.env, ...env } })

describe('a backup taken under write load', () => {
  it('restores into an empty data folder with every write acknowledged before it, its files, and the same figures', { timeout: 120_000 }, async () => {
    const engineEnv: Record<string, string> = {}
    let restoreUrl: string | undefined
    if (postgresUrl) {
      // Two databases, because a restore refuses one that already has tables.
      const [source, target] = [await scratchDatabase(), await scratchDatabase()]
      cleanup.push(source.drop, target.drop)
      engineEnv.DATABASE_URL = source.location
      engineEnv.COURSE_LOGIN_KEY = 'k'.repeat(64)
      restoreUrl = target.location
    }
    const dataDir = tmp()
    const backupDir = tmp()
    // The folder "data" does not exist yet; restoreBackup counts a missing folder as empty and
    // creates it.
    const restoreDir = path.join(tmp(), 'data')
    cleanup.push(() => [dataDir, backupDir, path.dirname(restoreDir)].forEach((d) => fs.rmSync(d, { recursive: true, force: true })))
    const server = await startServerProcess({ ...engineEnv, DATA_DIR: dataDir })
    cleanup.push(() => void server.child.kill('SIGKILL'))
    const token = await signInAt(server, '13800000001')

    // Uploaded before the backup starts, so the script must report exactly 1 file.
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
    const upload = (await (
      await fetch(`${server.url}/prod-api/app/appCommon/upload`, { method: 'POST', headers: { authentication: token }, body: form })
    ).json()) as {
      url: string
    }

    const load = customerLoad(server.url, token, '备份')
    while (load.acked.length < 50) await new Promise((r) => setTimeout(r, 20))
    // A copy, since the load goes on adding to its list. These names are the lower bound: all must
    // be restored. The list returned by stop is the upper bound: a restored name outside it fails
    // the test.
    const before = [...load.acked]
    const taken = await script('backup', [], { ...engineEnv, DATA_DIR: dataDir, BACKUP_DIR: backupDir, BACKUP_KEEP: '3' })
    const acked = await load.stop()
    expect(taken.stdout).toMatch(/^backup: .*lanmei-\d{8}-\d{6} \((sqlite|postgres), \d+ tables, \d+ rows, 1 files; verified\)$/m)
    const [folder] = await listBackups(backupDir)

    // No -wal or -shm file may lie beside the SQLite copy, which backupSqlite switches out of WAL
    // mode for that reason.
    expect(fs.readdirSync(path.join(backupDir, folder)).sort()).toEqual([postgresUrl ? 'lanmei.dump' : SQLITE_FILE, 'manifest.json', 'uploads'])
    await script('restore', [path.join(backupDir, folder)], { DATA_DIR: restoreDir, ...(restoreUrl ? { DATABASE_URL: restoreUrl } : {}) })
    expect(fs.readdirSync(restoreDir).sort()).toEqual(postgresUrl ? ['uploads'] : [SQLITE_FILE, 'uploads'])
    // Demo mode is off so that buildApp seeds nothing into the restored data and the counts stay
    // comparable.
    const settings = { ...readSettings({}), dataDir: restoreDir, demo: false }
    const restored = await buildApp({ settings, database: restoreUrl ?? path.join(restoreDir, SQLITE_FILE) })
    cleanup.push(() => restored.close())
    const names = await restored.db.column<string>("SELECT name FROM customers WHERE name LIKE '备份%'")
    // Everything acknowledged before the backup began; nothing that was never written.
    expect(names.filter((n) => !acked.includes(n))).toEqual([])
    for (const name of before) expect(names).toContain(name)
    const manifest = await verifyBackup(path.join(backupDir, folder))
    expect(Number(await restored.db.value('SELECT count(*) FROM customers'))).toBe(manifest.tables.customers)

    // The app on the restored data: the same sign-in, the same list total, the uploaded file.
    const list = await restored.inject({ method: 'GET', url: '/prod-api/app/customer/list', headers: { authentication: token, storeid: '1' } })
    // The old token still works because the tokens table came along with the backup.
    expect(list.json<{ total: number }>().total).toBe(Number(await restored.db.value('SELECT count(*) FROM customers WHERE store_id = 1')))
    const file = await restored.inject({ method: 'GET', url: upload.url })
    expect([file.statusCode, file.rawPayload.equals(PNG)]).toEqual([200, true])
  })
})

describe('backups of a SQLite data folder', () => {
  async function dataFolder() {
    const dataDir = tmp()
    const backupDir = tmp()
    cleanup.push(() => [dataDir, backupDir].forEach((d) => fs.rmSync(d, { recursive: true, force: true })))
    // Building the app in demo mode creates and seeds the database file; closing it leaves a
    // folder that no server has open.
    const app = await buildApp({ settings: { ...readSettings({}), dataDir, demo: true } })
    await app.close()
    return { dataDir, backupDir, databaseUrl: undefined, backupKeep: 2 }
  }

  it('keeps the newest ones, as many as asked', async () => {
    const s = await dataFolder()
    // Month 11 is December, so n = 1, 2, 3 give 21, 22 and 23 December at 03:00 UTC. With
    // backupKeep 2 the third backup removes the first, which leaves slice(1).
    const at = (n: number) => new Date(Date.UTC(2026, 11, 20 + n, 3))
    const folders = []
    for (const n of [1, 2, 3]) folders.push(path.basename((await takeBackup(s, at(n))).folder))
    expect(await listBackups(s.backupDir)).toEqual(folders.slice(1))
    expect(folders[2]).toBe('lanmei-20261223-030000')
  })

  // Each case breaks a different check of verifyBackup: the database's integrity, the row counts,
  // the number of files.
  it.each([
    ['a damaged database file', (f: string) => fs.writeFileSync(path.join(f, SQLITE_FILE), Buffer.alloc(8192, 7)), /damaged|not a database/],
    [
      'rows that are not those counted',
      (f: string) => {
        const m = JSON.parse(fs.readFileSync(path.join(f, 'manifest.json'), 'utf8')) as { tables: Record<string, number> }
        // The manifest is changed, not the database, so the copy is intact but holds one customer
        // fewer than stated.
        m.tables.customers += 1
        fs.writeFileSync(path.join(f, 'manifest.json'), JSON.stringify(m))
      },
      /rows differ: customers/,
    ],
    ['a missing file', (f: string) => fs.rmSync(path.join(f, 'uploads', fs.readdirSync(path.join(f, 'uploads'))[0])), /0 uploaded files instead of 1/],
  ])('refuses to restore %s, and writes nothing', async (_what, damage, message) => {
    const s = await dataFolder()
    fs.mkdirSync(path.join(s.dataDir, 'uploads', '.incoming'), { recursive: true })
    fs.writeFileSync(path.join(s.dataDir, 'uploads', `${'a'.repeat(32)}.png`), PNG)
    fs.writeFileSync(path.join(s.dataDir, 'uploads', '.incoming', 'half'), 'an upload in progress is not kept')
    const { folder, manifest } = await takeBackup(s)
    // Two entries were added to uploads, but copyUploads skips names starting with a dot, so only
    // the picture counts.
    expect(manifest.files).toBe(1)
    damage(folder)
    const target = path.join(tmp(), 'data')
    await expect(restoreBackup(folder, { dataDir: target })).rejects.toThrow(message)
    // Verification comes before any folder is made, so the target must not even exist.
    expect(fs.existsSync(target)).toBe(false)
  })

  it('are taken by the server itself on the BACKUP_CRON schedule', async () => {
    const s = await dataFolder()
    // Six fields, the first being seconds: the job is due every second, so the test need not wait
    // for a full minute.
    const settings = { ...readSettings({}), ...s, demo: true, backupCron: '* * * * * *' }
    const app = await buildApp({ settings })
    cleanup.push(() => app.close())
    const job = scheduleBackups(app, settings)
    // A backup in progress has a name ending in ".partial", which listBackups leaves out, so the
    // one seen here is already verified and renamed.
    await expect.poll(() => listBackups(s.backupDir), { timeout: 5000 }).toHaveLength(1)
    job.stop()
  })

  it('restores only into an empty data folder', async () => {
    const s = await dataFolder()
    const { folder } = await takeBackup(s)
    // The source folder still holds its own database. The backup itself is sound, so the refusal
    // comes from the check for emptiness.
    await expect(restoreBackup(folder, { dataDir: s.dataDir })).rejects.toThrow(/is not empty/)
  })
})
