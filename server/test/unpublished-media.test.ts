/*
 * Checks who can still fetch a track's audio after the track is withdrawn, rejected or deleted.
 * bought() prepares one paid track with a seller, a buyer and an outsider, and stores a master
 * under /private/audio and a shorter preview under /media/audio. The tests alter the track, ask
 * GetOrderByApBeatID for a download address as one of these accounts, and fetch files with or
 * without a login key. A purchase has to outlast whatever happens to the track, while the other
 * accounts lose access.
 */
import { describe, expect, it } from 'vitest'
import { writeStoredFile } from '../src/domain/storage'
import { sweepUploads } from '../src/domain/sweep'
import { addBeat } from './catalogue'
import { mp3Frames } from './files'
import { createTestService, withKey, type TestService } from './helpers'

/** A charged track with its preview and master on disk, bought by `buyer`; `other` bought nothing. */
async function bought() {
  const s = await createTestService()
  const seller = await s.signUp('13900000002', { musician: true })
  const buyer = await s.signUp('13900000001')
  const other = await s.signUp('13900000003')
  const track = await addBeat(s.db, seller.userId, { priceFen: 500 })
  // Six frames here against two in the preview, so comparing bytes shows which of the files was
  // served.
  const master = mp3Frames(6)
  writeStoredFile(s.config, '/private/audio/a.mp3', master)
  writeStoredFile(s.config, '/media/audio/a.mp3', mp3Frames(2))
  // Checked here so that a failed purchase is reported as such and not as a missing address later
  // on.
  expect((await s.post('/api/User/AddUserOrder', { ApBeatID: track, PayType: 1 }, buyer.key)).code).toBe(0)
  return { s, seller, buyer, other, track, master }
}

/**
 * Null data and data without a url both give undefined, so the tests treat either as no address.
 */
const addressOf = async (s: TestService, track: number, key: string) => (await s.post<{ url?: string } | null>('/api/User/GetOrderByApBeatID', { ApBeatID: track }, key)).data?.url
const fetchFile = (s: TestService, url: string, key?: string) => s.inject({ method: 'GET', url: withKey(url, key) })

describe('a purchase is forever', () => {
  // The changes are written to the row directly, so what is tested is the state of the track and
  // not the endpoint leading to it.
  it.each([
    ['deleted by its publisher', (s: TestService, track: number) => s.db.run('UPDATE ap_beats SET DeletedAt = ? WHERE ID = ?', [Date.now(), track])],
    ['taken out of the catalogue', (s: TestService, track: number) => s.db.run('UPDATE ap_beats SET State = 2 WHERE ID = ?', [track])],
    ['made not downloadable', (s: TestService, track: number) => s.db.run('UPDATE ap_beats SET IsnoDownload = 0 WHERE ID = ?', [track])],
  ])('its buyer still downloads the master of a track %s; no one else does', async (_case, change) => {
    const { s, seller, buyer, other, track, master } = await bought()
    // An address handed out before the change, which has to go on working beside one requested
    // afterwards.
    const before = await addressOf(s, track, buyer.key)
    await change(s, track)
    const url = (await addressOf(s, track, buyer.key))!
    // The address names the account it was issued to. The checks below swap that part for another
    // user's ID.
    expect(url).toMatch(new RegExp(`^/download/${track}/${buyer.userId}/`))
    for (const address of [url, before!]) {
      const res = await fetchFile(s, address)
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(master)).toBe(true)
    }
    expect(await addressOf(s, track, other.key)).toBeUndefined()
    // A grant handed to someone else opens nothing for the other account.
    expect((await fetchFile(s, url.replace(`/${buyer.userId}/`, `/${other.userId}/`))).statusCode).toBe(403)
    // The master's storage path is no address in itself; the file is reached through /download.
    expect((await fetchFile(s, '/private/audio/a.mp3')).statusCode).toBe(404)
    // Deletion ends the publisher's own access as well, since the seller holds no purchase.
    if (_case === 'deleted by its publisher') {
      expect(await addressOf(s, track, seller.key)).toBeUndefined()
      const grant = (await addressOf(s, track, buyer.key))!.replace(`/${buyer.userId}/`, `/${seller.userId}/`)
      expect((await fetchFile(s, grant)).statusCode).toBe(403)
    }
  })

  it('keeps the bought file through the sweep of unreferenced uploads', async () => {
    const { s, seller, buyer, track, master } = await bought()
    // The upload is dated years back, so its age cannot be what saves the file from the sweep.
    await s.db.run("INSERT INTO uploads (UserID, Path, Kind, Mime, Size, Duration, AddTime) VALUES (?, '/private/audio/a.mp3', 'audio', 'audio/mpeg', 1, 1, '2020-01-01 00:00:00')", [seller.userId])
    expect((await s.post('/api/User/DeleteApBeat', [track], seller.key)).code).toBe(0)
    // The sweep reports nothing, and the download after it confirms that the file is still there.
    expect(await sweepUploads(s.db, s.config)).toEqual([])
    const res = await fetchFile(s, (await addressOf(s, track, buyer.key))!)
    expect(res.rawPayload.equals(master)).toBe(true)
  })
})

describe('the public name of an unpublished track', () => {
  // The last two columns become State and DeletedAt. A deleted track keeps State 1, so a check of
  // State alone would let it through.
  it.each([
    ['under review', 0, null],
    ['rejected', 2, null],
    ['deleted', 1, 1],
  ] as const)('is served to no one but its publisher and buyers when %s', async (_case, state, deleted) => {
    const { s, seller, buyer, other, track } = await bought()
    await s.db.run('UPDATE ap_beats SET State = ?, DeletedAt = ? WHERE ID = ?', [state, deleted, track])
    // The cache header is kept for a 200 only, so a refusal is compared by its status alone.
    const asked = async (key?: string) => {
      const res = await fetchFile(s, '/media/audio/a.mp3', key)
      return [res.statusCode, res.statusCode === 200 ? res.headers['cache-control'] : undefined]
    }
    expect(await asked()).toEqual([404, undefined])
    expect(await asked(other.key)).toEqual([404, undefined])
    // With no-store no cache may keep a copy, which could otherwise reach someone who has no right
    // to it.
    expect(await asked(buyer.key)).toEqual([200, 'private, no-store'])
    expect(await asked(seller.key)).toEqual(deleted ? [404, undefined] : [200, 'private, no-store'])
  })

  it('stays public while a published track streams the same file', async () => {
    const { s, seller, track } = await bought()
    await s.db.run('UPDATE ap_beats SET State = 0 WHERE ID = ?', [track])
    // By its defaults addBeat gives this track the same preview file, which makes the file public
    // although the first track is under review.
    await addBeat(s.db, seller.userId)
    const res = await fetchFile(s, '/media/audio/a.mp3')
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'public, max-age=86400'])
  })
})
