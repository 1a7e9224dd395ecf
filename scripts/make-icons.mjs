// Draws the home-screen icons and the favicon from the app's logo (app/src/static/logo.svg) in
// Chromium, so the icons follow the logo when it changes: `node scripts/make-icons.mjs`.
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { root } from './lib.mjs'

const logo = fs.readFileSync(path.join(root, 'app/src/static/logo.svg'), 'utf8')
const out = path.join(root, 'app/public/icons')
const THEME = '#044e35'

/** name, size, background, share of the side the logo takes (maskable icons keep a safe zone). */
const icons = [
  ['icon-192.png', 192, THEME, 0.8],
  ['icon-512.png', 512, THEME, 0.8],
  ['maskable-512.png', 512, THEME, 0.6],
  ['apple-touch-icon.png', 180, THEME, 0.8],
  ['favicon-32.png', 32, 'transparent', 1],
]

function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

fs.mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: ['--disable-gpu'] })
try {
  for (const [name, size, bg, share] of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    const side = Math.round(size * share)
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;background:${bg};display:flex;align-items:center;justify-content:center">` +
        `<div style="width:${side}px;height:${side}px">${logo.replace('<svg ', `<svg width="${side}" height="${side}" `)}</div></body></html>`,
    )
    await page.screenshot({ path: path.join(out, name), omitBackground: bg === 'transparent' })
    await page.close()
  }
} finally {
  await browser.close()
}
console.log(`icons written to ${path.relative(root, out)}`)
