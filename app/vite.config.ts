import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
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
