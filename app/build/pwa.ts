import fs from 'node:fs'
import path from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'

/** Pages the service worker keeps for offline use: the sign-in page and the tab pages. */
const OFFLINE_PAGES = ['login', 'index', 'circle', 'service', 'profile', 'housekeeping', 'myCustomer']

interface ManifestChunk {
  file: string
  css?: string[]
  assets?: string[]
  imports?: string[]
  isEntry?: boolean
}

const pageOf = (key: string) => /src\/pages\/([^/]+)\/\1\.vue$/.exec(key)?.[1]

/** The files of the start-up chunk and of the offline pages, with everything they import. */
export function shellFiles(manifest: Record<string, ManifestChunk>): Set<string> {
  const keys = new Set<string>()
  const visit = (key: string) => {
    if (keys.has(key) || !manifest[key]) return
    keys.add(key)
    for (const dep of manifest[key].imports ?? []) visit(dep)
  }
  for (const [key, chunk] of Object.entries(manifest)) {
    const page = pageOf(key)
    if (chunk.isEntry || (page && OFFLINE_PAGES.includes(page))) visit(key)
  }
  const files = new Set<string>()
  for (const key of keys) {
    const c = manifest[key]
    files.add(c.file)
    for (const f of [...(c.css ?? []), ...(c.assets ?? [])]) files.add(f)
  }
  return files
}

export function pwa(outDir: string) {
  return VitePWA({
    registerType: 'prompt',
    // Registered by the platform layer after the first screen, so the start-up stays small.
    injectRegister: false,
    includeAssets: ['icons/favicon-32.png', 'icons/apple-touch-icon.png'],
    manifest: {
      name: '蓝莓管家',
      short_name: '蓝莓管家',
      description: '门店员工的客户、月嫂与营销工具',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#044e35',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
      // Only the shell and the tab pages are fetched ahead; other pages are kept once visited.
      manifestTransforms: [
        async (entries) => {
          const file = path.join(outDir, '.vite/manifest.json')
          const shell = shellFiles(JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, ManifestChunk>)
          // The start-up script is no chunk of the manifest but index.html names it.
          const keep = entries.filter((e) => !e.url.startsWith('assets/') || shell.has(e.url) || /^assets\/route-preload-/.test(e.url))
          return { manifest: keep, warnings: [] }
        },
      ],
      navigateFallback: 'index.html',
      // The API, uploads and the outside sites are never answered from the cache.
      navigateFallbackAllowlist: [/^\/(index\.html)?$/],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: { cacheName: 'pages', expiration: { maxEntries: 200 } },
        },
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
    },
  })
}
