/*
 * Tests how environment variables become settings, and what follows from them at start. Most cases
 * pass a small object to readSettings, so the variables of the machine running the tests don't
 * matter. Two go further: one opens a real SQLite file to read back its durability, the other
 * starts the server as a child process to see it refuse.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db.js'
import { demoRefusal, readSettings } from './settings.js'

describe('durability', () => {
  // SQLite reports synchronous as 0 (OFF), 1 (NORMAL) or 2 (FULL).
  it.each([
    ['outside demo mode', { DEMO: 'off' }, 'FULL', 2],
    ['in demo mode', {}, 'NORMAL', 1],
    ['set to FULL in demo mode', { SQLITE_SYNCHRONOUS: 'full' }, 'FULL', 2],
    ['set to NORMAL outside demo mode', { DEMO: 'off', SQLITE_SYNCHRONOUS: 'NORMAL' }, 'NORMAL', 1],
    ['set to a value SQLite does not know', { DEMO: 'off', SQLITE_SYNCHRONOUS: 'EXTRA; DROP TABLE users' }, 'FULL', 2],
  ])('commits %s with synchronous = %s', async (_name, env, setting, pragma) => {
    const settings = readSettings(env)
    expect(settings.synchronous).toBe(setting)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-sync-'))
    try {
      const db = await openDatabase(path.join(dir, 'db.sqlite'), { synchronous: settings.synchronous })
      expect(await db.value('PRAGMA journal_mode')).toBe('wal')
      expect(await db.value('PRAGMA synchronous')).toBe(pragma)
      await db.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the demo guard', () => {
  // Undefined means the start is allowed. The host ending in example.com shows that the whole name
  // must match, not just a loopback prefix; the last two rows show that either explicit DEMO value
  // lifts the refusal.
  it.each([
    [{}, undefined],
    [{ HOST: '127.0.0.2' }, undefined],
    [{ HOST: '::1' }, undefined],
    [{ HOST: 'localhost' }, undefined],
    [{ HOST: '0.0.0.0' }, 'refused on 0.0.0.0'],
    [{ HOST: '::' }, 'refused on ::'],
    [{ HOST: '192.168.1.20' }, 'refused on 192.168.1.20'],
    [{ HOST: '127.0.0.1.example.com' }, 'refused on 127.0.0.1.example.com'],
    [{ HOST: '0.0.0.0', DEMO: 'on' }, undefined],
    [{ HOST: '0.0.0.0', DEMO: 'off' }, undefined],
  ])('%j: %s', (env, refusal) => {
    const why = demoRefusal(readSettings(env))
    if (refusal === undefined) expect(why).toBeUndefined()
    else expect(why).toContain(refusal)
  })

  it('stops the server before it listens, with one line saying why', async () => {
    const run = promisify(execFile)
    // The empty DEMO overrides an inherited one and counts as not given, so demo mode is on only
    // by default, the case that is refused.
    const started = run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, HOST: '0.0.0.0', DEMO: '', PORT: '0', DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-guard-')) },
    })
    // A non-zero exit rejects the promise, so the rejection is turned into the value to inspect. A
    // clean exit gives undefined, and the next line then fails.
    const failed = (await started.then(
      () => undefined,
      (e: unknown) => e,
    )) as { code: number; stdout: string; stderr: string }
    expect(failed.code).toBe(1)
    expect(failed.stdout).toBe('')
    expect(failed.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Demo mode .* is refused on 0\.0\.0\.0, .*DEMO=off .*DEMO=on/)])
  })
})

describe('the age at which unsaved uploads go', () => {
  it.each([
    [{}, 24],
    [{ UPLOAD_KEEP_HOURS: '72' }, 72],
    // Never younger than an hour: a form open now keeps what it uploaded.
    [{ UPLOAD_KEEP_HOURS: '0' }, 1],
    [{ UPLOAD_KEEP_HOURS: '-5' }, 1],
  ])('%j: %i hours', (env, hours) => {
    // "0" is a valid number, so it doesn't fall back to 24; it is raised to 1 hour, 3,600,000 ms,
    // as is "-5".
    expect(readSettings(env).uploadKeepMs).toBe(hours * 3600_000)
  })
})

describe('settings that are checked at start', () => {
  it.each([
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ SMS_TEMPLATE_PARAMS: 'code,phone' }, /SMS_TEMPLATE_PARAMS/],
  ])('%j is refused', (env, message) => {
    // The call is wrapped in a function so that expect can catch the error; the pattern requires
    // the message to name the variable at fault.
    expect(() => readSettings(env)).toThrow(message)
  })
})
