import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  return r.status === 0
}

/** Installs the workspace's dependencies when they are missing or older than the lock file. */
export function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json')
  const lock = path.join(root, 'package-lock.json')
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return true
  console.log('\n== installing dependencies')
  return run('npm', fs.existsSync(path.join(root, 'node_modules')) ? ['install', '--no-audit', '--no-fund'] : ['ci', '--no-audit', '--no-fund'])
}

export function buildApp() {
  console.log('\n== building the app')
  return run('npm', ['run', 'build', '-w', 'app'])
}

/** The managers' console, served at /admin/. */
export function buildAdmin() {
  console.log('\n== building the console')
  return run('npm', ['run', 'build', '-w', 'admin'])
}

/** Whether the OCR of identity cards can run: tesseract with its simplified-Chinese, English and orientation data. */
function tesseractReady() {
  // Older versions print the list on stderr.
  const r = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' })
  // chi_sim for the card's text, eng for its number, osd for its orientation.
  const langs = `${r.stdout}${r.stderr}`
  return r.status === 0 && ['chi_sim', 'eng', 'osd'].every((l) => new RegExp(`^${l}$`, 'm').test(langs))
}

/**
 * Installs Debian's tesseract-ocr and tesseract-ocr-chi-sim when they are missing and the machine
 * allows it (root with apt-get). Without them the identity-card upload refuses every picture.
 */
export function ensureTesseract() {
  if (tesseractReady()) return true
  let hasApt = false
  try {
    execFileSync('which', ['apt-get'], { stdio: 'ignore' })
    hasApt = true
  } catch {
    /* none */
  }
  if (process.getuid?.() === 0 && hasApt) {
    console.log('\n== installing tesseract OCR (apt-get)')
    run('apt-get', ['update', '-qq'])
    if (run('apt-get', ['install', '-y', '-qq', 'tesseract-ocr', 'tesseract-ocr-chi-sim', 'tesseract-ocr-eng', 'tesseract-ocr-osd']) && tesseractReady())
      return true
  }
  console.error('tesseract OCR with Chinese data was not found: install tesseract-ocr and tesseract-ocr-chi-sim (identity cards cannot be read without them).')
  return false
}
