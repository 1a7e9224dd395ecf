import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { localIconFont } from './build/iconFont'
import { precompress } from './build/precompress'
import { pwa } from './build/pwa'
import { sharedChunkName } from './build/chunks'
import { routePreload } from './build/routePreload'

/** Design units: 750rpx span the app's width; `--rpx` is set from the app frame. */
export function rpxToCalc(css: string): string {
  return css.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

const rpx = (): Plugin => ({
  name: 'rpx',
  enforce: 'pre',
  transform(code, id) {
    if (/\.(css|vue)$/.test(id.split('?')[0]) && code.includes('rpx')) {
      if (id.endsWith('.vue')) {
        // Only inside <style> blocks and inline style strings of templates.
        return code.replace(/<style[^>]*>[\s\S]*?<\/style>/g, rpxToCalc).replace(/style="[^"]*"/g, rpxToCalc)
      }
      return rpxToCalc(code)
    }
  },
})

export default defineConfig({
  base: './',
  resolve: {
    alias: {
      '@wire': fileURLToPath(new URL('../wire', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  plugins: [
    rpx(),
    localIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    pwa(fileURLToPath(new URL('./dist', import.meta.url))),
    // The page named in the address is fetched beside the main bundle (see build/routePreload.ts).
    routePreload((c) => /[\\/]src[\\/]common[\\/]client\.ts$/.test(c.facadeModuleId ?? '')),
    precompress(),
  ],
  server: {
    proxy: { '/prod-api': 'http://127.0.0.1:8080', '/h5': 'http://127.0.0.1:8080', '/demo-img': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The HTTP client comes with the first request, the same file for every page.
            { name: 'axios', test: /node_modules[\\/]axios[\\/]/, priority: 3 },
            // What every start runs: one file instead of a request per shared module.
            { name: 'boot', tags: ['$initial'], priority: 2 },
            // The login page's shared code, and the main pages' shared code (see build/chunks.ts).
            { name: sharedChunkName(), priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
