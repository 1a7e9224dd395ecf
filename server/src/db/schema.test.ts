// The PostgreSQL migrations must build the schema the SQLite ones build: the same tables, columns,
// keys, indexes and triggers, and triggers that write the same rows. Needs a scratch PostgreSQL
// (TEST_DATABASE_URL, its `postgres` database); a fresh database is made on it and dropped after.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * Without this address the whole suite is skipped, not failed.
 */
const adminUrl = process.env.TEST_DATABASE_URL

const migrations = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../migrations')
/**
 * The SQLite files may lie in a folder of their own or directly in `migrations`; in the second
 * case the name pattern in `migrationFiles` passes over the `postgres` folder beside them.
 */
const sqliteDir = fs.existsSync(path.join(migrations, 'sqlite')) ? path.join(migrations, 'sqlite') : migrations
const postgresDir = path.join(migrations, 'postgres')

/**
 * Files are ordered by their leading number, not as text, so 10_x.sql runs after 9_x.sql. Names
 * that don't fit the pattern are left out.
 */
function migrationFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10))
}

/** Columns PostgreSQL needs where SQLite has them implicitly (the rowid some queries order by). */
const POSTGRES_ONLY_COLUMNS: Record<string, string[]> = {
  user_permissions: ['rowid'],
  meeting_participants: ['rowid'],
}

/**
 * SQLite's declared types by the names information_schema uses. A type not listed here is kept as
 * declared, so it shows up as a difference unless PostgreSQL calls it the same.
 */
const TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision', BLOB: 'bytea' }

// BIGINT and sums come back as numbers, as from SQLite; every value here is far below 2^53.
const numeric = (v: string) => Number(v)
/**
 * Given to the one client as its `types`, so the parsers shared by the whole pg module stay
 * unchanged.
 */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700 ? numeric : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/**
 * The common form both catalogues are reduced to, mostly strings, so that a failed comparison
 * prints the table and column that differ. Columns keep their table order, so a different order is
 * a difference too; unique and foreign keys are sorted, because the order in which an engine lists
 * them means nothing. Checks are only counted, as the two engines don't keep their expressions in
 * the same words.
 */
interface Shape {
  columns: Record<string, string[]>
  keys: Record<string, { primary: string; unique: string[]; foreign: string[]; checks: number }>
  indexes: Record<string, string>
  triggers: Record<string, string[]>
}

/** `transaction_id IS NOT NULL` and PostgreSQL's `(transaction_id IS NOT NULL)` read the same. */
const predicate = (sql: string) =>
  sql
    .replace(/::[a-z ]+/g, '')
    .replace(/[()\s]/g, '')
    .toLowerCase()

