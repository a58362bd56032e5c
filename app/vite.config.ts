import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: {
      plugins: [
        {
          // Vant's icon font is inline (woff2); its fallback on a foreign CDN is never needed, and
          // the service's Content-Security-Policy refuses it.
          postcssPlugin: 'drop-remote-font-sources',
          AtRule: {
            'font-face': (rule) => {
              rule.walkDecls('src', (decl) => {
                decl.value = decl.value
                  .split(/,(?![^(]*\))/)
                  .filter((source) => !/url\(\s*["']?(https?:)?\/\//.test(source))
                  .join(',')
              })
            },
          },
        },
      ],
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1024,
    rollupOptions: {
      output: {
        // A package built into ".dist" names its chunk ".dist-…", which static servers hide as a dotfile.
        chunkFileNames: (chunk) => `assets/${chunk.name.replace(/^\.+/, '') || 'chunk'}-[hash].js`,
      },
    },
  },
  server: {
    // `npm run dev` talks to a stand-in service started separately on 8080.
    proxy: {
      '/api': 'http://localhost:8080',
      '/ValidationCode': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/download': 'http://localhost:8080',
      '/Accompaniment': 'http://localhost:8080',
      '/Singer': 'http://localhost:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
  },
})
