import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { cacheControlFor } from '../src/routes/client'
import { createTestService } from './helpers'

const preload = (href: string) => `<link rel="preload" as="image" href="${href}" fetchpriority="high">`
const PICTURES = { index: ['/static/images/swiper.webp'], play: ['/static/images/play/disc.svg', '/static/a"b.svg'], start: ['/static/start.webp'] }
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})`

// Built clients made by the tests, removed once the file has run.
const builtDirs: string[] = []
afterAll(() => {
  for (const dir of builtDirs) rmSync(dir, { recursive: true, force: true })
})

function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vessaro-client-'))
  builtDirs.push(dir)
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), `<!doctype html><head><title>app</title></head>\n<div id="app"></div><!--${'page '.repeat(400)}-->`)
  writeFileSync(join(dir, 'first-screen.json'), JSON.stringify(PICTURES))
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  // A build's precompressed pair, each different from the plain file so the test sees which went out.
  writeFileSync(join(dir, 'assets', 'big-def456.js'), SCRIPT)
  writeFileSync(join(dir, 'assets', 'big-def456.js.br'), brotliCompressSync(SCRIPT + '//br'))
  writeFileSync(join(dir, 'assets', 'big-def456.js.gz'), gzipSync(SCRIPT + '//gz'))
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  return dir
}

describe('serving the client', () => {
  it.each([
    ['/', ['/static/start.webp', '/static/images/swiper.webp']],
    ['/pages/index', ['/static/images/swiper.webp']],
    ['/pages/start?from=share', ['/static/start.webp', '/static/images/swiper.webp']],
    // A name from the list is an attribute value, escaped as any other.
    ['/pages/play?id=3', ['/static/images/play/disc.svg', '/static/a&#34;b.svg']],
    ['/pages/login', []],
    ['/pages/index-copy', []],
    ['/pages/constructor', []],
  ])('answers the client page for %s, preloading that screen\'s pictures %j', async (url, pictures) => {
    const t = await createTestService({ clientDir: builtClient() })
    const res = await t.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<div id="app">')
    const head = res.body.slice(0, res.body.indexOf('</head>'))
    expect(head.match(/<link rel="preload"[^>]*>/g) ?? []).toEqual(pictures.map(preload))
  })

  it('answers the page without preloads when the build has no picture list', async () => {
    const dir = builtClient()
    writeFileSync(join(dir, 'first-screen.json'), '{not json')
    const t = await createTestService({ clientDir: dir })
    const res = await t.inject({ method: 'GET', url: '/pages/index' })
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('rel="preload"')
  })

  it('serves built assets with a long cache and keeps the API and media paths working', async () => {
    const t = await createTestService({ clientDir: builtClient() })
    const asset = await t.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    // The page must not swallow other addresses: an unknown operation still answers with its own
    // code 404, and a missing asset gets status 404 instead of HTML.
    expect((await t.post('/api/Home/NoSuch')).code).toBe(404)
    expect((await t.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  it('explains how to build the client when it is missing', async () => {
    // A missing folder must not stop the service from starting; the reply is a normal page naming
    // the build command.
    const t = await createTestService({ clientDir: join(tmpdir(), 'no-such-client-dir') })
    const res = await t.inject({ method: 'GET', url: '/pages/index' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })

  it.each([
    { accept: 'br, gzip', encoding: 'br', body: SCRIPT + '//br' },
    { accept: 'gzip', encoding: 'gzip', body: SCRIPT + '//gz' },
    { accept: 'identity', encoding: undefined, body: SCRIPT },
  ])('sends the build file precompressed for Accept-Encoding $accept', async ({ accept, encoding, body }) => {
    const t = await createTestService({ clientDir: builtClient() })
    const res = await t.inject({ method: 'GET', url: '/assets/big-def456.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.headers['cache-control']).toContain('immutable')
    // Each encoding of one address, kept apart by any cache in between.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const raw = res.rawPayload
    const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    expect(text.toString()).toBe(body)
  })

  it('compresses the page on the fly and asks for it again on every start', async () => {
    const t = await createTestService({ clientDir: builtClient() })
    const res = await t.inject({ method: 'GET', url: '/pages/index', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    // With no-cache the browser may keep the page but has to ask the server before using it again.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(gunzipSync(res.rawPayload).toString()).toContain('<div id="app">')
  })

  it.each([
    ['assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['sw.js', 'no-cache'],
    ['workbox-1a2b.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['static/images/swiper.webp', 'public, max-age=300'],
    ['static/assets/x.js', 'public, max-age=300'],
  ])('keeps %s for %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected)
  })
})
