import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
// Below this a compressed copy saves less than the header costs.
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build. */
export function precompress(outDir: string): Plugin {
  return {
    name: 'vessaro-precompress',
    apply: 'build',
    closeBundle: {
      // After the service worker has been written, so it is compressed too.
      order: 'post',
      sequential: true,
      handler() {
        for (const path of filesUnder(outDir)) {
          if (!TEXT.test(path)) continue
          const data = readFileSync(path)
          if (data.byteLength < MIN_BYTES) continue
          writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
          writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
        }
      },
    },
  }
}
