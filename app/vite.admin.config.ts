import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { dropRemoteFontSources } from './build/drop-remote-fonts.ts'
import { fontFiles } from './build/font-files.ts'
import { precompress } from './build/precompress.ts'
import { vantStyles } from './build/vant-styles.ts'

const outDir = fileURLToPath(new URL('./dist-admin', import.meta.url))

/**
 * The operator console: its own entry and build, served at /admin. Nothing of it reaches the
 * phone app's build, which neither imports it nor precaches it.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./admin', import.meta.url)),
  base: '/admin/',
  plugins: [fontFiles(fileURLToPath(new URL('./node_modules/.cache/fonts', import.meta.url))), vue(), Components({ resolvers: [VantResolver()], dts: false }), vantStyles(), precompress(outDir)],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [dropRemoteFontSources()] } },
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: { proxy: { '/admin/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/media': 'http://localhost:8080' } },
})