function sqliteShape(db: Database.Database): Shape {
  const shape: Shape = { columns: {}, keys: {}, indexes: {}, triggers: {} }
  // SQLite's own tables, such as sqlite_sequence, have names beginning with `sqlite_` and no twin
  // in PostgreSQL.
  const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    name: string
    sql: string
  }[]
  for (const { name: t, sql } of tables) {
    const cols = db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string; type: string; notnull: number; pk: number }[]
    // `pk` is the column's place in the primary key, counted from 1, and 0 outside it. For columns
    // a, b with PRIMARY KEY (b, a), a has 2 and b has 1, which gives b, a: the order of the key,
    // not of the table.
    const pk = cols
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
    shape.columns[t] = cols.map((c) => {
      const type = TYPES[c.type] ?? c.type
      // A single INTEGER PRIMARY KEY called id is handed out by the database.
      const identity = c.name === 'id' && pk.length === 1 && pk[0] === 'id' && c.type === 'INTEGER'
      // SQLite reports `notnull` as 0 for a key column declared without NOT NULL, while PostgreSQL
      // makes every primary key column NOT NULL, so being in the key counts as well. `id INTEGER
      // PRIMARY KEY` becomes `id bigint not null identity`.
      return `${c.name} ${type}${c.notnull || c.pk ? ' not null' : ''}${identity ? ' identity' : ''}`
    })
    const indexList = db.prepare(`PRAGMA index_list("${t}")`).all() as { name: string; unique: number; origin: string; partial: number }[]
    // Origin `u` marks an index that SQLite made for a UNIQUE constraint, `c` one made by CREATE
    // INDEX. The first kind is compared as a key by its columns, since its name is generated; the
    // second kind is compared by name below.
    const unique = indexList
      .filter((i) => i.origin === 'u')
      .map((i) => (db.prepare(`PRAGMA index_info("${i.name}")`).all() as { name: string }[]).map((c) => c.name).join(','))
    const fks = db.prepare(`PRAGMA foreign_key_list("${t}")`).all() as { table: string; from: string; to: string; on_delete: string }[]
    shape.keys[t] = {
      primary: pk.join(','),
      unique: unique.sort(),
      foreign: fks.map((f) => `${f.from} -> ${f.table}(${f.to}) on delete ${f.on_delete.toLowerCase()}`).sort(),
      checks: (sql.match(/\bCHECK\s*\(/gi) ?? []).length,
    }
    for (const i of indexList.filter((i) => i.origin === 'c')) {
      // `index_xinfo` tells which columns are descending, which `index_info` does not. It also
      // lists the rowid stored at the end of each entry, with `key` 0, so that is filtered out.
      const cols = (db.prepare(`PRAGMA index_xinfo("${i.name}")`).all() as { name: string; desc: number; key: number }[])
        .filter((c) => c.key)
        .map((c) => `${c.name}${c.desc ? ' DESC' : ''}`)
      const where = i.partial ? (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(i.name) as string).split(/\bWHERE\b/i)[1] : ''
      // A condition `transaction_id IS NOT NULL` ends up as `where transaction_idisnotnull`: hard
      // to read, but free of the spaces, brackets and casts in which the engines differ.
      shape.indexes[i.name] = `${t}(${cols.join(', ')})${i.unique ? ' unique' : ''}${where ? ` where ${predicate(where)}` : ''}`
    }
    shape.triggers[t] = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? ORDER BY name").pluck().all(t) as string[]
  }
  return shape
}

/**
 * Reads the same facts as `sqliteShape` from information_schema and the pg_ catalogues, each kind
 * with one query for the whole database, and then sorts them out by table.
 */
