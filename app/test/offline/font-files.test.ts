/*
 * Tests the build step that takes base64 woff2 fonts out of a style sheet, writes them to files in
 * a cache folder and puts a relative address in their place. Both accepted spellings of the data
 * address are run against a real temporary folder.
 */
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { externaliseFonts } from '../../build/font-files'

const FONT = Buffer.from('wOF2 pretend font bytes')
const B64 = FONT.toString('base64')

describe('inline fonts leave the style sheet', () => {
  const cache = mkdtempSync(join(tmpdir(), 'fonts-'))
  // The sheet lies two folders below the cache, hence the ../../ in the expected address. It is
  // never written, as its path is enough.
  const sheet = join(cache, 'pkg', 'icon', 'index.css')

  it.each([
    ['unquoted, with a charset', `src:url(data:font/woff2;charset=utf-8;base64,${B64}) format("woff2")`],
    ['quoted', `src:url("data:font/woff2;base64,${B64}") format("woff2")`],
  ])('%s: named by an address relative to the sheet, the file holding the very bytes', (_name, css) => {
    const out = externaliseFonts(`@font-face{${css}}`, sheet, cache)
    const address = /url\("([^"]+)"\)/.exec(out)![1]
    expect(address).toMatch(/^\.\.\/\.\.\/font-[0-9a-f]{16}\.woff2$/)
    expect(readFileSync(resolve(dirname(sheet), address)).equals(FONT)).toBe(true)
    expect(out).toContain('format("woff2")')
    expect(out).not.toContain('base64')
  })

  it('leaves other inline data and remote fonts alone', () => {
    // The image holds the same base64 text as the fonts above, so the media type must decide and
    // not the encoding.
    const css = `.a{background:url(data:image/svg+xml;base64,${B64})}@font-face{src:url(/fonts/x.woff) format("woff")}`
    expect(externaliseFonts(css, sheet, cache)).toBe(css)
  })
})
