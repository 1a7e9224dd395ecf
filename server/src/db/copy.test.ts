/*
 * A server app on an in-memory SQLite database is copied into a scratch PostgreSQL database, and
 * the two are then compared. The checks go from coarse to fine: row counts per table, the id of a
 * newly inserted row, then three domain reads through an app opened on each side. The insert
 * reaches only the target and comes before those reads, so they must not depend on it.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { readSettings } from '../settings.js'
import { postgresUrl, scratchDatabase } from '../../test/databases.js'
import { openDatabase } from '../db.js'
import { copyToPostgres } from './copy.js'
import { cardAccount } from '../domains/cards.js'
import { coinBalance } from '../domains/coins.js'
import { listCustomers } from '../domains/customers.js'
import { pageOf } from '../schemas.js'

describe.skipIf(!postgresUrl)('a SQLite database copied into PostgreSQL', () => {
  it('keeps every row and answers the customer list, the card account and the balance as the original', async () => {
    const settings = { ...readSettings({}), demo: true }
    const source = await buildApp({ settings, database: ':memory:', sms: { send: () => {} } })
    const target = await scratchDatabase()
    const to = await openDatabase(target.location)
    try {
      // Pages of 7 rows: every table is walked page by page along its key.
      await copyToPostgres(source.db, to, () => {}, 7)
      // `schema_migrations` is left out because the copy skips it too: each engine keeps its own
      // record of migrations.
      const tables = await source.db.column<string>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
      )
      for (const table of tables) {
        // The table name stands in both arrays so that a mismatch shows which table differs.
        expect([table, Number(await to.value(`SELECT count(*) FROM "${table}"`))]).toEqual([
          table,
          Number(await source.db.value(`SELECT count(*) FROM "${table}"`)),
        ])
      }
      // New rows after the copy take fresh ids.
      expect(await to.value("INSERT INTO service_items (store_id, service_name) VALUES (1, '新项目') RETURNING id")).toBeGreaterThan(
        Number(await source.db.value('SELECT max(id) FROM service_items')),
      )
      const copy = await buildApp({ settings, database: target.location, sms: { send: () => {} } })
      try {
        const answers = await Promise.all(
          [source, copy].map(async (app) => [
            await listCustomers(app.db, 1, { moneyFrom: 1001, dateBegin: '2026-01-01' }, pageOf({ pageNum: 1, pageSize: 10 })),
            await cardAccount(app.db, 1),
            await coinBalance(app.db, 1),
          ]),
        )
        // `toEqual` tells 1 from '1', so PostgreSQL must also give back the same value types.
        expect(answers[1]).toEqual(answers[0])
      } finally {
        await copy.close()
      }
    } finally {
      // The drop comes last, when no handle opened here still uses the scratch database.
      await to.close()
      await source.close()
      await target.drop()
    }
  }, 60_000)
})
