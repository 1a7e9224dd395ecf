/*
 * One database handle and one table serve all the cases, which check how work sent to that handle
 * behaves inside its own transactions. With `join`, the handle finds the transaction's session
 * through the async flow and passes its statements there; without it, the handle refuses them.
 * Rows outlive a case, so the first two cases empty the table and the last only looks for its own
 * row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scratchDatabase } from '../../test/databases.js'
import { openDatabase, type Database } from '../db.js'

let db: Database
let drop: () => Promise<void>
const rows = async () => (await db.column<string>('SELECT note FROM join_notes ORDER BY note')).map(String)
const add = (note: string) => db.run('INSERT INTO join_notes (note) VALUES (?)', note)

beforeAll(async () => {
  const scratch = await scratchDatabase()
  drop = scratch.drop
  db = await openDatabase(scratch.location)
  await db.script('CREATE TABLE join_notes (note TEXT NOT NULL)')
})
afterAll(async () => {
  await db.close()
  await drop()
})

describe('a transaction the database handle joins', () => {
  it('takes the statements sent to the handle itself, and commits or rolls them back with its own', async () => {
    await db.run('DELETE FROM join_notes')
    await db.tx(
      async (t) => {
        await t.run("INSERT INTO join_notes (note) VALUES ('own')")
        await add('joined')
      },
      { join: true },
    )
    expect(await rows()).toEqual(['joined', 'own'])
    await expect(
      db.tx(
        async () => {
          await add('lost')
          throw new Error('refused')
        },
        { join: true },
      ),
    ).rejects.toThrow('refused')
    expect(await rows()).toEqual(['joined', 'own'])
  })

  it('makes a transaction begun on the handle a savepoint: a refused one undoes only itself', async () => {
    await db.run('DELETE FROM join_notes')
    await db.tx(
      async () => {
        // The joined session has depth 1, so this becomes the savepoint `sp1`, released when the
        // callback returns.
        await db.tx(async (inner) => {
          await inner.run("INSERT INTO join_notes (note) VALUES ('kept')")
        })
        // The name `sp1` is free again and gets reused. Rolling back to it removes 'undone' alone,
        // and catching the error here lets the outer transaction still commit.
        await db
          .tx(async (inner) => {
            await inner.run("INSERT INTO join_notes (note) VALUES ('undone')")
            throw new Error('refused')
          })
          .catch(() => {})
      },
      { join: true },
    )
    expect(await rows()).toEqual(['kept'])
  })

  it('is left behind once it ends, and a transaction that was not joined still refuses the handle', async () => {
    await db.tx(async () => {}, { join: true })
    // The refusal is thrown before any SQL is sent, so 'outside' never reaches the table.
    await expect(db.tx(async () => add('outside'))).rejects.toThrow(/use the transaction handle/)
    await add('after')
    expect(await rows()).toContain('after')
  })
})
