import type { Plugin } from 'vite'

/**
 * Vant's icon font comes inline (a data: woff2) with a fallback on a CDN. Every browser the app
 * runs in takes the woff2, the app must work offline, and its Content-Security-Policy loads fonts
 * from its own server only: the CDN fallback is dropped, so nothing is ever asked of it.
 */
export function dropRemoteIconFont(css: string): string {
  return css.replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]+\1\)\s*format\((["'])woff\2\)/g, '')
}

export const localIconFont = (): Plugin => ({
  name: 'local-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (/[\\/]vant[\\/].*[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return dropRemoteIconFont(code)
  },
})
