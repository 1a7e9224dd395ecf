import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db.js'
import { readSettings } from './settings.js'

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
