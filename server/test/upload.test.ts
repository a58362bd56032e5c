/*
 * Covers the one-request upload path, where a multipart file is identified, checked and stored
 * within a single call. The `upload` helper posts a file to a slot chosen by `kind` and returns
 * the JSON envelope, in which code 0 means stored. Tests of accepted files follow the answered
 * path to the database row and the bytes on disk. Tests of refused files look at the message and,
 * in most groups, at the tables or folders, because a refusal must leave nothing behind.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { inspectAudio } from '../src/domain/audio-check'
import { resolveServerPath, storeDir } from '../src/domain/storage'
import { createTestService, withKey, type TestService } from './helpers'
import { ftypThenHtml, id3ThenHtml, lameMp3, multipart, png, realM4a, realMp3 } from './files'

/**
 * Looks through subfolders too and keeps file names only, so an empty folder left on disk does not
 * count as a leftover.
 */
const filesUnder = (dir: string) => readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name)

/**
 * Any status below 500 passes here, so callers judge a refusal by the envelope's code and message.
 * `field` and `type` let a test send the wrong part name or a content type that contradicts the
 * bytes.
 */
async function upload(t: TestService, content: Buffer, filename: string, key?: string, query = '', field = 'fileData', type?: string) {
  const { payload, headers } = multipart(content, filename, field, type)
  const res = await t.inject({ method: 'POST', url: withKey(`/api/UploadImage/UploadImg${query}`, key), payload, headers })
  expect(res.statusCode).toBeLessThan(500)
  return res.json() as { code: number; message: string; data: { Path: string } }
}

