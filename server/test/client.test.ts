import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createTestService } from './helpers'

function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vessaro-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  return dir
}

describe('serving the client', () => {
  it.each(['/', '/pages/index', '/pages/play?id=3', '/pages/user-center'])('answers the client page for %s', async (url) => {
    const t = await createTestService({ clientDir: builtClient() })
    const res = await t.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<div id="app">')
  })

  it('serves built assets with a long cache and keeps the API and media paths working', async () => {
    const t = await createTestService({ clientDir: builtClient() })
    const asset = await t.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await t.post('/api/Home/NoSuch')).code).toBe(404)
    expect((await t.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  it('explains how to build the client when it is missing', async () => {
    const t = await createTestService({ clientDir: join(tmpdir(), 'no-such-client-dir') })
    const res = await t.inject({ method: 'GET', url: '/pages/index' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})
