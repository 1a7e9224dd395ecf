// npm test: install, type-check, lint, unit and component tests, server tests, build, end-to-end tests.
import { execFileSync } from 'node:child_process'
import { buildAdmin, buildApp, ensureInstalled, ensureTesseract, run } from './lib.mjs'
import { startPostgres } from './pg.mjs'

function step(title, ok) {
  if (!ok) {
    console.error(`\n✗ ${title} failed`)
    process.exit(1)
  }
}

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

/** Debian's Chromium drives the end-to-end tests; install it when the machine allows it. */
function ensureChromium() {
  if (process.env.CHROME_PATH) return true
  if (which('chromium') || which('chromium-browser') || which('google-chrome')) return true
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('\n== installing Chromium (apt-get)')
    if (run('apt-get', ['update', '-qq']) && run('apt-get', ['install', '-y', '-qq', 'chromium'])) return true
  }
  console.error('Chromium was not found. Install it (for example `apt-get install chromium`) or set CHROME_PATH to a Chromium or Chrome binary.')
  return false
}

/** Debian's faketime runs the server of the late-hour tests under a faked clock. */
function ensureFaketime() {
  if (which('faketime')) return true
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('\n== installing faketime (apt-get)')
    if (run('apt-get', ['update', '-qq']) && run('apt-get', ['install', '-y', '-qq', 'faketime'])) return true
  }
  console.error('faketime was not found. Install it (for example `apt-get install faketime`): the end-to-end tests of late hours run the server under it.')
  return false
}

step('install', ensureInstalled())
step('Chromium', ensureChromium())
step('faketime', ensureFaketime())
step('tesseract OCR', ensureTesseract())
console.log('\n== type-check')
step('type-check of the app', run('npm', ['run', 'typecheck', '-w', 'app']))
step('type-check of the server', run('npm', ['run', 'typecheck', '-w', 'server']))
step('type-check of the end-to-end tests', run('npm', ['run', 'typecheck', '-w', 'e2e']))
console.log('\n== lint and format')
step('lint (npm run lint)', run('npm', ['run', 'lint']))
step('format (npm run format:check; npm run format rewrites)', run('npm', ['run', 'format:check']))
console.log('\n== unit and component tests')
step('app tests', run('npm', ['test', '-w', 'app']))
console.log('\n== server tests on SQLite')
step('server tests on SQLite', run('npm', ['test', '-w', 'server'], { env: { ...process.env, TEST_DATABASE_URL: '' } }))
// The same suite on a throw-away PostgreSQL cluster (installed from Debian's packages when missing
// and the run is root); without one, said in one line.
console.log('\n== server tests on PostgreSQL')
const pg = await startPostgres()
if (pg.url) {
  step('server tests on PostgreSQL', run('npm', ['test', '-w', 'server'], { env: { ...process.env, TEST_DATABASE_URL: pg.url } }))
} else {
  console.log(`PostgreSQL is not available (${pg.skipped}): the server tests ran on SQLite only.`)
}
step('build', buildApp())
step('build the console', buildAdmin())
console.log('\n== size of the first screen')
step('size budget (npm run size)', run('node', ['scripts/size.mjs', '--no-build']))
console.log('\n== end-to-end tests')
step('end-to-end tests', run('npm', ['test', '-w', 'e2e'], { env: { ...process.env, TEST_DATABASE_URL: pg.url ?? '' } }))
pg.stop?.()
console.log('\n✓ all tests passed')
