/*
 * Drives resumable audio uploads from the first request to the checked result. `tus` speaks the
 * upload protocol over a real socket, while accounts, result polling and playback go through the
 * service's ordinary test calls. Creating an upload answers a location, whose last path segment is
 * the ID used both to poll for the outcome and to find the received bytes on disk. Receiving and
 * checking are separate stages: a file can be accepted byte for byte and still be refused by the
 * check afterwards. Every test builds its own service, so accounts and rows don't carry over.
 */
import { existsSync, readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { incomingDir, sweepAudioUploads } from '../src/domain/audio-uploads'
import { signedListenUrl } from '../src/domain/downloads'
import { UPLOAD_GRACE_MS } from '../src/domain/sweep'
import { TUS_PATH } from '../src/routes/upload-tus'
import { createTestService, type TestService } from './helpers'
import { lameMp3, realMp3 } from './files'

const b64 = (text: string) => Buffer.from(text).toString('base64')

interface Answer {
  status: number
  body: string
  location: string
}

/** The resumable protocol over a real socket (the protocol's handler reads the request's own stream). */
async function tus(t: TestService, key: string | undefined) {
  // A test may build several clients on one service, so a server that is already listening is
  // reused and not started again. Port 0 lets the system pick a free port.
  const origin = t.app.server.listening ? `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}` : await t.app.listen({ port: 0, host: '127.0.0.1' })
  const call = async (method: string, path: string, more: Record<string, string>, body?: Buffer): Promise<Answer & { offset: number }> => {
    // Without a key the login header is left out altogether, which is how the signed-out case is
    // sent.
    const res = await fetch(origin + path, { method, body, headers: { 'tus-resumable': '1.0.0', ...(key ? { 'x-login-key': key } : {}), ...more } })
    // A reply without the offset header reads as offset 0, because Number(null) is 0.
    return { status: res.status, body: await res.text(), location: res.headers.get('location') ?? '', offset: Number(res.headers.get('upload-offset')) }
  }
  return {
    // The protocol carries metadata as comma-separated pairs of a name and a base64 value, so a
    // Chinese filename can travel in an ASCII header. This request declares the size and sends no
    // file bytes.
    create: (size: number, filename: string) => call('POST', TUS_PATH, { 'upload-length': String(size), 'upload-metadata': `filename ${b64(filename)},filetype ${b64('audio/mpeg')}` }),
    offset: (location: string) => call('HEAD', location, {}),
    send: (location: string, offset: number, bytes: Buffer) => call('PATCH', location, { 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }, bytes),
  }
}

interface State {
  State: number
  Message: string
  FileName: string
  Path: string
  Preview: string
  Untagged: string
  Duration: number | null
}

/**
 * Polls every 50 ms while State is 0, and returns the first other state, whether the file was
 * taken in (1) or refused (2). The loop has no limit of its own, so a check that never ends shows
 * up as the test's timeout. An error reply fails at once with its message.
 */
async function outcome(t: TestService, key: string, location: string): Promise<State> {
  const ID = location.split('/').pop()!
  for (;;) {
    const reply = await t.post<State>('/api/UploadImage/GetUploadState', { ID }, key)
    expect(reply.code, reply.message).toBe(0)
    if (reply.data.State !== 0) return reply.data
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Sends a file in two pieces, as after a cut: the second goes from the offset the service reports. */
async function uploadInTwo(t: TestService, key: string, content: Buffer, filename = 'song.mp3') {
  const client = await tus(t, key)
  const created = await client.create(content.length, filename)
  expect(created.status, created.body).toBe(201)
  const location = created.location
  // For 1,000 bytes the cut is 600: the first piece holds bytes 0 to 599 and the second starts at
  // 600. Rounding down keeps the cut a whole byte count, which the reported offset must equal.
  const cut = Math.floor(content.length * 0.6)
  expect((await client.send(location, 0, content.subarray(0, cut))).status).toBe(204)
  const { offset } = await client.offset(location)
  expect(offset).toBe(cut)
  expect((await client.send(location, offset, content.subarray(offset))).status).toBe(204)
  return location
}

describe('resumable accompaniment uploads', () => {
  it('resumes from the offset after a cut, then checks the file and answers its stored paths and decoded length', async () => {
    const t = await createTestService()
    const { key, userId } = await t.signUp('13900000001')
    const content = realMp3(4)
    const location = await uploadInTwo(t, key, content, '夜航船.mp3')
    const state = await outcome(t, key, location)
    expect(state).toMatchObject({ State: 1, FileName: '夜航船.mp3', Message: '' })
    expect(state.Path).toMatch(/^\/private\/uploads\/[0-9a-f]{32}\.mp3$/)
    // With 0 digits of precision the length may differ by less than half a second, which leaves
    // room for encoding in whole frames.
    expect(state.Duration).toBeCloseTo(4, 0)
    expect(await t.db.get('SELECT UserID, Kind, Duration FROM uploads WHERE Path = ?', [state.Path])).toEqual({ UserID: userId, Kind: 'audio', Duration: state.Duration })
    expect((await t.inject({ method: 'GET', url: state.Preview })).statusCode).toBe(200)
    // Nothing of the received pieces stays once the file is taken in.
    expect(readdirSync(incomingDir(t.config))).toEqual([])
  })

  it('lets the uploader alone hear the untagged file a free track would publish, through a signed address', async () => {
    const t = await createTestService()
    const me = await t.signUp('13900000001')
    const other = await t.signUp('13900000002')
    const content = realMp3(3)
    const state = await outcome(t, me.key, await uploadInTwo(t, me.key, content))
    const heard = await t.inject({ method: 'GET', url: state.Untagged })
    expect([heard.statusCode, heard.headers['cache-control']]).toEqual([200, 'private, no-store'])
    expect(heard.rawPayload.equals(content)).toBe(true)
    expect((await t.inject({ method: 'GET', url: state.Preview })).rawPayload.equals(content)).toBe(false)

    // The address starts with a slash, so index 0 of the split is empty and index 5 is the fifth
    // path segment, the signature.
    const sig = state.Untagged.split('/')[5]!
    // An altered, reused or expired signature answers 403. One that is properly made, but for a
    // user who has no such upload, gets past that check and answers 404.
    const cases: [string, string, number][] = [
      ['the signature altered', state.Untagged.replace(sig, `${sig.slice(0, -2)}xx`), 403],
      ['another file under the same signature', state.Untagged.replace(/[0-9a-f]{32}/, '0'.repeat(32)), 403],
      ['expired', signedListenUrl(t.config, me.userId, state.Path, Date.now() - 24 * 3600_000), 403],
      ['signed for someone who did not upload it', signedListenUrl(t.config, other.userId, state.Path), 404],
    ]
    // Pairing the name with the status makes a failure show which case broke.
    for (const [name, url, status] of cases) expect([name, (await t.inject({ method: 'GET', url })).statusCode]).toEqual([name, status])
  })

  it('refuses a file cut short whose header still claims its whole length', async () => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    const whole = await lameMp3(t.config, 8)
    // Both pieces are received normally, since their sizes add up to the declared length. The
    // refusal comes from the later check, as State 2.
    const state = await outcome(t, key, await uploadInTwo(t, key, whole.subarray(0, Math.floor(whole.length / 2))))
    expect(state).toMatchObject({ State: 2, Message: '音频文件不完整，请重新上传', Path: '' })
    expect(await t.db.value('SELECT COUNT(*) FROM uploads')).toBe(0)
  })

  // These refusals rest on the declared length and filename alone, before any bytes are sent. The
  // second size is 52,428,801, one byte over the limit.
  it.each([
    ['an empty file', 0, 'song.mp3', 400, '文件为空'],
    ['a file over 50 MB', 50 * 1024 * 1024 + 1, 'song.mp3', 413, '伴奏文件不能超过50MB'],
    ['a file not named .mp3 or .m4a', 1000, 'song.wav', 400, '只能上传mp3或m4a格式的伴奏'],
  ])('refuses to start %s, saying why', async (_, size, name, status, message) => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    const res = await (await tus(t, key)).create(size, name)
    expect([res.status, res.body]).toEqual([status, message])
  })

  it('lets only the signed-in uploader send, resume or ask after an upload', async () => {
    const t = await createTestService()
    const me = await t.signUp('13900000001')
    const other = await t.signUp('13900000002')
    expect(await (await tus(t, undefined)).create(100, 'a.mp3')).toMatchObject({ status: 401, body: '登录已失效，请重新登录' })
    const location = (await (await tus(t, me.key)).create(100, 'a.mp3')).location
    const stranger = await tus(t, other.key)
    expect((await stranger.offset(location)).status).toBe(404)
    expect((await stranger.send(location, 0, Buffer.alloc(100))).status).toBe(404)
    // The owner still sees offset 0, so the stranger's 100 bytes were not written.
    expect((await (await tus(t, me.key)).offset(location)).offset).toBe(0)
    const asked = await t.post('/api/UploadImage/GetUploadState', { ID: location.split('/').pop() }, other.key)
    expect(asked).toMatchObject({ code: 1, message: '上传记录不存在' })
  })

  it('sweeps an upload left unfinished for a day, and keeps a younger one resumable', async () => {
    const t = await createTestService()
    const { key } = await t.signUp('13900000001')
    const client = await tus(t, key)
    const location = (await client.create(1000, 'a.mp3')).location
    await client.send(location, 0, Buffer.alloc(400))
    // The received bytes lie under the upload's ID, with a .json file of the same name beside
    // them. The sweep has to remove both.
    const file = `${incomingDir(t.config)}/${location.split('/').pop()}`
    // The sweep takes the current time as an argument, so a day passes without waiting. One minute
    // short of the grace period removes nothing and the 400 bytes stay resumable; one minute past
    // it removes the upload.
    expect(await sweepAudioUploads(t.db, t.config, Date.now() + UPLOAD_GRACE_MS - 60_000)).toBe(0)
    expect((await client.offset(location)).offset).toBe(400)
    expect(await sweepAudioUploads(t.db, t.config, Date.now() + UPLOAD_GRACE_MS + 60_000)).toBe(1)
    expect([existsSync(file), existsSync(`${file}.json`)]).toEqual([false, false])
    expect((await client.offset(location)).status).toBe(404)
  })
})
