import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { dropRemoteFontSources } from './build/drop-remote-fonts.ts'
import { fontFiles } from './build/font-files.ts'
import { precompress } from './build/precompress.ts'
import { screenGroup } from './build/screen-group.ts'
import { vantStyles } from './build/vant-styles.ts'

const outDir = 'dist'
const screen = (path: string) => fileURLToPath(new URL(`./src/pages/${path}/index.vue`, import.meta.url))
const HOME = screen('index')
const LOGIN = screen('login')
const PLAYER = screen('play')

export default defineConfig({
  // Every component is written with `setup`: Vue's options-style support stays out of the start-up script.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    fontFiles(fileURLToPath(new URL('./node_modules/.cache/fonts', import.meta.url))),
    vue(),
    // `<van-*>` tags in templates bring their component and its styles.
    Components({ resolvers: [VantResolver()], dts: false }),
    // Unit tests render without styles; Node cannot import Vant's CSS files.
    process.env.VITEST ? null : vantStyles(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      registerType: 'prompt',
      // Registered from main.ts: the page's policy allows no inline script.
      injectRegister: false,
      manifest: {
        name: 'Vessaro伴奏盒',
        short_name: 'Vessaro伴奏盒',
        description: '伴奏、歌手与排行榜，下载到手机离线播放',
        lang: 'zh-CN',
        start_url: '/pages/index',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#007AFF',
        background_color: '#007AFF',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,avif,ico,woff2}'],
        // The PNG originals stay for old links; the screens show their WebP copies.
        globIgnores: ['static/start.png', 'static/images/swiper.png', 'static/images/song*.png', 'static/images/about-top.png', 'static/images/home/songs-bg.png'],
      },
    }),
    precompress(outDir),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [dropRemoteFontSources()] } },
  build: {
    outDir,
    chunkSizeWarningLimit: 1024,
    rollupOptions: {
      // Small chunks shared by a few screens are copied into them: a screen then needs a handful of
      // requests instead of dozens (each one a round trip on a slow network). What start-up loads
      // stays one chunk.
      preserveEntrySignatures: false,
      output: {
        codeSplitting: {
          groups: [
            { name: 'app', tags: ['$initial'], priority: 10 },
            // Every start ends on home, or on the login when signed out: what the two share, then the
            // rest of home, each in one file.
            { name: screenGroup('shared', [HOME, LOGIN]), debugName: 'shared', priority: 6 },
            { name: screenGroup('home', [HOME]), debugName: 'home', priority: 5 },
            // The player, opened from everywhere and at start when a track was playing.
            { name: screenGroup('player', [PLAYER]), debugName: 'player', priority: 4 },
          ],
          // A second copy of a part's styles would be applied again, over a screen's own
          // adjustments, when the file holding it loads later: chunks that carry styles stay shared.
          inlineChunks: { maxSize: 8 * 1024, exclude: /\?vue&type=style|\.css$|[\\/]vant[\\/]es[\\/].*[\\/]style[\\/]/ },
        },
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
    // Components run as in the browser: packages with a Node build of their own take their browser one.
    alias: { 'tus-js-client': 'tus-js-client/lib.esm/browser/index.js' },
  },
})
