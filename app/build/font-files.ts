import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const INLINE_WOFF2 = /url\(\s*(["']?)data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/** `code` with each inline WOFF2 font written to `cacheDir` and named by its address relative to `id`. */
export function externaliseFonts(code: string, id: string, cacheDir: string): string {
  return code.replace(INLINE_WOFF2, (_match, _quote, base64: string) => {
    const bytes = Buffer.from(base64, 'base64')
    const file = join(cacheDir, `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}.woff2`)
    mkdirSync(cacheDir, { recursive: true })
    writeFileSync(file, bytes)
    return `url("${relative(dirname(id), file).split('\\').join('/')}")`
  })
}

/**
 * Style sheets that carry a font inline (Vant's icon font, 25 KB) make the style sheet every
 * screen waits for before its first paint that much longer. The font is written out as a file
 * beside the build's cache and named by a relative address instead, so the build emits it as a
 * hashed asset, fetched only once an icon is drawn.
 */
export function fontFiles(cacheDir: string): Plugin {
  return {
    name: 'vessaro-font-files',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('data:font/woff2')) return null
      return externaliseFonts(code, id, cacheDir)
    },
  }
}
