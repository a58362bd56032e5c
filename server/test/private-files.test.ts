/*
 * Checks which uploaded files can be reached and by whom, and what happens to them over time.
 * Identity-card pictures and charged masters belong in private storage, while listeners get a
 * separate preview. Several tests write older-style rows and files directly, start a second app on
 * the same data, and then look at the changed paths through the first app, the database and the
 * disk. The last group ages uploads by rewriting their time and checks which ones the sweep
 * removes.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { runReviewCommand } from '../src/cli/review-commands'
import { nowText } from '../src/db'
import type { SqlValue } from './support/sql-text'
import { inspectAudio, inspectAudioFile } from '../src/domain/audio-check'
import { resolveServerPath } from '../src/domain/storage'
import { sweepUploads } from '../src/domain/sweep'
import { addCategory, addUpload, captchaFields } from './catalogue'
import { decodes, multipart, realM4a, realMp3 } from './files'
import { column, createTestService, withKey, type TestService } from './helpers'

type Row = Record<string, unknown>

/**
 * Writes straight to the place on disk that a server path resolves to and adds no database row, so
 * tests can build a data folder as an earlier start would have found it.
 */
function store(t: TestService, serverPath: string, content: Buffer | string): void {
  const file = resolveServerPath(t.config, serverPath)!
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}

/**
 * Reads from disk rather than over HTTP, so it also works for masters in private storage.
 */
const bytes = (t: TestService, serverPath: string) => readFileSync(resolveServerPath(t.config, serverPath)!)
const sha = (content: Buffer) => createHash('sha256').update(content).digest('hex')

/** Starts the service again on the same data folder and database, as a restart does. */
async function restart(t: TestService): Promise<void> {
  // Callers check the results right after this returns, so the work done at start has to be
  // finished by then. Closing the second app must leave the shared database usable, since the
  // tests go on querying it and sending requests to the first app.
  const again = await buildApp({ config: t.config, db: t.db })
  await again.ready()
  await again.close()
}

describe('identity-card pictures', () => {
  // Creates an application with one stored picture, the front one; the other column stays empty.
  async function applicant(t: TestService) {
    const me = await t.signUp('13900000001')
    const front = await addUpload(t, me.userId, 'idcard')
    await t.db.run("INSERT INTO musician_applications (UserID, Nickname, IDCardPhotozm, IDCardPhotobm) VALUES (?, '小李', ?, '')", [me.userId, front])
    return { me, front }
  }

  it.each([
    ['its owner with the key', 'owner', 200],
    ['no key', 'none', 403],
    ['another user', 'other', 403],
  ])('are served to %s (%s): %i', async (_name, who, status) => {
    const t = await createTestService()
    const { me, front } = await applicant(t)
    const other = await t.signUp('13900000002')
    // Maps the case's label to a key; undefined stands for a request that carries none.
    const key = { owner: me.key, other: other.key, none: undefined }[who]
    const res = await t.inject({ method: 'GET', url: withKey(front, key) })
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      // With no-store neither the browser nor a cache on the way may keep a copy of the picture.
      expect(res.headers['cache-control']).toBe('private, no-store')
      expect(res.body).toBe('idcard file')
    } else expect(res.body).not.toContain('idcard file')
    // Never under a public prefix.
    expect((await t.inject({ method: 'GET', url: front.replace('/identity/', '/uploads/') })).statusCode).toBe(404)
  })

  it('are named to the review command by their files', async () => {
    const t = await createTestService()
    const { me, front } = await applicant(t)
    // Exactly one line is expected: the picture that was not supplied is left out instead of being
    // printed with an empty path.
    expect(await runReviewCommand(t.db, ['id-photos', String(me.userId)], t.config)).toEqual([`front: ${resolveServerPath(t.config, front)}`])
    await expect(runReviewCommand(t.db, ['id-photos', '999'], t.config)).rejects.toThrow(/没有入驻申请/)
  })

  it('once stored in a public folder, move into private storage at start', async () => {
    const t = await createTestService()
    const me = await t.signUp('13900000001')
    // Uploading as an ordinary image puts the file in a public folder, which is the situation the
    // start has to correct.
    const old = await addUpload(t, me.userId, 'image')
    // Both columns name one file. It can be moved only once, so the second column has to take over
    // the new path instead of attempting another move.
    await t.db.run("INSERT INTO musician_applications (UserID, Nickname, IDCardPhotozm, IDCardPhotobm) VALUES (?, '小李', ?, ?)", [me.userId, old, old])
    await restart(t)
    const row = await t.db.get('SELECT IDCardPhotozm, IDCardPhotobm FROM musician_applications') as Row
    expect(row.IDCardPhotozm).toMatch(/^\/identity\//)
    expect(row.IDCardPhotobm).toBe(row.IDCardPhotozm)
    expect((await t.inject({ method: 'GET', url: old })).statusCode).toBe(404)
    // The owner reads the same content at the new address, so the file was moved and not just
    // renamed in the row.
    expect((await t.inject({ method: 'GET', url: withKey(row.IDCardPhotozm as string, me.key) })).body).toBe('image file')
  })
})

