/*
 * Seeds a service with the demo catalogue and checks the outcome from three sides: the rows by
 * SQL, the media by opening the files their stored paths resolve to, and some results through the
 * HTTP API. The first suite seeds once, before its tests, and they share that service, so a test
 * that changed rows would alter what later ones see. Many loops run over query results, which is
 * why minimum counts are checked as well. The failure test at the end damages its database and
 * therefore creates a service of its own.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isEmpty } from '../src/db'
import type { SqlValue } from './support/sql-text'
import { seedDemo, TRACK_COUNT } from '../src/db/seed'
import { PUBLIC_FOLDERS, resolveServerPath, storeDir } from '../src/domain/storage'
import { sniff } from '../src/domain/sniff'
import { inspectAudioFile } from '../src/domain/audio-check'
import { decodes } from './files'
import { balanceFen } from '../src/domain/balance'
import { createTestService, type TestService } from './helpers'

/**
 * The service gets this before seeding and the sign-in test sends it afterwards, so both must use
 * the same constant.
 */
const DEMO_PASSWORD = 'seed-pass-1'

describe('demo catalogue', () => {
  let t: TestService
  const rows = <T,>(sql: string, ...args: SqlValue[]) => t.db.all<T>(sql, args)
  // The ! is only a promise to the type checker. COUNT(*) yields a number even over no rows, but
  // the lookups of an ID by name or phone rely on the seeded row being there.
  const value = async (sql: string, ...args: SqlValue[]) => (await t.db.value<number>(sql, args))!

  beforeAll(async () => {
    // One seeded service shared by the read-only checks below (seeding takes a few seconds). The seed
    // holds this process's event loop as it would at start-up, so the load shedding is off here.
    const pressure = { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 0, retryAfterSeconds: 1, maxInFlight: 0 }
    t = await createTestService({ demoPassword: DEMO_PASSWORD, pressure }, { shared: true })
    // Needs the finished service, since it takes both the database and the configuration from it.
    // The raised limit of 60 seconds covers this whole hook.
    await seedDemo(t.db, t.config)
  }, 60_000)
  afterAll(() => t.close())

  it('fills every category list and the singers', async () => {
    for (const module of [34, 35, 36]) expect(await value('SELECT COUNT(*) FROM categories WHERE ModuleID = ?', module)).toBeGreaterThan(2)
    expect(await value('SELECT COUNT(*) FROM singers')).toBeGreaterThanOrEqual(30)
    const birthdays = (await rows<{ Birthday: string }>('SELECT Birthday FROM singers')).map((r) => r.Birthday)
    // Checks the shape only: 1990/05/06 passes, while 1990/5/6 or 1990-05-06 fails.
    for (const b of birthdays) expect(b).toMatch(/^\d{4}\/\d{2}\/\d{2}$/)
  })

  it('fills the singer grid as it opens: male singers under "A", for all and for recommended singers, each with tracks', async () => {
    const male = await value("SELECT ID FROM categories WHERE ModuleID = 34 AND Name = '男歌手'")
    // OnTop is the one filter that varies between calls: -1 asks for all singers and 1 for the
    // recommended ones. The category ID is looked up by name because the database assigns it.
    const grid = async (OnTop: number) =>
      (await t.post<{ List: { ID: number }[] }>('/api/Home/GetApSingerList', { ApClassID: male, EnglishName: 'A', OnTop, PageIndex: 1, PageSize: 10, search: '' })).data.List
    expect((await grid(-1)).length).toBeGreaterThanOrEqual(3)
    expect((await grid(1)).length).toBeGreaterThan(0)
    // The list is fetched once more, before the first round, and then one count query runs for
    // each singer in it.
    for (const { ID } of await grid(-1)) expect(await value('SELECT COUNT(*) FROM ap_beat_singers WHERE ApSingerID = ?', ID)).toBeGreaterThan(0)
  })

  it('publishes tracks that are free, charged and not downloadable, with play counts over 1000 and 10000', async () => {
    // Ends in a WHERE condition, so each query below can narrow it by appending AND.
    const published = 'FROM ap_beats WHERE State = 1'
    // An exact count: drafts are seeded too, with State 0, and must not be included in
    // TRACK_COUNT.
    expect(await value(`SELECT COUNT(*) ${published}`)).toBe(TRACK_COUNT)
    expect(await value(`SELECT COUNT(*) ${published} AND IsnoDownload = 1 AND IsnoCharge = 0`)).toBeGreaterThan(5)
    expect(await value(`SELECT COUNT(*) ${published} AND IsnoCharge = 1 AND PriceFen > 0`)).toBeGreaterThan(5)
    expect(await value(`SELECT COUNT(*) ${published} AND IsnoDownload = 0`)).toBeGreaterThan(5)
    // BETWEEN includes both ends, so 9999 counts here and 10000 in the next check. The three
    // ranges together cover every play count without overlap.
    expect(await value(`SELECT COUNT(*) ${published} AND PlayCount BETWEEN 1000 AND 9999`)).toBeGreaterThan(0)
    expect(await value(`SELECT COUNT(*) ${published} AND PlayCount >= 10000`)).toBeGreaterThan(0)
    expect(await value(`SELECT COUNT(*) ${published} AND PlayCount < 1000`)).toBeGreaterThan(0)
  })

  it('gives every track its own playable MP3, a cover and lyrics timed inside the audio', async () => {
    // There is no filter on State, so drafts must have complete files and lyrics as well.
    const tracks = await rows<{ ID: number; FileNameByAd: string; FileName: string; HeadImg: string; Lyric: string; IsnoCharge: number }>('SELECT * FROM ap_beats')
    // A set drops repeated paths, so its size equals the row count only when no two tracks name
    // the same audio file.
    expect(new Set(tracks.map((r) => r.FileNameByAd)).size).toBe(tracks.length)
    for (const track of tracks) {
      const audio = readFileSync(resolveServerPath(t.config, track.FileNameByAd)!)
      expect(sniff(audio)?.mime).toBe('audio/mpeg')
      // 48 kbit/s: 20 to 40 seconds is 120 to 240 kB.
      expect(audio.length).toBeGreaterThan(110_000)
      // At 6000 bytes a second the two limits stand for about 18.3 and 41.7 seconds, which leaves
      // some slack around the intended 20 to 40.
      expect(audio.length).toBeLessThan(250_000)
      expect(existsSync(resolveServerPath(t.config, track.HeadImg)!)).toBe(true)
      // Turns the stamp at the start of each lyric line into seconds: [01:02.50] gives 1 * 60 +
      // 2.5 = 62.5. Lines without such a stamp are skipped.
      const times = [...track.Lyric.matchAll(/^\[(\d{2}):(\d{2}\.\d{2})\]/gm)].map((m) => Number(m[1]) * 60 + Number(m[2]))
      expect(times.length).toBeGreaterThan(4)
      // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
      // compared with. Equal neighbouring times are accepted.
      expect(times).toEqual([...times].sort((a, b) => a - b))
      // The order was checked just above, so the last time is also the latest. A file of 180000
      // bytes lasts 30 seconds, and its last line must start before that.
      expect(times.at(-1)!).toBeLessThan(audio.length / 6000)
      // A charged file lives only in the private store, reachable through signed addresses.
      expect(track.FileName.startsWith(track.IsnoCharge ? '/private/' : '/media/')).toBe(true)
    }
  })

  it('streams every charged track as a tagged preview: another file than the paid one, decoding, as long as it', async () => {
    const charged = await rows<{ ID: number; FileNameByAd: string; FileName: string }>('SELECT ID, FileNameByAd, FileName FROM ap_beats WHERE IsnoCharge = 1')
    expect(charged.length).toBeGreaterThan(5)
    const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')
    const sha = (path: string) => hash(resolveServerPath(t.config, path)!)
    // Every file anyone may fetch, whatever track (if any) it belongs to.
    const publicFiles = PUBLIC_FOLDERS.flatMap((folder) =>
      readdirSync(storeDir(t.config, folder), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name)),
    )
    // Hashes stand for contents, so a master copied into a public folder under another name, or
    // for another track, is still found. Building the set once saves reading the public files
    // again for each track.
    const publicHashes = new Set(publicFiles.map(hash))
    for (const track of charged) {
      expect(sha(track.FileNameByAd), `track ${track.ID}`).not.toBe(sha(track.FileName))
      expect(publicHashes.has(sha(track.FileName)), `master of track ${track.ID} is public`).toBe(false)
      const stream = resolveServerPath(t.config, track.FileNameByAd)!
      expect(await decodes(t.config, stream)).toBe(true)
      const [preview, master] = await Promise.all([inspectAudioFile(stream), inspectAudioFile(resolveServerPath(t.config, track.FileName)!)])
      // The difference may go either way but must stay below 0.5: 30.0 against 30.4 passes, 30.0
      // against 30.6 does not.
      expect(Math.abs(preview.duration - master.duration)).toBeLessThan(0.5)
    }
  })

  it('has operator texts for every module id, the start picture and news with pictures', async () => {
    const abouts = await rows<{ ModuleID: number; Content: string; Image: string }>('SELECT * FROM abouts ORDER BY ModuleID')
    // The comparison includes order and length, so a missing, extra or repeated module fails. It
    // depends on the ORDER BY in the query.
    expect(abouts.map((a) => a.ModuleID)).toEqual([29, 30, 39, 40, 41, 42, 43, 44, 50, 51])
    for (const a of abouts) expect(a.ModuleID === 51 ? a.Image : a.Content).not.toBe('')
    // The last row is module 51, the one that carries a picture instead of text, as the sorted
    // list above has established.
    expect(existsSync(resolveServerPath(t.config, abouts.at(-1)!.Image)!)).toBe(true)
    for (const n of await rows<{ FileName: string }>('SELECT FileName FROM news')) expect(existsSync(resolveServerPath(t.config, n.FileName)!)).toBe(true)
  })

  it('lets both demo accounts sign in with the demo password', async () => {
    for (const phone of ['13800000001', '13800000002']) {
      expect((await t.post('/api/Login/SignInByPass', { tel: phone, password: DEMO_PASSWORD })).code).toBe(0)
    }
  })

  it('gives the demo listener a library, follows, orders of both kinds, a ledger and a balance', async () => {
    const id = await value("SELECT ID FROM users WHERE Phone = '13800000001'")
    expect(await value('SELECT COUNT(*) FROM ap_visits WHERE UserID = ?', id)).toBeGreaterThan(5)
    for (const type of [0, 1, 2]) expect(await value('SELECT COUNT(*) FROM follows WHERE UserID = ? AND Type = ?', id, type)).toBeGreaterThan(0)
    expect(await value('SELECT COUNT(*) FROM orders WHERE UserID = ? AND PayState = 1', id)).toBeGreaterThan(0)
    // The second kind needs both states to match: an order with PayState 0 and any other
    // OrderState would not count.
    expect(await value('SELECT COUNT(*) FROM orders WHERE UserID = ? AND PayState = 0 AND OrderState = 1', id)).toBeGreaterThan(0)
    expect(await value('SELECT COUNT(*) FROM ledger WHERE UserID = ?', id)).toBeGreaterThan(1)
    expect(await balanceFen(t.db, id)).toBeGreaterThan(0)
    expect(await value('SELECT COUNT(*) FROM downloads WHERE UserID = ?', id)).toBeGreaterThan(0)
  })

  it('makes the demo musician an accepted musician with works, drafts, fans and income, counters in step', async () => {
    // Reads the counters stored on the user row, which are then compared with counts of the rows
    // they sum up. A seed that added works or follows without updating the user would fail here.
    const m = await t.db.get("SELECT ID, MusicianState, FollowCount, WorksCount FROM users WHERE Phone = '13800000002'") as Record<string, number>
    expect(m.MusicianState).toBe(3)
    expect(m.WorksCount).toBe(await value('SELECT COUNT(*) FROM ap_beats WHERE UserID = ? AND State = 1', m.ID))
    expect(m.WorksCount).toBeGreaterThan(5)
    expect(await value('SELECT COUNT(*) FROM ap_beats WHERE UserID = ? AND State = 0', m.ID)).toBeGreaterThan(0)
    // ByUserID is the followed side of the relation and UserID the follower, so this counts the
    // fans. The follows of the demo listener are counted by UserID instead.
    expect(m.FollowCount).toBe(await value('SELECT COUNT(*) FROM follows WHERE Type = 0 AND ByUserID = ?', m.ID))
    expect(m.FollowCount).toBeGreaterThan(3)
    // Sales only: every ledger row of the musician's is income in the balance.
    expect(await balanceFen(t.db, m.ID)).toBe(await value('SELECT SUM(ValueFen) FROM ledger WHERE UserID = ?', m.ID))
    expect(await balanceFen(t.db, m.ID)).toBeGreaterThan(0)
  })

  it('counts the database as filled, so a restart does not seed again', async () => {
    expect(await isEmpty(t.db)).toBe(false)
  })
})

it('leaves the database empty when seeding fails half-way', async () => {
  const t = await createTestService()
  // The news go in last: without their table the seed fails after every other row went in.
  await t.db.run('DROP TABLE news')
  // The message must mention news, so a seed that broke earlier for some other reason does not
  // pass for this case.
  await expect(seedDemo(t.db, t.config)).rejects.toThrow(/news/)
  // Rows had already gone in before the failure, so this holds only if they were taken back. A
  // database left half filled would count as filled at the next start.
  expect(await isEmpty(t.db)).toBe(true)
}, 60_000)
