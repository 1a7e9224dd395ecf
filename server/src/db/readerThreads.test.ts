/*
 * Checks the `aside` reads of an opened database on the engine the run has chosen, with two reader
 * threads. Each database test fills a scratch table with the numbers 1 to 1000, then compares what
 * `aside` answers with rows worked out by hand: outside a transaction, inside one, and for
 * statements that must be refused. The last block tests the parser of packed numbers alone,
 * without a database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { engine, scratchDatabase } from '../../test/databases.js'
import { openDatabase, type Database } from '../db.js'
import { unpackNumbers } from './packedNumbers.js'

/**
 * On SQLite a plain DELETE is refused by better-sqlite3 because it returns no data; with RETURNING
 * it gets past that check and the read-only connection refuses it. PostgreSQL refuses both for the
 * read-only transaction.
 */
const refusals =
  engine === 'sqlite'
    ? { write: /only for statements that return data/, returning: /readonly/, column: /no such column/ }
    : { write: /read-only transaction/, returning: /read-only transaction/, column: /column "missing" does not exist/ }

describe(`long reads on reader threads (${engine})`, () => {
  let db: Database | undefined
  let drop = async () => {}
  // Closing comes first, so the scratch database is not dropped under open connections.
  afterEach(async () => {
    await db?.close()
    await drop()
  })
  async function open() {
    const made = await scratchDatabase()
    drop = made.drop
    db = await openDatabase(made.location, { readerThreads: 2 })
    await db.script('CREATE TABLE n (i INTEGER PRIMARY KEY, label TEXT, x REAL)')
    await db.run("WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 1000) INSERT INTO n SELECT i, 'n' || i, i - 500.5 FROM s")
    return db
  }

  it('answer what was committed, by position or by name, as rows or numbers in order or each once, largest first', async () => {
    const db = await open()
    await db.run("INSERT INTO n VALUES (1001, 'late', NULL)")
    expect(Array.from(await db.aside.numbers('SELECT i FROM n WHERE i > ? ORDER BY i DESC', 998))).toEqual([1001, 1000, 999])
    // Rows 999 to 1001 give -1, 0 and 1, rows 1 and 2 give -999 and -998; sorted from the largest,
    // that is the list expected.
    expect(Array.from(await db.aside.descending('SELECT i - 1000 FROM n WHERE i > ? OR i < 3', 998))).toEqual([1, 0, -1, -998, -999])
    // x is i - 500.5, so 999 gives 498.5; the late row's NULL reads as 0.
    expect(Array.from(await db.aside.numbers('SELECT x FROM n WHERE i >= 999 ORDER BY i'))).toEqual([498.5, 499.5, 0])
    expect(await db.aside.all('SELECT i, label FROM n WHERE label = @label', { label: 'late' })).toEqual([{ i: 1001, label: 'late' }])
    expect((await db.aside.descending('SELECT i FROM n')).length).toBe(1001)
    expect(Array.from(await db.aside.descending('SELECT i % 3 FROM n'))).toEqual([2, 1, 0])
    expect((await db.aside.numbers('SELECT i FROM n WHERE i < 0')).length).toBe(0)
  })

  it('inside a transaction read on its connection, and so see its writes', async () => {
    const db = await open()
    const seen = await db.tx(async (t) => {
      await t.run('DELETE FROM n WHERE i > 10')
      // The delete is not committed yet: a connection of its own would still count 1000 rows, so
      // 10 proves the read used the transaction's.
      return [Array.from(await t.aside.numbers('SELECT count(*) FROM n')), Array.from(await t.aside.descending('SELECT i FROM n WHERE i > 7'))]
    })
    expect(seen).toEqual([[10], [10, 9, 8]])
    const joined = await db.tx(async () => (await db.aside.all<{ c: number }>('SELECT count(*) AS c FROM n'))[0].c, { join: true })
    expect(joined).toBe(10)
  })

  it('refuse what is not a read and report a bad statement, and the database goes on', async () => {
    const db = await open()
    await expect(db.aside.all('DELETE FROM n')).rejects.toThrow(refusals.write)
    await expect(db.aside.all('DELETE FROM n RETURNING i')).rejects.toThrow(refusals.returning)
    await expect(db.aside.all('SELECT missing FROM n')).rejects.toThrow(refusals.column)
    // Many at once over two threads: each gets its own answer.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, k) => db.aside.numbers('SELECT i FROM n WHERE i = ?', k + 1)))
    expect(answers.map((a) => a[0])).toEqual(Array.from({ length: 20 }, (_, k) => k + 1))
    // Neither refused DELETE removed a row.
    expect(await db.value('SELECT count(*) FROM n')).toBe(1000)
  })
})

describe('packed numbers', () => {
  it.each([
    ['', []],
    ['7', [7]],
    ['12,-3,0,45', [12, -3, 0, 45]],
    ['1.5,,-2e3', [1.5, 0, -2000]],
  ])('%j reads as %j', (packed, numbers) => {
    expect(Array.from(unpackNumbers(packed))).toEqual(numbers)
  })
})
