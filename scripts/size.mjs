// npm run size: builds the app and prints the gzipped JavaScript and CSS of every route chunk and
// of the first load of the login page. Fails when that first load passes its budget or holds charts.
// `--no-build` measures the build already in app/dist (npm test builds once and measures after).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { buildApp, ensureInstalled, root } from './lib.mjs'

const BUDGET = 80 * 1024
const build = !process.argv.includes('--no-build')
if (build && (!ensureInstalled() || !buildApp())) process.exit(1)

const dist = path.join(root, 'app/dist')
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file))).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/** The files a chunk needs before it runs: itself, its static imports (recursively) and their CSS. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}
function files(keys) {
  const out = new Set()
  for (const k of keys) {
    out.add(manifest[k].file)
    for (const css of manifest[k].css ?? []) out.add(css)
  }
  return [...out]
}
const sum = (list) => list.reduce((s, f) => s + gz(f), 0)

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
const entryKeys = closure(entry)
console.log('\nRoute chunks (gzipped, own files and the chunks they import beyond the start-up):')
const pages = Object.keys(manifest)
  .filter((k) => /src\/pages\/([^/]+)\/\1\.vue$/.test(k))
  .sort()
for (const k of pages) {
  const own = [...closure(k)].filter((d) => !entryKeys.has(d))
  const list = files(own)
  const js = sum(list.filter((f) => f.endsWith('.js')))
  const css = sum(list.filter((f) => f.endsWith('.css')))
  console.log(
    `  ${k
      .replace(/^src\//, '')
      .replace(/\.vue$/, '')
      .padEnd(60)} js ${kb(js).padStart(9)}  css ${kb(css).padStart(8)}`,
  )
}

const loginKey = pages.find((k) => k.endsWith('pages/login/login.vue'))
const first = new Set([...entryKeys, ...(loginKey ? closure(loginKey) : [])])
const firstFiles = files(first)
const js = sum(firstFiles.filter((f) => f.endsWith('.js')))
const css = sum(firstFiles.filter((f) => f.endsWith('.css')))
const charts = [...first].some((k) => manifest[k].name === 'echarts' || /echarts|zrender/.test(k))
console.log(`\nFirst load of pages/login/login: js ${kb(js)} + css ${kb(css)} = ${kb(js + css)} (budget ${kb(BUDGET)})${charts ? ' — holds ECharts!' : ''}`)
if (js + css > BUDGET || charts) {
  console.error('Over budget.')
  process.exit(1)
}
