/**
 * Copies a SQLite database of this server into an empty PostgreSQL database of it: every table,
 * row for row, the derived tables (activity, counts, list versions) included, so the copy answers
 * as the original did. Run: npx tsx scripts/copy-to-postgres.ts <sqlite file> <postgres://…>
 * The PostgreSQL role must be allowed to switch off triggers for the copy (a superuser, or the
 * owner with session_replication_role granted).
 */
import { openDatabase } from '../src/db.js'
import { copyToPostgres } from '../src/db/copy.js'

const [file, url] = process.argv.slice(2)
if (!file || !url) {
  console.error('usage: npx tsx scripts/copy-to-postgres.ts <sqlite file> <postgres://…>')
  process.exit(2)
}
const from = await openDatabase(file)
const to = await openDatabase(url)
try {
  await copyToPostgres(from, to, (l) => console.log(l))
} finally {
  await from.close()
  await to.close()
}
