/**
 * Where a test's database lives. By default an in-memory SQLite database (or a file, for tests
 * with several connections). With TEST_DATABASE_URL (a PostgreSQL server's address, its
 * "postgres" database) every test gets its own fresh database on that server, copied from a
 * seeded template so the demo data is written once per run and kind of seed.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

export const postgresUrl = process.env.TEST_DATABASE_URL || undefined
export const engine = postgresUrl ? 'postgres' : 'sqlite'

const withDatabase = (url: string, name: string) => {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: postgresUrl })
  await c.connect()
  try {
    return await work(c)
  } finally {
    await c.end()
  }
}

const fresh = () => `lanmei_t_${crypto.randomBytes(6).toString('hex')}`

/** A database of its own: a SQLite file in a temporary folder, or a new PostgreSQL database. */
export async function scratchDatabase(): Promise<{ location: string; drop: () => Promise<void> }> {
  if (!postgresUrl) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-db-'))
    return { location: path.join(dir, 'db.sqlite'), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) }
  }
  const name = fresh()
  await admin((c) => c.query(`CREATE DATABASE ${name}`))
  return { location: withDatabase(postgresUrl, name), drop: () => dropDatabase(name) }
}

async function dropDatabase(name: string): Promise<void> {
  await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
}

/**
 * A fresh PostgreSQL database holding what `seed` writes for `key`: the template is made once
 * (by whichever test process comes first, under a lock), then copied for each caller.
 */
export async function seededPostgres(key: string, seed: (location: string) => Promise<void>): Promise<{ location: string; drop: () => Promise<void> }> {
  if (!postgresUrl) throw new Error('no TEST_DATABASE_URL')
  const template = `lanmei_tpl_${crypto.createHash('sha256').update(key).digest('hex').slice(0, 16)}`
  await admin(async (c) => {
    await c.query('SELECT pg_advisory_lock(hashtext($1))', [template])
    try {
      const { rowCount } = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [template])
      if (!rowCount) {
        const building = `${template}_b`
        await c.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`)
        await c.query(`CREATE DATABASE ${building}`)
        await seed(withDatabase(postgresUrl!, building))
        await c.query(`ALTER DATABASE ${building} RENAME TO ${template}`)
      }
    } finally {
      await c.query('SELECT pg_advisory_unlock(hashtext($1))', [template])
    }
  })
  const name = fresh()
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`))
  return { location: withDatabase(postgresUrl, name), drop: () => dropDatabase(name) }
}
