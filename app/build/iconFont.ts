import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant's icon font comes inline (a data: woff2) with a fallback on a CDN. Every browser the app
 * runs in takes the woff2, the app must work offline, and its Content-Security-Policy loads fonts
 * from its own server only: the CDN fallback is dropped, so nothing is ever asked of it.
 */
export function dropRemoteIconFont(css: string): string {
  return css.replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]+\1\)\s*format\((["'])woff\2\)/g, '')
}

const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)\1\)/

/**
 * Inline, the font is a third of the first screen's CSS although the sign-in page draws no icon.
 * As a file of its own (hashed, cached for good) the browser fetches it only when a page first
 * draws an icon. Returns the CSS pointing at `fileUrl` and the font's bytes, or null when the CSS
 * holds no inline woff2.
 */
export function splitIconFont(css: string, fileUrl: string): { css: string; font: Buffer } | null {
  const m = INLINE_WOFF2.exec(css)
  if (!m) return null
  return { css: css.replace(m[0], `url(${JSON.stringify(fileUrl)})`), font: Buffer.from(m[2], 'base64') }
}

export const localIconFont = (): Plugin => {
  let fontDir = ''
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    configResolved(config) {
      fontDir = path.join(config.cacheDir, 'icon-font')
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/].*[\\/]icon[\\/]index\.css$/.test(file)) return
      const local = dropRemoteIconFont(code)
      const fontFile = path.join(fontDir, 'vant-icon.woff2')
      // The CSS url is relative to the CSS file; Vite then emits the font as a hashed asset.
      const rel = path.relative(path.dirname(file), fontFile).split(path.sep).join('/')
      const split = splitIconFont(local, rel.startsWith('.') ? rel : `./${rel}`)
      if (!split) return local
      fs.mkdirSync(fontDir, { recursive: true })
      if (!fs.existsSync(fontFile) || !fs.readFileSync(fontFile).equals(split.font)) fs.writeFileSync(fontFile, split.font)
      return split.css
    },
  }
}
