/*
 * Checks how stored audio leaves the service: openly under /media, and through signed /download
 * addresses for charged tracks. Each case starts a service, and most fill it through catalogue,
 * which writes both the track rows and the files behind them. Requests then go through inject, and
 * the raw bytes, headers and status are compared with the stored content. A purchase is simulated
 * by payFor, which a signed address depends on in addition to its signature. Download records are
 * read back from the database, with a wait where they are written after the reply.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { signedDownloadUrl } from '../src/domain/downloads'
import { resolveServerPath } from '../src/domain/storage'
import type { SqlValue } from './support/sql-text'
import { column, createTestService, withKey, type TestService } from './helpers'
import { mp3Frames } from './files'

/**
 * Ranges below start at byte 4000, so the generated audio must stay longer than that. Other bounds
 * are derived from its length.
 */
const AUDIO = mp3Frames(10)

/**
 * Writes content where the service itself would look for serverPath, creating the folders on the
 * way. An existing file is replaced, which a later case uses to swap the paid file. The path must
 * be one that resolveServerPath accepts, as the result is not checked for null.
 */
function storeFile(t: TestService, serverPath: string, content: Buffer): void {
  const file = resolveServerPath(t.config, serverPath)!
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}

/** A publisher with one free and one charged track, and a buyer. */
async function catalogue(t: TestService) {
  // The seller signs up as a musician and owns both tracks, while the buyer has no order yet.
  // Cases that need a purchase call payFor themselves.
  const seller = await t.signUp('13900000001', { musician: true })
  const buyer = await t.signUp('13900000002')
  // The row fills the open placeholders in column order: owner, title, stream file, full file,
  // charge flag, price. Download permission and State are fixed at 1, so both tracks are listed
  // and downloadable.
  const insert = (...row: SqlValue[]) =>
    t.db.insert('INSERT INTO ap_beats (UserID, Title, FileNameByAd, FileName, IsnoDownload, IsnoCharge, PriceFen, State) VALUES (?, ?, ?, ?, 1, ?, ?, 1)', row)
  // The free track uses one path for streaming and downloading. The charged one streams a preview
  // from /media and keeps the full file under /private, which is not reachable by its own path.
  const free = await insert(seller.userId, 'free', '/media/audio/free.mp3', '/media/audio/free.mp3', 0, 0)
  const paid = await insert(seller.userId, 'paid', '/media/audio/paid-preview.mp3', '/private/audio/paid.mp3', 1, 500)
  storeFile(t, '/media/audio/free.mp3', AUDIO)
  storeFile(t, '/media/audio/paid-preview.mp3', AUDIO)
  // All three files hold the same bytes, so comparing content does not tell the preview from the
  // paid file unless a case stores something else.
  storeFile(t, '/private/audio/paid.mp3', AUDIO)
  return { seller, buyer, free, paid }
}

/**
 * Lists the user's recorded track ids, latest first. A track fetched twice is expected to appear
 * once.
 */
function downloads(t: TestService, userId: number): Promise<number[]> {
  return column<number>(t.db, 'SELECT ApBeatID FROM downloads WHERE UserID = ? ORDER BY SeenAt DESC', [userId])
}

/**
 * Puts a paid order (PayState 1) straight into the table, for 500 fen, the price of the charged
 * track. It bypasses the order endpoints, so no balance or ledger row changes.
 */
async function payFor(t: TestService, userId: number, trackId: number, sellerId: number): Promise<void> {
  await t.db.run(`INSERT INTO orders (UserID, ApBeatID, SellerID, ApBeatTitle, AmountFen, AmountRealFen, OrderState, PayType, PayState) VALUES (?, ?, ?, 'paid', 500, 500, 2, 0, 1)`, [userId, trackId, sellerId])
}