describe('uploads', () => {
  it('stores a PNG under a random name and answers its path', async () => {
    const t = await createTestService()
    const { key, userId } = await t.signUp('13900000001')
    // The filename tries to climb out of the store. The pattern below shows that none of it
    // reaches the stored path, which is 32 hex digits and an extension.
    const r = await upload(t, await png(40, 30), '../../etc/passwd.png', key)
    expect(r.code).toBe(0)
    expect(r.data.Path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const file = resolveServerPath(t.config, r.data.Path)!
    expect(existsSync(file)).toBe(true)
    expect(await t.db.get('SELECT UserID, Kind FROM uploads WHERE Path = ?', [r.data.Path])).toEqual({ UserID: userId, Kind: 'image' })
    const served = await t.inject({ method: 'GET', url: r.data.Path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })

  it('shrinks a picture to fit max_w x max_h, keeping its proportions', async () => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    // The smaller of the two ratios decides: 200/800 is 0.25 and 200/400 is 0.5, so 800 x 400
    // becomes 200 x 100.
    const r = await upload(t, await png(800, 400), 'a.png', key, '?max_w=200&max_h=200')
    const meta = await sharp(readFileSync(resolveServerPath(t.config, r.data.Path)!)).metadata()
    expect([meta.width, meta.height]).toEqual([200, 100])
  })

  it.each([
    ['an MP3', () => realMp3(3), '.mp3', 'audio/mpeg'],
    ['an M4A', (t: TestService) => realM4a(t.config, 3), '.m4a', 'audio/mp4'],
  ])('takes %s by its content, keeps it private, stores its length and derives its tagged preview', async (_name, make, ext, mime) => {
    const t = await createTestService()
    const { key, userId } = await t.signUp('13900000001')
    const content = await make(t)
    // The name ends in .bin, so the stored extension and MIME type can only come from the bytes.
    const r = await upload(t, content, 'song.bin', key, '?kind=audio')
    expect(r.message).toBe('上传成功')
    expect(r.data.Path).toMatch(new RegExp(`^/private/uploads/[0-9a-f]{32}\\${ext}$`))
    expect(readFileSync(resolveServerPath(t.config, r.data.Path)!).equals(content)).toBe(true)
    // The master's own path must not be served, even though the file exists on disk.
    expect((await t.inject({ method: 'GET', url: r.data.Path })).statusCode).toBe(404)
    const row = await t.db.get('SELECT UserID, Kind, Mime, Duration FROM uploads WHERE Path = ?', [r.data.Path]) as Record<string, number | string>
    expect(row).toMatchObject({ UserID: userId, Kind: 'audio', Mime: mime })
    expect(row.Duration).toBeCloseTo(3, 0)

    // The preview is found through its master's path. It is served as MP3 for an M4A master too,
    // its bytes must differ from the master's, and its length must agree to within half a second.
    const preview = await t.db.value('SELECT Path FROM previews WHERE Master = ?', [r.data.Path]) as string
    const served = await t.inject({ method: 'GET', url: preview })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('audio/mpeg')
    expect(served.rawPayload.equals(content)).toBe(false)
    expect((await inspectAudio(served.rawPayload)).duration).toBeCloseTo(row.Duration as number, 0)
  })

  // The refusals for damaged files ask for a new upload, while a missing FFmpeg is reported as the
  // server's trouble. That last case needs a sound file, so that the missing program is the only
  // reason to refuse it; realMp3 makes one without using the service's config.
  it.each([
    ['an MP3 whose frames break off into noise', async () => Buffer.concat([realMp3(3).subarray(0, 9000), Buffer.alloc(9000, 0x55)]), '音频文件不完整，请重新上传', {}],
    // The Xing header still claims the whole length: only decoding every frame tells.
    ['the first half of an MP3', async (t: TestService) => (await lameMp3(t.config, 8)).subarray(0, 64_000), '音频文件不完整，请重新上传', {}],
    ['the first 2,000 bytes of an MP3', async (t: TestService) => (await lameMp3(t.config, 8)).subarray(0, 2000), '音频文件不完整，请重新上传', {}],
    ['a service without FFmpeg', async () => realMp3(3), '服务器暂时无法处理伴奏，请稍后再试', { ffmpegPath: '/nonexistent/ffmpeg' }],
  ])('refuses an upload that does not decode whole: %s', async (_name, make, message, overrides) => {
    const t = await createTestService(overrides)
    const { key } = await t.signUp('13900000001')
    expect(await upload(t, await make(t), 'song.mp3', key, '?kind=audio')).toMatchObject({ code: 1, message })
    expect(await t.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
    expect(filesUnder(storeDir(t.config, 'private'))).toEqual([])
  })

  it.each([
    ['a 75-byte ID3 header followed by HTML', id3ThenHtml, '伴奏文件已损坏或无法识别，请上传有效的mp3或m4a文件'],
    ['an ftyp box followed by HTML', ftypThenHtml, '伴奏文件已损坏或无法识别，请上传有效的mp3或m4a文件'],
    ['an MP3 shorter than a second', () => realMp3(0.5), '伴奏时长不能少于1秒'],
    ['an empty file', () => Buffer.alloc(0), '文件为空'],
  ])('refuses %s and keeps nothing of it', async (_name, make, message) => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    // The file is sent once without a kind and once as audio, and both must give the same message.
    for (const query of ['', '?kind=audio']) {
      const r = await upload(t, make(), 'song.mp3', key, query)
      expect(r).toMatchObject({ code: 1, message })
    }
    expect(await t.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
    expect(await t.db.get('SELECT COUNT(*) AS n FROM previews')).toEqual({ n: 0 })
    // The private, media and uploads folders are all checked, so neither a master nor a derived
    // file may remain.
    for (const folder of ['private', 'media', 'uploads'] as const) expect(filesUnder(storeDir(t.config, folder))).toEqual([])
  })

  // The unknown slot is given a good PNG, so its message must be about the slot and not the file.
  it.each([
    ['a picture slot', 'image', 'mp3', '请上传图片文件'],
    ['an identity-card slot', 'idcard', 'mp3', '请上传图片文件'],
    ['an audio slot', 'audio', 'png', '只能上传mp3或m4a格式的伴奏'],
    ['an audio slot', 'audio', 'html', '只能上传mp3或m4a格式的伴奏'],
    ['a picture slot', 'image', 'html', '请上传图片文件'],
    ['an unknown slot', 'video', 'png', '上传类型不正确'],
  ])('%s (kind=%s) refuses a %s file', async (_slot, kind, file, message) => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    // The MP3 and the PNG are sound files in themselves, so the mismatch with the slot is what
    // gets them refused.
    const content = { mp3: realMp3(2), png: await png(8, 8), html: Buffer.from('<html></html>'.repeat(10)) }[file]!
    expect(await upload(t, content, `a.${file}`, key, `?kind=${kind}`)).toMatchObject({ code: 1, message })
    expect(await t.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
  })

  // In these cases the filename and the declared type both suit the slot and only the bytes do
  // not, so trusting either label would let the file in.
  it.each([
    ['image', 'mp3', 'cover.mp3', 'image/png', '请上传图片文件'],
    ['idcard', 'mp3', 'id.jpg', 'image/jpeg', '请上传图片文件'],
    ['audio', 'png', 'song.mp3', 'audio/mpeg', '只能上传mp3或m4a格式的伴奏'],
  ])('a %s slot goes by the content: a %s named %s and sent as %s is refused', async (kind, file, name, type, message) => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    const content = file === 'mp3' ? realMp3(2) : await png(8, 8)
    expect(await upload(t, content, name, key, `?kind=${kind}`, 'fileData', type)).toMatchObject({ code: 1, message })
    expect(await t.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
  })

  // A cover is scaled until both sides reach at least 600, so the larger ratio decides. For 2400 x
  // 1600 that is 600/1600 = 0.375, giving 900 x 600. For 1000 x 3000 it is 600/1000 = 0.6, giving
  // 600 x 1800. A 300 x 300 picture would need enlarging, so it keeps its size.
  it.each([
    ['a large landscape photo', 2400, 1600, [900, 600]],
    ['a large portrait photo', 1000, 3000, [600, 1800]],
    ['a small picture, not enlarged', 300, 300, [300, 300]],
  ])('keeps a song cover from %s as WebP covering 600 x 600', async (_, width, height, size) => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    // The max_w and max_h sent here must have no effect on a cover: fitting into 200 x 200 would
    // give far smaller sizes than those expected.
    const r = await upload(t, await png(width, height), 'cover.png', key, '?max_w=200&max_h=200&kind=cover')
    expect(r.data.Path).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/)
    const meta = await sharp(readFileSync(resolveServerPath(t.config, r.data.Path)!)).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', ...size])
  })

  it.each([
    ['image', /^\/uploads\//],
    ['idcard', /^\/identity\//],
    ['', /^\/uploads\//],
  ])('kind=%s takes a picture into its store', async (kind, where) => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    // Empty max_w and max_h must count as not given, and an empty kind must store the picture
    // where an image goes.
    const r = await upload(t, await png(8, 8), 'a.png', key, `?max_w=&max_h=&kind=${kind}`)
    expect(r.code).toBe(0)
    expect(r.data.Path).toMatch(where)
  })

  // The broken PNG begins with the genuine eight-byte signature followed by filler, so recognising
  // the signature is not enough to accept a picture.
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
    // The message must hold at least one Chinese character, so a raw English library error would
    // fail here.
    expect(r.message).toMatch(/[\u4e00-\u9fff]/)
    expect(await t.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
  })

  it('refuses a picture over 10 MB', async () => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    // A valid small PNG comes first and 10 MiB of padding follows, which puts the total just over
    // the limit. The start is a real picture, so the size has to be the reason given.
    const big = Buffer.concat([await png(4, 4), Buffer.alloc(10 * 1024 * 1024)])
    const r = await upload(t, big, 'big.png', key)
    expect(r.code).toBe(1)
    expect(r.message).toContain('10MB')
  })

  it('answers code 100 without a live key and stores nothing', async () => {
    const t = await createTestService()
    // No key is passed. The picture itself is good, so the missing login is what brings code 100.
    const r = await upload(t, await png(4, 4), 'a.png')
    expect(r.code).toBe(100)
    expect(await t.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
  })

  it('refuses a file sent under another part name than fileData', async () => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    // The picture and the key are both good, which leaves the part name as the reason for the
    // refusal.
    expect((await upload(t, await png(4, 4), 'a.png', key, '', 'avatar')).code).toBe(1)
  })

  it('refuses a JSON post to the upload path', async () => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    // A body that names a path in place of a file must still get a normal envelope with code 1.
    expect((await t.post('/api/UploadImage/UploadImg', { Path: '/etc/passwd' }, key)).code).toBe(1)
  })
})