describe('a musician’s charged upload', () => {
  it.each([
    ['MP3', () => realMp3(5)],
    ['M4A', (t: TestService) => realM4a(t.config, 5)],
  ])('(%s) sells the master through the signed address and streams a tagged preview of the same length', async (_name, make) => {
    // Automatic approval puts the track in the public list without a separate decision; the lookup
    // by ID below needs it there.
    const t = await createTestService({ reviewMode: 'auto' })
    const me = await t.signUp('13900000001', { musician: true })
    const master = await make(t)
    // The neutral file name gives no hint of the format, so the service has to recognise MP3 or
    // M4A from the content.
    const { payload, headers } = multipart(master, 'song.bin')
    const up = (await t.inject({ method: 'POST', url: withKey('/api/UploadImage/UploadImg?kind=audio', me.key), payload, headers })).json() as { data: { Path: string } }
    // Flags, price and category ids are sent as text. FileName is the path that the upload above
    // returned, which ties the track to that file.
    const form = {
      HeadImg: await addUpload(t, me.userId, 'image'),
      FileName: up.data.Path,
      Title: '夜曲',
      ApLanIDList: String(await addCategory(t.db, 36, '国语')),
      ApClassIDList: String(await addCategory(t.db, 35, '流行')),
      Type: '原创',
      IsnoDownload: '1',
      IsnoCharge: '1',
      Price: '3',
      Composition: '作曲者',
      checkbox: true,
    }
    const added = await t.post<{ ID: number }>('/api/User/AddApBeat', { ...(await captchaFields(t)), ...form }, me.key)
    expect(added.code, added.message).toBe(0)
    // The list is fetched without a key, so this is the address that any listener would receive.
    const listed = (await t.post<{ List: { ID: number; FileNameByAd: string }[] }>('/api/Home/GetApBeatList', {})).data.List.find((b) => b.ID === added.data.ID)!
    // The uploader gets a download address for the own track without placing an order first.
    const url = (await t.post<{ url: string }>('/api/User/GetOrderByApBeatID', { ApBeatID: added.data.ID }, me.key)).data.url
    const paid = await t.inject({ method: 'GET', url })
    const stream = await t.inject({ method: 'GET', url: listed.FileNameByAd })
    // The paid download must equal the upload byte for byte, so nothing may be re-encoded or
    // tagged on the way into storage.
    expect(paid.rawPayload.equals(master)).toBe(true)
    expect(stream.statusCode).toBe(200)
    // Different bytes alone could also mean a damaged file, so the checks below make sure that the
    // preview decodes and keeps the length.
    expect(sha(stream.rawPayload)).not.toBe(sha(paid.rawPayload))
    const streamFile = resolveServerPath(t.config, listed.FileNameByAd)!
    expect(await decodes(t.config, streamFile)).toBe(true)
    // Compared with the measured length of the master, not with the nominal 5 seconds. Half a
    // second of tolerance leaves room for the padding that audio encoding adds.
    expect(Math.abs((await inspectAudioFile(streamFile)).duration - (await inspectAudio(master)).duration)).toBeLessThan(0.5)
  })
})

