// npm run restore <folder>: puts a verified backup into the empty DATA_DIR (and, for PostgreSQL, the empty DATABASE_URL).
import path from 'node:path'
import { restoreBackup } from '../src/backup.js'
import { readSettings } from '../src/settings.js'

const folder = process.argv[2]
if (!folder) {
  process.stderr.write('usage: npm run restore <backup folder>\n')
  process.exit(2)
}
try {
  const settings = readSettings()
  const manifest = await restoreBackup(path.resolve(folder), settings)
  process.stdout.write(
    `restore: ${folder} (${manifest.engine}, taken ${manifest.createdAt}) is in ${settings.databaseUrl ? 'the database and ' : ''}${settings.dataDir}\n`,
  )
} catch (err) {
  process.stderr.write(`restore failed: ${(err as Error).message}\n`)
  process.exit(1)
}
