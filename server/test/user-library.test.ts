/*
 * Tests a user's listening history and downloads list, with the play counters that listening
 * drives. `listener` supplies a fresh service with the user under test and a musician who owns the
 * tracks. Listens are recorded through the API, while downloads are written straight to the
 * database with chosen times, and both are read back through paged lists.
 */
import { describe, expect, it } from 'vitest'
import { recordDownload } from '../src/domain/downloads'
import { addBeat, addSinger, type ListData } from './catalogue'
import { createTestService } from './helpers'

async function listener() {
  const s = await createTestService()
  const me = await s.signUp('13900000001')
  const publisher = await s.signUp('13900000002', { musician: true })
  return { s, me, publisher }
}

describe('listening history', () => {
  it('keeps one row per track, newest first, a repeated listen moving to the top', async () => {
    const { s, me, publisher } = await listener()
    // Some other history first, so row ids and track ids differ.
    const [a, b, c] = [await addBeat(s.db, publisher.userId, { title: '甲' }), await addBeat(s.db, publisher.userId, { title: '乙' }), await addBeat(s.db, publisher.userId, { title: '丙' })]
    await s.db.run('INSERT INTO ap_visits (UserID, ApBeatID) VALUES (?, ?)', [publisher.userId, c])
    // Track a is heard first and again last. Its row moves to the top, so four listens give three
    // rows in the order a, c, b.
    for (const id of [a, b, c, a]) expect((await s.post('/api/User/AddVisitAp', { ApBeatID: id, Type: 2 }, me.key)).code).toBe(0)
    const history = await s.post<ListData>('/api/User/GetUserVisitApList', { Type: 1, PageIndex: 1, PageSize: 10 }, me.key)
    expect(history.data.List.map((r) => r.Title)).toEqual(['甲', '丙', '乙'])
    expect(history.data.Count).toBe(3)
    // Rows are history records standing for tracks.
    expect(history.data.List[0]!.ApBeatID).toBe(a)
    // The query needs no user filter, because the publisher's earlier row is for track c and a has
    // a single row.
    expect(history.data.List[0]!.ID).toBe(await s.db.value('SELECT ID FROM ap_visits WHERE ApBeatID = ?', [a]))
  })

  it('counts a listen for the track and its original singers once per listener in half an hour', async () => {
    const { s, me, publisher } = await listener()
    const other = await s.signUp('13900000003')
    const singer = await addSinger(s.db, { name: '歌手', playCount: 0 })
    const beat = await addBeat(s.db, publisher.userId, { playCount: 999, singerIds: [singer] })
    // Four listens come from two people, and the three by the same listener count once. The track
    // goes from 999 to 1001 and the singer from 0 to 2.
    for (const key of [me.key, me.key, me.key, other.key]) await s.post('/api/User/AddVisitAp', { ApBeatID: beat, Type: 2 }, key)
    expect(await s.db.value('SELECT PlayCount FROM ap_beats WHERE ID = ?', [beat])).toBe(1001)
    expect(await s.db.value('SELECT PlayCount FROM singers WHERE ID = ?', [singer])).toBe(2)
  })

  it.each([
    [{ ApBeatID: 999, Type: 2 }, '伴奏不存在或已下架'],
    [{ Type: 2 }, '伴奏编号不能为空'],
    [{ ApBeatID: 1, Type: 7 }, '记录类型超出范围'],
  ])('AddVisitAp refuses %j', async (body, message) => {
    const { s, me } = await listener()
    expect((await s.post('/api/User/AddVisitAp', body, me.key)).message).toBe(message)
  })

  it('DeleteUserVisitAp removes own history rows', async () => {
    const { s, me, publisher } = await listener()
    const beat = await addBeat(s.db, publisher.userId)
    await s.post('/api/User/AddVisitAp', { ApBeatID: beat, Type: 2 }, me.key)
    const row = (await s.post<ListData>('/api/User/GetUserVisitApList', { Type: 1 }, me.key)).data.List[0]!
    // The ID is sent as text, so the operation must accept numeric strings too.
    expect((await s.post('/api/User/DeleteUserVisitAp', [String(row.ID)], me.key)).code).toBe(0)
    expect((await s.post<ListData>('/api/User/GetUserVisitApList', { Type: 1 }, me.key)).data.Count).toBe(0)
  })
})

describe('downloads list', () => {
  it('lists recorded downloads, latest first, exactly 10 then an empty page', async () => {
    const { s, me, publisher } = await listener()
    const ids: number[] = []
    for (let i = 0; i < 10; i++) ids.push(await addBeat(s.db, publisher.userId))
    // The times rise from 1,000 to 1,009, which makes the tenth track the latest and so the first
    // in the list.
    for (const [i, id] of ids.entries()) await recordDownload(s.db, me.userId, id, 1_000 + i)
    const page = (n: number) => s.post<ListData>('/api/User/GetUserVisitApDownloadList', { PageIndex: n, PageSize: 10 }, me.key)
    const p1 = await page(1)
    expect(p1.data.List).toHaveLength(10)
    expect(p1.data.List[0]!.ApBeatID).toBe(ids[9])
    // Count is the total over all pages, so it stays 10 on a page that has no rows.
    expect((await page(2)).data).toEqual({ List: [], Count: 10 })
  })
})
