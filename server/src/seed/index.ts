import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Sql } from '../db.js'
import { resyncIdentities } from '../db/postgres.js'
import type { Settings } from '../settings.js'

/** A seed module: "NN-name.ts" in this folder, run in order of NN; `now` dates the demo history. */
export type Seed = (db: Sql, settings: Settings, now: number) => Promise<void>

const here = path.dirname(fileURLToPath(import.meta.url))

/** Seeds the demo data, only into an empty database, so a restart keeps what was written. */
export async function seedDemo(db: Sql, settings: Settings, now = Date.now()): Promise<void> {
  const files = fs.readdirSync(here).filter((f) => /^\d+-.+\.(ts|js)$/.test(f) && !f.includes('.test.'))
  files.sort((a, b) => parseInt(a, 10) - parseInt(b, 10))
  const seeds: Seed[] = []
  for (const f of files) seeds.push(((await import(path.join(here, f))) as { default: Seed }).default)
  // Instances starting together on one database seed it once: the check is made under the lock.
  await db.tx(
    async (db) => {
      if (Number(await db.value('SELECT count(*) FROM users')) > 0) return
      for (const seed of seeds) await seed(db, settings, now)
      if (db.engine === 'postgres') await resyncIdentities(db)
    },
    { lock: 'demo-seed' },
  )
}
