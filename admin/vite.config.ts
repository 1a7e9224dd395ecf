import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

// Served by the server at /admin/; Element Plus is imported per component, with its own CSS.
export default defineConfig({
  base: '/admin/',
  resolve: {
    alias: {
      '@wire': fileURLToPath(new URL('../wire', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  server: {
    proxy: { '/admin-api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/qr': 'http://127.0.0.1:8080', '/demo-img': 'http://127.0.0.1:8080' },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
})
