// npm start: install what is missing, build the app and the console, start the reference server with demo data.
import path from 'node:path'
import { buildAdmin, buildApp, ensureInstalled, ensureTesseract, root, run } from './lib.mjs'

if (!ensureInstalled() || !buildApp() || !buildAdmin()) process.exit(1)
// The app runs without OCR; identity-card fronts are then refused with a clear message.
ensureTesseract()
const env = {
  ...process.env,
  APP_DIR: path.join(root, 'app/dist'),
  ADMIN_DIR: path.join(root, 'admin/dist'),
  DATA_DIR: path.resolve(root, process.env.DATA_DIR || 'data'),
}
process.exit(run(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.join(root, 'server'), env }) ? 0 : 1)
