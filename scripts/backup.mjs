// npm run backup / npm run restore <folder>: the server's backup scripts, on the folders npm start uses.
import path from 'node:path'
import { root, run } from './lib.mjs'

const [what, ...args] = process.argv.slice(2)
const env = {
  ...process.env,
  DATA_DIR: process.env.DATA_DIR || path.join(root, 'data'),
  BACKUP_DIR: process.env.BACKUP_DIR || path.join(root, 'backups'),
}
// A folder named relative to where the command was typed.
const given = args.map((a) => path.resolve(process.env.INIT_CWD || process.cwd(), a))
process.exit(run(process.execPath, ['--import', 'tsx', `scripts/${what}.ts`, ...given], { cwd: path.join(root, 'server'), env }) ? 0 : 1)
