// npm run backup: a verified backup of the running server's data into BACKUP_DIR, keeping the last BACKUP_KEEP.
import { takeBackup } from '../src/backup.js'
import { readSettings } from '../src/settings.js'

try {
  const { folder, manifest, removed } = await takeBackup(readSettings())
  const rows = Object.values(manifest.tables).reduce((a, b) => a + b, 0)
  process.stdout.write(
    `backup: ${folder} (${manifest.engine}, ${Object.keys(manifest.tables).length} tables, ${rows} rows, ${manifest.files} files; verified)\n`,
  )
  for (const old of removed) process.stdout.write(`backup: removed the older ${old}\n`)
} catch (err) {
  process.stderr.write(`backup failed: ${(err as Error).message}\n`)
  process.exit(1)
}
