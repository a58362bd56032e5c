import { existsSync, readFileSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { resolveServerPath } from '../src/domain/storage'
import { createTestService, withKey, type TestService } from './helpers'
import { mp3Frames, multipart, png } from './files'

async function upload(t: TestService, content: Buffer, filename: string, key?: string, query = '', field = 'fileData') {
  const { payload, headers } = multipart(content, filename, field)
  const res = await t.inject({ method: 'POST', url: withKey(`/api/UploadImage/UploadImg${query}`, key), payload, headers })
  expect(res.statusCode).toBeLessThan(500)
  return res.json() as { code: number; message: string; data: { Path: string } }
}

describe('uploads', () => {
  it('stores a PNG under a random name and answers its path', async () => {
    const t = await createTestService()
    const { key, userId } = await t.signUp('13900000001')
    const r = await upload(t, await png(40, 30), '../../etc/passwd.png', key)
    expect(r.code).toBe(0)
    expect(r.data.Path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const file = resolveServerPath(t.config, r.data.Path)!
    expect(existsSync(file)).toBe(true)
    expect(t.db.prepare('SELECT UserID, Kind FROM uploads WHERE Path = ?').get(r.data.Path)).toEqual({ UserID: userId, Kind: 'image' })
    const served = await t.inject({ method: 'GET', url: r.data.Path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })

  it('shrinks a picture to fit max_w x max_h, keeping its proportions', async () => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    const r = await upload(t, await png(800, 400), 'a.png', key, '?max_w=200&max_h=200')
    const meta = await sharp(readFileSync(resolveServerPath(t.config, r.data.Path)!)).metadata()
    expect([meta.width, meta.height]).toEqual([200, 100])
  })

  it('takes an MP3 by its content', async () => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    const r = await upload(t, mp3Frames(), 'song.bin', key)
    expect(r.code).toBe(0)
    expect(r.data.Path).toMatch(/\.mp3$/)
  })

  it.each([
    ['a text file named .mp3', Buffer.from('just some words, not audio at all\n'.repeat(20)), 'song.mp3'],
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'.repeat(5)), 'x.png'],
    ['a PNG header with a broken body', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]), 'x.png'],
    ['an empty file', Buffer.alloc(0), 'x.jpg'],
  ])('refuses %s', async (_name, content, filename) => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    const r = await upload(t, content, filename, key)
    expect(r.code).not.toBe(0)
    expect(r.message).toMatch(/[\u4e00-\u9fff]/)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('refuses a picture over 10 MB', async () => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    const big = Buffer.concat([await png(4, 4), Buffer.alloc(10 * 1024 * 1024)])
    const r = await upload(t, big, 'big.png', key)
    expect(r.code).toBe(1)
    expect(r.message).toContain('10MB')
  })

  it('answers code 100 without a live key and stores nothing', async () => {
    const t = await createTestService()
    const r = await upload(t, await png(4, 4), 'a.png')
    expect(r.code).toBe(100)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('refuses a file sent under another part name than fileData', async () => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    expect((await upload(t, await png(4, 4), 'a.png', key, '', 'avatar')).code).toBe(1)
  })

  it('refuses a JSON post to the upload path', async () => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    expect((await t.post('/api/UploadImage/UploadImg', { Path: '/etc/passwd' }, key)).code).toBe(1)
  })
})
