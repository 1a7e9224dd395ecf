import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { localIconFont } from './build/iconFont'
import { precompress } from './build/precompress'
import { pwa } from './build/pwa'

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
    precompress(),
  ],
  server: { proxy: { '/prod-api': 'http://127.0.0.1:8080', '/h5': 'http://127.0.0.1:8080', '/demo-img': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      output: {
        // Charts are heavy: keep them in a chunk of their own that only the pages with charts load.
        manualChunks(id: string) {
          if (/node_modules[\\/](echarts|zrender)[\\/]/.test(id)) return 'echarts'
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
