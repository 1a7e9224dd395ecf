// npm run setup -- --chain … --phone … --name …: the first chain manager of an empty database,
// in the same data folder as npm start (DATA_DIR, else ./data) or DATABASE_URL.
import path from 'node:path'
import { ensureInstalled, root, run } from './lib.mjs'

if (!ensureInstalled()) process.exit(1)
const env = { ...process.env, DATA_DIR: path.resolve(root, process.env.DATA_DIR || 'data') }
const args = ['--import', 'tsx', 'src/setup.ts', ...process.argv.slice(2)]
process.exit(run(process.execPath, args, { cwd: path.join(root, 'server'), env }) ? 0 : 1)