async function postgresShape(client: pg.Client): Promise<Shape> {
  const shape: Shape = { columns: {}, keys: {}, indexes: {}, triggers: {} }
  const tables = (
    await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY 1",
    )
  ).rows.map((r) => r.name)
  const cols = (
    await client.query<{ t: string; name: string; type: string; nullable: string; identity: string; generation: string | null }>(
      `SELECT table_name AS t, column_name AS name, data_type AS type, is_nullable AS nullable, is_identity AS identity, identity_generation AS generation
       FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
    )
  ).rows
  // `conkey` and `confkey` hold column numbers in key order; WITH ORDINALITY keeps that order
  // through the join to the column names, which could otherwise return them in any order. The join
  // to the referenced table is a LEFT JOIN because keys and checks refer to none and would drop
  // out.
  const constraints = (
    await client.query<{ t: string; type: string; cols: string[]; ref: string | null; refcols: string[]; ondelete: string }>(
      `SELECT r.relname AS t, c.contype AS type,
            array(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS cols,
            f.relname AS ref,
            array(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS refcols,
            c.confdeltype AS ondelete
       FROM pg_constraint c JOIN pg_class r ON r.oid = c.conrelid LEFT JOIN pg_class f ON f.oid = c.confrelid
       JOIN pg_namespace n ON n.oid = r.relnamespace WHERE n.nspname = 'public'`,
    )
  ).rows
  // PostgreSQL stores the delete action as one letter; these are the words of SQLite's
  // `foreign_key_list` in lower case.
  const onDelete: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' }
  for (const t of tables) {
    // The extra rowid columns are left out because SQLite's `table_info` does not list its
    // implicit rowid; a test of their own covers them below.
    const mine = cols.filter((c) => c.t === t && !(POSTGRES_ONLY_COLUMNS[t] ?? []).includes(c.name))
    // Only BY DEFAULT counts as identity, the kind that accepts explicit ids as SQLite does. An
    // `id` made GENERATED ALWAYS would lack the word and fail the comparison.
    shape.columns[t] = mine.map(
      (c) => `${c.name} ${c.type}${c.nullable === 'NO' ? ' not null' : ''}${c.identity === 'YES' && c.generation === 'BY DEFAULT' ? ' identity' : ''}`,
    )
    const own = constraints.filter((c) => c.t === t)
    shape.keys[t] = {
      primary: own.find((c) => c.type === 'p')?.cols.join(',') ?? '',
      unique: own
        .filter((c) => c.type === 'u')
        .map((c) => c.cols.join(','))
        .sort(),
      foreign: own
        .filter((c) => c.type === 'f')
        .map((c) => `${c.cols.join(',')} -> ${c.ref}(${c.refcols.join(',')}) on delete ${onDelete[c.ondelete]}`)
        .sort(),
      checks: own.filter((c) => c.type === 'c').length,
    }
    // Tables without triggers need an empty list here, since `sqliteShape` gives them one.
    shape.triggers[t] = []
  }
  // Indexes behind primary keys and unique constraints are left out, as those are compared under
  // `keys`; `sqliteShape` likewise takes just the ones made by CREATE INDEX.
  const indexes = (
    await client.query<{ name: string; t: string; unique: boolean; def: string; pred: string | null }>(
      `SELECT i.relname AS name, r.relname AS t, x.indisunique AS unique, pg_get_indexdef(x.indexrelid) AS def,
            pg_get_expr(x.indpred, x.indrelid) AS pred
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class r ON r.oid = x.indrelid
       JOIN pg_namespace n ON n.oid = r.relnamespace
      WHERE n.nspname = 'public'
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.contype IN ('p', 'u'))`,
    )
  ).rows
  for (const i of indexes) {
    // INCLUDE (id) gives PostgreSQL what SQLite's indexes hold anyway (the rowid): not a difference.
    const cols = /USING btree \((.*?)\)(?: INCLUDE \(id\))?(?: WHERE |$)/.exec(i.def)?.[1] ?? i.def
    // If the pattern above does not match, for example on an index that is not a btree, `cols` is
    // the entire definition. That cannot equal the SQLite form, so such an index fails the test
    // instead of slipping through.
    shape.indexes[i.name] = `${i.t}(${cols})${i.unique ? ' unique' : ''}${i.pred ? ` where ${predicate(i.pred)}` : ''}`
  }
  // Internal triggers are the ones PostgreSQL creates to enforce foreign keys; no migration wrote
  // them, and SQLite has no counterpart.
  const triggers = (
    await client.query<{ t: string; name: string }>(
      'SELECT r.relname AS t, g.tgname AS name FROM pg_trigger g JOIN pg_class r ON r.oid = g.tgrelid WHERE NOT g.tgisinternal ORDER BY 2',
    )
  ).rows
  for (const g of triggers) (shape.triggers[g.t] ??= []).push(g.name)
  return shape
}

/** Two stores, an employee, two care items and two customers of the first store. */
const FIXTURE = [
  "INSERT INTO stores (id, name) VALUES (1, '一店'), (2, '二店')",
  "INSERT INTO users (id, phone) VALUES (1, '13800000001')",
  "INSERT INTO service_items (id, store_id, service_name) VALUES (1, 1, '产后修复'), (2, 1, '催乳')",
  "INSERT INTO customers (id, store_id, customer_type, name, phone) VALUES (10, 1, '101', '王芳', '13900000001'), (11, 1, '101', '李娜', '13900000002')",
]
/**
 * `store` is SQL text, not a value: the default writes NULL, and '2' names a store other than the
 * customer's, to show that the trigger replaces what the writer gave.
 */
const buy = (id: number, customer: number, date: string, store = 'NULL') =>
  `INSERT INTO card_buys (id, customer_id, buy_date, created_at, store_id) VALUES (${id}, ${customer}, '${date}', '${date} 10:00:00', ${store})`
const charge = (id: number, customer: number, date: string, cents: number, store = 'NULL') =>
  `INSERT INTO customer_charges (id, customer_id, buy_date, card_money, person_name, created_at, store_id) VALUES (${id}, ${customer}, '${date}', ${cents}, '张', '${date} 10:00:00', ${store})`
/**
 * The store is fixed at 1, where both fixture customers start. `item` is SQL text like `store`
 * above, so NULL leaves the consumption without a service item.
 */
const consume = (id: number, customer: number, date: string, cents: number, item = 'NULL') =>
  `INSERT INTO customer_consumptions (id, store_id, customer_id, service_item_id, money_cents, consume_date) VALUES (${id}, 1, ${customer}, ${item}, ${cents}, '${date}')`
const pay = (id: number, customer: number, store = 'NULL') =>
  `INSERT INTO card_pays (id, customer_id, created_at, store_id) VALUES (${id}, ${customer}, '2024-03-05 10:00:00', ${store})`
const payItem = (id: number, payId: number, store = 'NULL') =>
  `INSERT INTO card_pay_items (id, pay_id, item_id, items_name, item_date, pay_card_times, left_card_times, left_card_money, store_id)
   VALUES (${id}, ${payId}, 1, '产后修复', '2024-03-05', 1, 0, 0, ${store})`
/**
 * One list of all four kinds of record with their stores. Sorting by both columns makes the order
 * the same on both engines: buy, charge, pay, pay item, and the lower store first within a kind.
 */
const recordStores = `SELECT 'buy', store_id FROM card_buys UNION ALL SELECT 'charge', store_id FROM customer_charges
  UNION ALL SELECT 'pay', store_id FROM card_pays UNION ALL SELECT 'pay item', store_id FROM card_pay_items ORDER BY 1, 2`

// Each case runs after FIXTURE inside a transaction that is rolled back; rows are compared as arrays.
const triggerCases: { name: string; steps: string[]; read: string; rows: unknown[][] }[] = [
  {
    name: "a customer's consumption total follows inserts, updates and deletes",
    steps: [
      consume(1, 10, '2024-03-01', 500),
      consume(2, 10, '2024-03-01', 300),
      consume(3, 10, '2024-03-02', 50),
      'UPDATE customer_consumptions SET money_cents = 200, customer_id = 11 WHERE id = 2',
      'DELETE FROM customer_consumptions WHERE id = 3',
    ],
    read: 'SELECT id, total_consume_cents FROM customers ORDER BY id',
    rows: [
      [10, 500],
      [11, 200],
    ],
  },
  {
    name: 'the customer count of each store follows inserts, moves and deletes',
    steps: [
      "INSERT INTO customers (id, store_id, customer_type, name, phone) VALUES (12, 2, '101', '赵敏', '13900000003')",
      'UPDATE customers SET store_id = 2 WHERE id = 11',
      'DELETE FROM customers WHERE id = 10',
    ],
    read: 'SELECT store_id, n FROM store_customer_counts ORDER BY store_id',
    rows: [
      [1, 0],
      [2, 2],
    ],
  },
  {
    name: "card purchases, top-ups and card use take their customer's store, whatever the writer gave",
    steps: [buy(1, 10, '2024-03-02', '2'), charge(1, 10, '2024-03-02', 10000, '2'), pay(1, 10, '2'), payItem(1, 1, '2')],
    read: recordStores,
    rows: [
      ['buy', 1],
      ['charge', 1],
      ['pay', 1],
      ['pay item', 1],
    ],
  },
  {
    name: 'those records follow a customer who moves to another store',
    steps: [
      buy(1, 10, '2024-03-02'),
      charge(1, 10, '2024-03-02', 10000),
      pay(1, 10),
      payItem(1, 1),
      buy(2, 11, '2024-03-02'),
      'UPDATE customers SET store_id = 2 WHERE id = 10',
    ],
    read: recordStores,
    rows: [
      ['buy', 1],
      ['buy', 2],
      ['charge', 2],
      ['pay', 2],
      ['pay item', 2],
    ],
  },
  {
    name: 'activity rows follow card purchases, top-ups and consumptions and their later dates and items',
    steps: [
      buy(1, 10, '2024-03-02'),
      "INSERT INTO card_buy_items (id, buy_id, item_id, items_name, buy_card_times) VALUES (5, 1, 2, '催乳', 3)",
      charge(7, 10, '2024-03-03 08:00:00', 10000),
      consume(9, 10, '2024-03-04', 800, '1'),
      "UPDATE card_buys SET buy_date = '2024-04-01' WHERE id = 1",
      "UPDATE customer_charges SET buy_date = '2024-04-03' WHERE id = 7",
      "UPDATE customer_consumptions SET consume_date = '2024-04-02', service_item_id = 2 WHERE id = 9",
    ],
    read: 'SELECT kind, ref_id, store_id, customer_id, day, item_id FROM customer_activity ORDER BY kind, ref_id',
    rows: [
      ['buy', 5, 1, 10, '2024-04-01', 2],
      ['charge', 7, 1, 10, '2024-04-03', null],
      ['consume', 9, 1, 10, '2024-04-02', 2],
    ],
  },
  {
    name: 'activity rows leave with their records',
    steps: [
      buy(1, 10, '2024-03-02'),
      "INSERT INTO card_buy_items (id, buy_id, item_id, items_name, buy_card_times) VALUES (5, 1, 2, '催乳', 3), (6, 1, 1, '产后修复', 1)",
      charge(7, 10, '2024-03-03', 10000),
      consume(9, 10, '2024-03-04', 800),
      'DELETE FROM card_buy_items WHERE id = 5',
      'DELETE FROM customer_charges WHERE id = 7',
      'DELETE FROM customer_consumptions WHERE id = 9',
    ],
    read: 'SELECT kind, ref_id FROM customer_activity ORDER BY kind, ref_id',
    rows: [['buy', 6]],
  },
  {
    name: 'the money paid in follows top-ups and their changes',
    steps: [
      charge(1, 10, '2024-03-02', 10000),
      charge(2, 10, '2024-03-02', 2000),
      charge(3, 11, '2024-03-02', 500),
      'UPDATE customer_charges SET card_money = 8000 WHERE id = 1',
      'DELETE FROM customer_charges WHERE id = 2',
    ],
    read: 'SELECT id, total_paid_cents FROM customers ORDER BY id',
    rows: [
      [10, 8000],
      [11, 500],
    ],
  },
  {
    name: "a store's list version moves with what its customer list shows, and only then",
    steps: [
      // The fixture's two customers: version 2.
      "UPDATE customers SET name = '王芳芳' WHERE id = 10", // +2 (old and new store are one)
      "UPDATE customers SET phone = '13900000009' WHERE id = 10", // not shown in the list: +0
      consume(1, 10, '2024-03-01', 500), // +1 (its activity row)
      'UPDATE customers SET store_id = 2 WHERE id = 11', // +1 here, +1 in store 2
      'DELETE FROM customer_activity WHERE ref_id = 1', // +1
    ],
    read: 'SELECT store_id, version FROM store_list_versions ORDER BY store_id',
    rows: [
      [1, 7],
      [2, 1],
    ],
  },
]

describe.skipIf(!adminUrl)('the PostgreSQL schema', () => {
  // Process id and time keep runs on the same server apart. The name consists of lower-case
  // letters, digits and underscores, so it can stand unquoted in CREATE DATABASE, which takes no
  // parameters.
  const dbName = `schema_test_${process.pid}_${Date.now()}`
  let admin: pg.Client
  let client: pg.Client
  let sqlite: Database.Database
  let sqliteSchema: Shape
  let postgresSchema: Shape

  beforeAll(async () => {
    // This connection stays open until the end: PostgreSQL cannot drop the database a session is
    // connected to, so the drop has to come from another one.
    admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${dbName}`)
    const url = new URL(adminUrl!)
    // Same server, user and password; only the database in the path changes.
    url.pathname = `/${dbName}`
    client = new pg.Client({ connectionString: url.toString(), types: pgTypes })
    await client.connect()
    // As the server does: times the database writes are those of this process's zone.
    await client.query(`SET TimeZone = '${Intl.DateTimeFormat().resolvedOptions().timeZone}'`)
    for (const file of migrationFiles(postgresDir)) {
      // Each file runs in a transaction of its own. PostgreSQL rolls back schema changes too, so a
      // failing file leaves nothing half made, and the error names the file.
      await client.query('BEGIN')
      try {
        await client.query(fs.readFileSync(path.join(postgresDir, file), 'utf8'))
        await client.query('COMMIT')
      } catch (e) {
        await client.query('ROLLBACK')
        throw new Error(`${file}: ${(e as Error).message}`)
      }
    }
    sqlite = new Database(':memory:')
    // SQLite enforces foreign keys per connection; with them on, deletes in the trigger cases
    // cascade or are refused as on PostgreSQL.
    sqlite.pragma('foreign_keys = ON')
    for (const file of migrationFiles(sqliteDir)) sqlite.exec(fs.readFileSync(path.join(sqliteDir, file), 'utf8'))
    sqliteSchema = sqliteShape(sqlite)
    postgresSchema = await postgresShape(client)
  }, 60_000)

  afterAll(async () => {
    // `beforeAll` may have failed at any step, so each of these can still be undefined; whatever
    // was opened is closed, and the client goes before its database is dropped.
    sqlite?.close()
    await client?.end()
    if (admin) {
      await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)
      await admin.end()
    }
  })

  it('has a twin of every SQLite migration, of the same number and name', () => {
    expect(migrationFiles(postgresDir)).toEqual(migrationFiles(sqliteDir))
  })

  // Both shapes were built once in `beforeAll`; testing each aspect separately shows all that
  // differ in one run, not just the first.
  it.each(['columns', 'keys', 'indexes', 'triggers'] as const)('has the same %s', (aspect) => {
    expect(postgresSchema[aspect]).toEqual(sqliteSchema[aspect])
  })

  it('gives the tables that need it a rowid in insertion order', async () => {
    for (const t of Object.keys(POSTGRES_ONLY_COLUMNS)) {
      const { rows } = await client.query(
        'SELECT is_identity, identity_generation FROM information_schema.columns WHERE table_name = $1 AND column_name = $2',
        [t, 'rowid'],
      )
      // With ALWAYS a plain INSERT cannot supply the value, so the numbers come from the sequence.
      // `resyncIdentities` in postgres.ts looks at BY DEFAULT columns alone and leaves these as
      // they are.
      expect(rows, t).toEqual([{ is_identity: 'YES', identity_generation: 'ALWAYS' }])
    }
  })

  it("compares every text byte by byte, as SQLite does, whatever the database's locale", async () => {
    // A column with the database's default collation has NULL as its `collation_name`. IS DISTINCT
    // FROM reports it, where `<>` would give NULL and pass over it.
    const { rows } = await client.query(
      "SELECT table_name || '.' || column_name AS col FROM information_schema.columns WHERE table_schema = 'public' AND data_type = 'text' AND collation_name IS DISTINCT FROM 'C'",
    )
    expect(rows).toEqual([])
  })

  it('gives every column the same default', async () => {
    const stamp = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/
    const fromSqlite: Record<string, unknown> = {}
    for (const t of Object.keys(sqliteSchema.columns)) {
      for (const c of sqlite.prepare(`PRAGMA table_info("${t}")`).all() as { name: string; dflt_value: string | null }[]) {
        // The two engines write the same default in different words, so each default is evaluated
        // as an expression and the results are compared. Columns without a default are left out on
        // both sides.
        if (c.dflt_value !== null) fromSqlite[`${t}.${c.name}`] = sqlite.prepare(`SELECT ${c.dflt_value}`).pluck().get()
      }
    }
    const fromPostgres: Record<string, unknown> = {}
    const cols = (
      await client.query<{ t: string; c: string; d: string }>(
        "SELECT table_name AS t, column_name AS c, column_default AS d FROM information_schema.columns WHERE table_schema = 'public' AND column_default IS NOT NULL",
      )
    ).rows
    for (const { t, c, d } of cols) fromPostgres[`${t}.${c}`] = (await client.query({ text: `SELECT ${d}`, rowMode: 'array' })).rows[0][0]
    // The sets of columns come first: the loop below walks SQLite's columns and would not notice a
    // default that PostgreSQL alone has.
    expect(Object.keys(fromPostgres).sort()).toEqual(Object.keys(fromSqlite).sort())
    for (const [col, value] of Object.entries(fromSqlite)) {
      const twin = fromPostgres[col]
      if (typeof value === 'string' && stamp.test(value)) {
        // Now, in this process's zone, to the second.
        expect(twin, col).toMatch(stamp)
        // With the space turned into a T, Date.parse reads both as local times. The engines were
        // asked at slightly different moments, so up to 5 seconds may lie between them; a wrong
        // time zone would be off by far more.
        expect(Math.abs(Date.parse(String(twin).replace(' ', 'T')) - Date.parse(value.replace(' ', 'T'))), col).toBeLessThan(5000)
      } else {
        expect(twin, col).toEqual(value)
      }
    }
  })

  it('inserts the same rows', async () => {
    // Compares the rows the migrations themselves put in. Naming the columns leaves out
    // PostgreSQL's extra rowid, and sorting by every column's position (ORDER BY 1, 2, 3 for three
    // columns) fixes the order without knowing the key.
    for (const t of Object.keys(sqliteSchema.columns)) {
      const cols = sqliteSchema.columns[t].map((c) => c.split(' ')[0]).join(', ')
      const order = sqliteSchema.columns[t].map((_, i) => i + 1).join(', ')
      const sql = `SELECT ${cols} FROM ${t} ORDER BY ${order}`
      const pgRows = (await client.query({ text: sql, rowMode: 'array' })).rows
      expect(pgRows, t).toEqual(sqlite.prepare(sql).raw().all())
    }
  })

  // In the first case customer 10 collects 500 + 300 + 50 = 850. Changing row 2 to 200 and giving
  // it to customer 11 takes 300 off customer 10, and deleting row 3 takes 50 more, which leaves
  // 500 and 200.
  it.each(triggerCases)('$name', async ({ steps, read, rows }) => {
    sqlite.exec('BEGIN')
    await client.query('BEGIN')
    try {
      for (const sql of [...FIXTURE, ...steps]) {
        // Every statement runs as the same text on both engines, so fixtures and steps must keep
        // to SQL that both understand.
        sqlite.exec(sql)
        await client.query(sql)
      }
      expect(sqlite.prepare(read).raw().all(), 'SQLite').toEqual(rows)
      expect((await client.query({ text: read, rowMode: 'array' })).rows, 'PostgreSQL').toEqual(rows)
    } finally {
      // Rolled back even when an expectation fails: the cases reuse the same ids, and rows left
      // behind would collide with the next case's fixture.
      sqlite.exec('ROLLBACK')
      await client.query('ROLLBACK')
    }
  })
})
