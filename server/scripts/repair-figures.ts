/**
 * Recomputes the dashboard's kept figures from the records (after a restore from an old copy, or
 * rows written around the server) and says how many rows were wrong. Safe while the server runs:
 * one store and month to a transaction, so the server's writes wait for a slice at most. Run: npm run repair-figures -w server (DATA_DIR / DATABASE_URL as for the server).
 */
import path from 'node:path'
import { openDatabase } from '../src/db.js'
import { repairFigures } from '../src/domains/figures.js'
import { readSettings } from '../src/settings.js'

const settings = readSettings(process.env)
const db = await openDatabase(settings.databaseUrl ?? path.join(settings.dataDir, 'lanmei.sqlite'), { synchronous: settings.synchronous })
try {
  const wrong = await repairFigures(db)
  console.log(wrong ? `repaired: ${wrong} figure rows differed from the records` : 'the kept figures matched the records')
} finally {
  await db.close()
}
