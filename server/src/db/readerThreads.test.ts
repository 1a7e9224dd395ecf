import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../db.js'

describe('long reads on reader threads', () => {
  let db: Database | undefined
  let dir = ''
  afterEach(async () => {
    await db?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  async function open() {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-readers-'))
    db = await openDatabase(path.join(dir, 'db.sqlite'), { readerThreads: 2 })
    await db.script('CREATE TABLE n (i INTEGER PRIMARY KEY, label TEXT)')
    await db.run("WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 1000) INSERT INTO n SELECT i, 'n' || i FROM s")
    return db
  }

  it('answer what was committed, by position or by name, as rows or packed numbers', async () => {
    const db = await open()
    await db.run("INSERT INTO n VALUES (1001, 'late')")
    expect(Array.from(await db.aside.numbers('SELECT i FROM n WHERE i > ? ORDER BY i DESC', 998))).toEqual([1001, 1000, 999])
    expect(await db.aside.all('SELECT i, label FROM n WHERE label = @label', { label: 'late' })).toEqual([{ i: 1001, label: 'late' }])
  })

  it('inside a transaction read on its connection, and so see its writes', async () => {
    const db = await open()
    const seen = await db.tx(async (t) => {
      await t.run('DELETE FROM n WHERE i > 10')
      return Array.from(await t.aside.numbers('SELECT count(*) FROM n'))
    })
    expect(seen).toEqual([10])
    const joined = await db.tx(async () => (await db.aside.all<{ c: number }>('SELECT count(*) AS c FROM n'))[0].c, { join: true })
    expect(joined).toBe(10)
  })

  it('refuse what is not a read and report a bad statement, and the database goes on', async () => {
    const db = await open()
    await expect(db.aside.all('DELETE FROM n')).rejects.toThrow(/only for statements that return data/)
    await expect(db.aside.all('DELETE FROM n RETURNING i')).rejects.toThrow(/readonly/)
    await expect(db.aside.all('SELECT missing FROM n')).rejects.toThrow(/no such column/)
    // Many at once over two threads: each gets its own answer.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, k) => db.aside.numbers('SELECT i FROM n WHERE i = ?', k + 1)))
    expect(answers.map((a) => a[0])).toEqual(Array.from({ length: 20 }, (_, k) => k + 1))
    expect(await db.value('SELECT count(*) FROM n')).toBe(1000)
  })
})