describe('previews of a data folder written before previews existed', () => {
  it('are derived at start, the masters kept byte for byte in private storage', async () => {
    const t = await createTestService()
    const seller = await t.signUp('13900000001', { musician: true })
    const master = realMp3(4)
    // The state is fixed at 1; the values are the user, title, public path, master path, charge
    // flag and price, in that order.
    const insert = (...row: SqlValue[]) => t.db.insert('INSERT INTO ap_beats (UserID, Title, FileNameByAd, FileName, IsnoCharge, PriceFen, State) VALUES (?, ?, ?, ?, ?, ?, 1)', row)
    // As seeded before: a public copy of the master; as uploaded before: one public file for both.
    store(t, '/media/audio/1.mp3', master)
    store(t, '/private/audio/1.mp3', master)
    // First old layout: the public path and the private path name two separate files with
    // identical content.
    const seeded = await insert(seller.userId, 'seeded', '/media/audio/1.mp3', '/private/audio/1.mp3', 1, 300)
    store(t, '/uploads/old.mp3', master)
    // Second old layout: a single public file serves as stream and master. Its uploads row is
    // needed to check later that the stored path moves along with the file.
    await t.db.run("INSERT INTO uploads (UserID, Path, Kind, Mime, Size) VALUES (?, '/uploads/old.mp3', 'audio', 'audio/mpeg', 1)", [seller.userId])
    const uploaded = await insert(seller.userId, 'uploaded', '/uploads/old.mp3', '/uploads/old.mp3', 1, 300)
    store(t, '/uploads/free.mp3', master)
    // A free track as the control case: it has nothing to protect, so both of its paths have to
    // survive the start unchanged.
    const free = await insert(seller.userId, 'free', '/uploads/free.mp3', '/uploads/free.mp3', 0, 0)

    await restart(t)
    // Queries anew on every call, so the same helper shows the paths after the first start and
    // after the second.
    const files = async (id: number) => await t.db.get('SELECT FileNameByAd, FileName FROM ap_beats WHERE ID = ?', [id]) as { FileNameByAd: string; FileName: string }
    for (const id of [seeded, uploaded]) {
      const track = await files(id)
      expect(track.FileName).toMatch(/^\/private\//)
      // The master is compared on disk, since its private path is not an address for listeners.
      expect(bytes(t, track.FileName).equals(master)).toBe(true)
      const stream = await t.inject({ method: 'GET', url: track.FileNameByAd })
      expect(stream.statusCode).toBe(200)
      expect(sha(stream.rawPayload)).not.toBe(sha(master))
      const streamFile = resolveServerPath(t.config, track.FileNameByAd)!
      expect(await decodes(t.config, streamFile)).toBe(true)
      // The master was made 4 seconds long, so a preview between 3.5 and 4.5 seconds passes.
      expect(Math.abs((await inspectAudioFile(streamFile)).duration - 4)).toBeLessThan(0.5)
    }
    // The old public copies are gone; the uploaded master's row follows it.
    for (const url of ['/media/audio/1.mp3', '/uploads/old.mp3']) expect((await t.inject({ method: 'GET', url })).statusCode).toBe(404)
    // The table holds a single row here, so the query needs no condition.
    expect(await t.db.value('SELECT Path FROM uploads')).toBe((await files(uploaded)).FileName)
    expect(await files(free)).toEqual({ FileNameByAd: '/uploads/free.mp3', FileName: '/uploads/free.mp3' })

    // A further start must find nothing left to do. If it derived new previews or moved the
    // masters again, these paths would differ.
    const before = [await files(seeded), await files(uploaded)]
    await restart(t)
    expect([await files(seeded), await files(uploaded)]).toEqual(before)
  })
})

describe('the sweep of abandoned uploads', () => {
  it('removes uploads older than a day that no record names (nor a change but a withdrawn one), with their previews, and keeps the rest', async () => {
    const t = await createTestService()
    const me = await t.signUp('13900000001', { musician: true })
    // Sets the upload time back 25 hours, one hour beyond the day of grace, because everything was
    // uploaded moments ago.
    const old = async (path: string) => await t.db.run('UPDATE uploads SET AddTime = ? WHERE Path = ?', [nowText(new Date(Date.now() - 25 * 3600_000)), path])
    // Three of these are named by no record at all. The fourth will be named only by a withdrawn
    // change, which must not keep it.
    const abandoned = {
      image: await addUpload(t, me.userId, 'image'), idcard: await addUpload(t, me.userId, 'idcard'), audio: await addUpload(t, me.userId, 'audio'), withdrawn: await addUpload(t, me.userId, 'audio'),
    }
    const avatar = await addUpload(t, me.userId, 'image')
    const sold = await addUpload(t, me.userId, 'audio')
    const waiting = await addUpload(t, me.userId, 'audio')
    // Nothing refers to this one either; its age alone protects it, so it is left out of the
    // ageing loop below.
    const recent = await addUpload(t, me.userId, 'image')
    for (const path of [...Object.values(abandoned), avatar, sold, waiting]) await old(path)
    await t.db.run('UPDATE users SET HeadImg = ? WHERE ID = ?', [avatar, me.userId])
    const preview = async (master: string) => await t.db.value('SELECT Path FROM previews WHERE Master = ?', [master]) as string
    // Looked up before the sweep, because the row that links the master to its preview is gone
    // afterwards.
    const abandonedPreview = await preview(abandoned.audio)
    const track = await t.db.insert("INSERT INTO ap_beats (UserID, Title, FileNameByAd, FileName, IsnoCharge, State) VALUES (?, 'sold', ?, ?, 1, 1)", [me.userId, await preview(sold), sold])
    // State 3 marks the withdrawn change and 0 the one still waiting. Both rows belong to the sold
    // track, so the state is what decides between removal and keeping.
    for (const [path, state] of [[abandoned.withdrawn, 3], [waiting, 0]] as const) {
      await t.db.run("INSERT INTO ap_beat_revisions (ApBeatID, UserID, Title, FileNameByAd, FileName, State, AddTime) VALUES (?, ?, 'changed', ?, ?, ?, '')", [track, me.userId, await preview(path), path, state])
    }

    // The sweep returns the paths of the uploads it removed, without their previews. Both sides
    // are sorted, so the order of removal does not matter.
    expect((await sweepUploads(t.db, t.config)).sort()).toEqual(Object.values(abandoned).sort())
    for (const path of [...Object.values(abandoned), abandonedPreview]) expect(existsSync(resolveServerPath(t.config, path)!), path).toBe(false)
    // Looking up the previews again at this point also shows that their rows survived, not just
    // the files.
    for (const path of [avatar, sold, await preview(sold), waiting, await preview(waiting), recent]) expect(existsSync(resolveServerPath(t.config, path)!), path).toBe(true)
    // Sorted by ID, the rows come back in upload order: avatar, sold, waiting, recent.
    expect(await column(t.db, 'SELECT Path FROM uploads ORDER BY ID')).toEqual([avatar, sold, waiting, recent])
    expect(await t.db.value('SELECT COUNT(*) FROM previews WHERE Master = ?', [abandoned.audio])).toBe(0)
  })

  it('runs at start', async () => {
    const t = await createTestService()
    const me = await t.signUp('13900000001')
    const path = await addUpload(t, me.userId, 'image')
    // There is only one upload in this database, so the update needs no condition.
    await t.db.run('UPDATE uploads SET AddTime = ?', [nowText(new Date(Date.now() - 25 * 3600_000))])
    await restart(t)
    expect(existsSync(resolveServerPath(t.config, path)!)).toBe(false)
  })
})
