import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { pluck, type DB } from '../db.js'
import type { Settings } from '../settings.js'

/** A seed module: "NN-name.ts" in this folder, run in order of NN; `now` dates the demo history. */
export type Seed = (db: DB, settings: Settings, now: number) => void

const here = path.dirname(fileURLToPath(import.meta.url))

/** Seeds the demo data, only into an empty database, so a restart keeps what was written. */
export async function seedDemo(db: DB, settings: Settings, now = Date.now()): Promise<void> {
  const empty = (pluck<number>(db, 'SELECT count(*) FROM users').get()) === 0
  if (!empty) return
  const files = fs.readdirSync(here).filter((f) => /^\d+-.+\.(ts|js)$/.test(f) && !f.includes('.test.'))
  files.sort((a, b) => parseInt(a, 10) - parseInt(b, 10))
  const seeds: Seed[] = []
  for (const f of files) seeds.push(((await import(path.join(here, f))) as { default: Seed }).default)
  db.transaction(() => { for (const seed of seeds) seed(db, settings, now) })()
}