describe('media serving', () => {
  it('serves audio with its content type and answers byte ranges', async () => {
    const t = await createTestService()
    await catalogue(t)
    const whole = await t.inject({ method: 'GET', url: '/media/audio/free.mp3' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('audio/mpeg')
    expect(whole.headers['accept-ranges']).toBe('bytes')
    expect(whole.headers['cache-control']).toContain('max-age')

    const part = await t.inject({ method: 'GET', url: '/media/audio/free.mp3', headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${AUDIO.length}`)
    // Range bounds are inclusive while the end of subarray is exclusive: bytes 100-199 are 100
    // bytes, taken as subarray(100, 200).
    expect(part.rawPayload.equals(AUDIO.subarray(100, 200))).toBe(true)
  })

  // Each row supplies a function giving the address, since the second one needs the track and user
  // ids that exist only after catalogue has run. One function returns a string and the other a
  // promise; the await below accepts both.
  it.each([
    ['a streamed file', () => '/media/audio/free.mp3'],
    ['a bought download', async (t: TestService, { seller, buyer, paid }: Awaited<ReturnType<typeof catalogue>>) => {
      await payFor(t, buyer.userId, paid, seller.userId)
      return signedDownloadUrl(t.config, paid, buyer.userId, '/private/audio/paid.mp3')
    }],
  ])('answers a range past the end of %s with 416 and the file size, as players expect', async (_name, address) => {
    const t = await createTestService()
    const url = await address(t, await catalogue(t))
    const res = await t.inject({ method: 'GET', url, headers: { range: `bytes=${AUDIO.length + 10}-` } })
    expect(res.statusCode).toBe(416)
    expect(res.headers['content-range']).toBe(`bytes */${AUDIO.length}`)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  const size = AUDIO.length
  // The last two columns are the first and last byte expected, both inclusive. A suffix counts
  // from the end: -10 gives size - 10 to size - 1, and one longer than the file gives all of it,
  // still as 206. A header that cannot be parsed, names another unit, runs backwards or asks for
  // several ranges is ignored, giving 200 with the whole file.
  it.each([
    ['no Range', undefined, 200, 0, size - 1],
    ['a plain range', 'bytes=100-199', 206, 100, 199],
    ['an open range', 'bytes=4000-', 206, 4000, size - 1],
    ['a range past the end, cut at the end', `bytes=4000-${size + 500}`, 206, 4000, size - 1],
    ['a suffix', 'bytes=-10', 206, size - 10, size - 1],
    ['a suffix longer than the file', `bytes=-${size * 3}`, 206, 0, size - 1],
    ['spaces and capitals', ' Bytes = 0-9', 206, 0, 9],
    ['an unparsable range', 'bytes=abc', 200, 0, size - 1],
    ['another unit', 'items=0-5', 200, 0, size - 1],
    ['a range ending before it starts', 'bytes=50-10', 200, 0, size - 1],
    ['a lone dash', 'bytes=-', 200, 0, size - 1],
    ['several ranges', 'bytes=0-1,5-6', 200, 0, size - 1],
  ])('answers %s as RFC 9110 says', async (_name, range, status, first, last) => {
    const t = await createTestService()
    await catalogue(t)
    const res = await t.inject({ method: 'GET', url: '/media/audio/free.mp3', headers: range === undefined ? {} : { range } })
    expect(res.statusCode).toBe(status)
    // A full answer must not carry Content-Range at all, hence undefined for status 200.
    expect(res.headers['content-range']).toBe(status === 206 ? `bytes ${first}-${last}/${size}` : undefined)
    expect(res.rawPayload.equals(AUDIO.subarray(first, last + 1))).toBe(true)
  })

  // The last valid offset is length - 1, so a start equal to the length is already out of reach.
  // Several ranges are normally answered with the whole file, but when none of them touches the
  // file the answer is 416.
  it.each([
    ['bytes=-0', 'a suffix of nothing'],
    [`bytes=${AUDIO.length}-`, 'a start at the end'],
    [`bytes=${AUDIO.length + 1}-${AUDIO.length + 9},${AUDIO.length + 20}-`, 'several ranges all past the end'],
  ])('answers %s (%s) with 416', async (range) => {
    const t = await createTestService()
    await catalogue(t)
    const res = await t.inject({ method: 'GET', url: '/media/audio/free.mp3', headers: { range } })
    expect(res.statusCode).toBe(416)
    expect(res.headers['content-range']).toBe(`bytes */${AUDIO.length}`)
  })

  it('answers HEAD with the headers of the file and no body, and a matching validator with 304', async () => {
    const t = await createTestService()
    await catalogue(t)
    const head = await t.inject({ method: 'HEAD', url: '/media/audio/free.mp3' })
    expect(head.statusCode).toBe(200)
    // HEAD has to announce the length a GET would send, although its own body is empty.
    expect(head.headers['content-length']).toBe(String(AUDIO.length))
    expect(head.rawPayload.length).toBe(0)
    // The validator comes from the HEAD reply above, so this also shows that HEAD and GET share
    // one ETag.
    const again = await t.inject({ method: 'GET', url: '/media/audio/free.mp3', headers: { 'if-none-match': String(head.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // If-Range makes the Range conditional: with a validator that does not match, the client's
    // part may belong to another content, so the whole file is sent with 200 instead of 206.
    const stale = await t.inject({ method: 'GET', url: '/media/audio/free.mp3', headers: { range: 'bytes=0-9', 'if-range': 'W/"other"' } })
    expect(stale.statusCode).toBe(200)
  })

  // Covers folders, climbing paths in plain and encoded form, dot files, private files and absent
  // ones. A download address of full shape with a bad signature gets 403, while one lacking
  // segments gets 404 like any unknown path.
  it.each([
    ['/media/audio/', 404],
    ['/media/audio', 404],
    ['/media/', 404],
    ['/media/../vessaro.db', 404],
    ['/media/%2e%2e/vessaro.db', 404],
    ['/media/audio/..%2f..%2fvessaro.db', 404],
    ['/uploads/../download-secret', 404],
    ['/uploads/', 404],
    ['/media/.hidden', 404],
    ['/private/audio/paid.mp3', 404],
    ['/media/audio/missing.mp3', 404],
    ['/identity/', 404],
    ['/download/1/1/1/forged/a.mp3', 403],
    ['/download/1/2', 404],
  ])('answers %s with a plain %i, never a JSON envelope', async (url, status) => {
    const t = await createTestService()
    await catalogue(t)
    // The hidden file really exists, so its 404 comes from a refusal and not from absence.
    // catalogue must run first, because storing its files creates the media folder.
    writeFileSync(join(t.config.dataDir, 'media', '.hidden'), AUDIO)
    const res = await t.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe(status === 403 ? '403 Forbidden\n' : '404 Not Found\n')
  })

  it('records a signed-in whole-file fetch of a free track as a download, not the player’s range reads', async () => {
    const t = await createTestService()
    const { buyer, free } = await catalogue(t)
    // bytes=0- covers the whole file, yet it does not count: what matters is that a Range was
    // sent, as a player does.
    await t.inject({ method: 'GET', url: withKey('/media/audio/free.mp3', buyer.key), headers: { range: 'bytes=0-' } })
    expect(await downloads(t, buyer.userId)).toEqual([])
    // Without a key there is no user to record the download for, so the table stays empty.
    await t.inject({ method: 'GET', url: '/media/audio/free.mp3' })
    expect(await t.db.get('SELECT COUNT(*) AS n FROM downloads')).toEqual({ n: 0 })
    // The file is fetched whole twice, and the list must still hold the track once.
    await t.inject({ method: 'GET', url: withKey('/media/audio/free.mp3', buyer.key) })
    await t.inject({ method: 'GET', url: withKey('/media/audio/free.mp3', buyer.key) })
    // Recorded once the answer has gone out, which may be after inject resolves.
    await vi.waitFor(async () => expect(await downloads(t, buyer.userId)).toEqual([free]))
  })
})

describe('signed downloads of charged tracks', () => {
  it('hands the paid file to the buyer through the signed address and lists it as downloaded', async () => {
    const t = await createTestService()
    const { seller, buyer, paid } = await catalogue(t)
    await payFor(t, buyer.userId, paid, seller.userId)
    // The address comes from the API here, not from signedDownloadUrl directly, so the lookup of
    // the paid order is covered as well.
    const url = (await t.post<{ url?: string }>('/api/User/GetOrderByApBeatID', { ApBeatID: paid }, buyer.key)).data.url!
    // Saved under the stream file's name, so the downloads list matches it like a free download.
    expect(url.slice(url.lastIndexOf('/') + 1)).toBe('paid-preview.mp3')
    const res = await t.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/mpeg')
    expect(res.headers['cache-control']).toContain('no-store')
    expect(res.rawPayload.equals(AUDIO)).toBe(true)
    // Recorded once the answer has gone out, which may be after inject resolves.
    await vi.waitFor(async () => expect(await downloads(t, buyer.userId)).toEqual([paid]))
    // A signed address supports ranges too, so playback and resumed downloads work with it.
    const ranged = await t.inject({ method: 'GET', url, headers: { range: 'bytes=0-9' } })
    expect(ranged.statusCode).toBe(206)
  })

  it.each([
    ['its buyer', 'buyer', true],
    ['its publisher', 'seller', true],
    ['another listener', 'other', false],
  ] as const)('lets %s play the untagged file by range reads that count as no download', async (_name, who, untagged) => {
    const t = await createTestService()
    const { seller, buyer, paid } = await catalogue(t)
    const other = await t.signUp('13900000003')
    await payFor(t, buyer.userId, paid, seller.userId)
    // Appending eight bytes makes the paid file differ from the preview. Only with this difference
    // can the checks below show which of the two was served.
    const master = Buffer.concat([AUDIO, Buffer.from('untagged')])
    storeFile(t, '/private/audio/paid.mp3', master)
    const user = { buyer, seller, other }[who]
    const reply = await t.post<{ url?: string }>('/api/User/GetOrderByApBeatID', { ApBeatID: paid }, user.key)
    expect(reply.code).toBe(0)
    if (!untagged) {
      // Someone without a purchase gets a successful reply with no address, not an error; the
      // player can go on with the preview.
      expect(reply.data.url).toBeUndefined()
      return
    }
    const res = await t.inject({ method: 'GET', url: reply.data.url!, headers: { range: 'bytes=0-' } })
    expect([res.statusCode, res.headers['content-type']]).toEqual([206, 'audio/mpeg'])
    expect(res.rawPayload.equals(master)).toBe(true)
    // Starting at the old audio length leaves exactly the appended text, which proves that seeking
    // works inside the paid file.
    const seek = await t.inject({ method: 'GET', url: reply.data.url!, headers: { range: `bytes=${AUDIO.length}-` } })
    expect(seek.rawPayload.toString()).toBe('untagged')
    expect(await t.db.get('SELECT COUNT(*) AS n FROM downloads')).toEqual({ n: 0 })
  })

  // The path passed for naming decides only the last segment of the address. The second name has
  // no stored file and the third is absent, yet the paid audio is still served, because the file
  // is found through the track.
  it.each([
    ['a plain name', '/media/audio/paid-preview.mp3', 'paid-preview.mp3'],
    ['a name to escape', '/media/audio/伴奏 #1.mp3', '伴奏 #1.mp3'],
    ['no name', '', null],
  ])('names the last segment after the stream file: %s', async (_name, streamPath, expected) => {
    const t = await createTestService()
    const { seller, buyer, paid } = await catalogue(t)
    await payFor(t, buyer.userId, paid, seller.userId)
    const url = signedDownloadUrl(t.config, paid, buyer.userId, streamPath)
    // The name is encoded in the address, as a raw # would cut the path off there. Without a
    // stream file the name falls back to the track id, for example track-2.mp3 for track 2.
    expect(decodeURIComponent(url.slice(url.lastIndexOf('/') + 1))).toBe(expected ?? `track-${paid}.mp3`)
    const res = await t.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(AUDIO)).toBe(true)
  })

  // Each row alters one thing: the time of signing, the user, the track, the signature or the
  // expiry. The forged signature keeps the length of 43, so it passes for one in shape and must
  // fail on comparison.
  it.each([
    ['an expired address', (url: string) => url, -3 * 60 * 60 * 1000],
    ['an address for another user', (url: string) => url.replace(/^\/download\/(\d+)\/(\d+)\//, (_m, a, b) => `/download/${a}/${Number(b) + 1}/`), 0],
    ['an address for another track', (url: string) => url.replace(/^\/download\/(\d+)\//, (_m, a) => `/download/${Number(a) - 1}/`), 0],
    ['a forged signature', (url: string) => url.replace(/\/([A-Za-z0-9_-]{43})\//, '/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/'), 0],
    ['a later expiry', (url: string) => url.replace(/^(\/download\/\d+\/\d+\/)(\d+)/, (_m, a, e) => `${a}${Number(e) + 3600}`), 0],
  ])('refuses %s', async (_name, tamper, shift) => {
    const t = await createTestService()
    const { seller, buyer, paid } = await catalogue(t)
    // The purchase is in place, so a 403 can only stem from the address itself and not from a
    // lacking order.
    await payFor(t, buyer.userId, paid, seller.userId)
    // The shift moves the moment of signing. Three hours back is -10800000 ms, which puts the
    // expiry in the past; the other rows use 0 and are still within their time.
    const url = tamper(signedDownloadUrl(t.config, paid, buyer.userId, '/private/audio/paid.mp3', Date.now() + shift))
    const res = await t.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(403)
    expect(await downloads(t, buyer.userId)).toEqual([])
  })

  it('stops serving a signed address once the purchase no longer stands', async () => {
    const t = await createTestService()
    const { buyer, paid } = await catalogue(t)
    // Signing does not look at orders, so this address is valid in itself. With no paid order
    // behind it the request ends in 404, which shows that the purchase is looked up at every fetch
    // of a signed address and not only when it is issued.
    const url = signedDownloadUrl(t.config, paid, buyer.userId, '/private/audio/paid.mp3')
    expect((await t.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('keeps the signing secret across restarts of the service on the same data folder', async () => {
    const t = await createTestService()
    // The signing time is fixed at 0, so the expiry is equal in each call and a difference can
    // come only from the secret. The copied config keeps the same data folder; the second service
    // has its own.
    const first = signedDownloadUrl(t.config, 1, 1, 'a.mp3', 0)
    const again = signedDownloadUrl({ ...t.config }, 1, 1, 'a.mp3', 0)
    expect(again).toBe(first)
    const other = await createTestService()
    expect(signedDownloadUrl(other.config, 1, 1, 'a.mp3', 0)).not.toBe(first)
  })
})
