/*
 * Checks the catalogue operations a visitor reads: track lists, rankings, categories, singers and
 * news. Each test starts on a fresh database, writes rows straight into it through the catalogue
 * helpers or SQL, and reads them back through the service, so the expected order and counts follow
 * from that test's own rows. Refusals are judged by the envelope's code and message, since they
 * arrive with HTTP status 200. The last group reads, writes and reads again to show that
 * remembered pages do not outlive a change.
 */
import { describe, expect, it } from 'vitest'
import { addBeat, addCategory, addSinger, type ListData } from './catalogue'
import { createTestService, type TestService } from './helpers'

type Row = Record<string, unknown>

/**
 * Tracks need an owner, so this signs up one musician and returns the user id for addBeat. The
 * nickname matters too: it is expected as UserName in rows and is found by the search text. Tests
 * that need no tracks take only the service.
 */
async function withPublisher(): Promise<{ s: TestService; publisher: number }> {
  const s = await createTestService()
  const { userId } = await s.signUp('13900000001', { nickname: '制作人', musician: true })
  return { s, publisher: userId }
}

/**
 * Keeps the order of the rows, so comparing the result with toEqual checks sorting as well as
 * membership.
 */
const titles = (d: ListData) => d.List.map((r) => r.Title)

describe('GetApBeatList', () => {
  it('pages published tracks: exactly 10 rows fill page 1, page 2 is empty', async () => {
    const { s, publisher } = await withPublisher()
    // Exactly as many rows as the page holds, so an off-by-one in the paging would leak a row onto
    // page 2 or lose one from page 1.
    for (let i = 0; i < 10; i++) await addBeat(s.db, publisher)
    // Three rows that must be neither listed nor counted: states 0 and 2 here, then one marked as
    // deleted. Any of them slipping through would raise Count above 10.
    await addBeat(s.db, publisher, { state: 0 })
    await addBeat(s.db, publisher, { state: 2 })
    const gone = await addBeat(s.db, publisher)
    await s.db.run('UPDATE ap_beats SET DeletedAt = 1 WHERE ID = ?', [gone])

    const p1 = await s.post<ListData>('/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 10 })
    expect(p1.code).toBe(0)
    expect(p1.data.List).toHaveLength(10)
    expect(p1.data.Count).toBe(10)
    const p2 = await s.post<ListData>('/api/Home/GetApBeatList', { PageIndex: 2, PageSize: 10 })
    // Count is the total over all pages, so it stays 10 even where the page itself is empty.
    expect(p2.data).toEqual({ List: [], Count: 10 })
  })

  it('carries what players and lists read, and never the download file', async () => {
    const { s, publisher } = await withPublisher()
    const id = await addBeat(s.db, publisher, { title: '静夜思', priceFen: 990 })
    const r = await s.post<ListData>('/api/Home/GetApBeatList', {})
    const row = r.data.List[0]!
    // The price is stored in fen and answered in yuan: 990 / 100 gives 9.9. The id is expected
    // under both ID and ApBeatID.
    expect(row).toMatchObject({ ID: id, ApBeatID: id, Title: '静夜思', UserID: publisher, UserName: '制作人', IsnoCharge: 1, Price: 9.9 })
    expect(row.FileNameByAd).toBe('/media/audio/a.mp3')
    // Searches the whole serialised row, so a private path is caught whichever field carries it.
    expect(JSON.stringify(row)).not.toContain('/private/')
  })

  it('filters by recommendation, category, singer and search text', async () => {
    const { s, publisher } = await withPublisher()
    const pop = await addCategory(s.db, 35, '流行')
    const singer = await addSinger(s.db, { name: '李白' })
    // Each track differs in one respect: the first is recommended and has a category, the second
    // has a singer, the third has a percent sign in its title. A filter that is ignored would
    // therefore return too many rows.
    await addBeat(s.db, publisher, { title: '春晓', onTop: 1, classIds: [pop] })
    await addBeat(s.db, publisher, { title: '登鹳雀楼', singerIds: [singer] })
    await addBeat(s.db, publisher, { title: '100%纯音乐' })
    // Expected titles stand newest id first, because the loop adds a descending ID sort. In the
    // filters -1 means no restriction, and '1' as text works like the number. The search for 制作
    // finds all three tracks through the publisher's nickname, as no title contains it.
    const cases: [Row, string[]][] = [
      [{ OnTop: '1' }, ['春晓']],
      [{ OnTop: -1, ApClassID: pop }, ['春晓']],
      [{ ApClassID: -1, ApSingerID: singer, ModuleName: '歌手' }, ['登鹳雀楼']],
      [{ search: '鹳雀' }, ['登鹳雀楼']],
      [{ search: '制作' }, ['100%纯音乐', '登鹳雀楼', '春晓']],
      // Wildcards and quotes in the search text are literal characters (one or two typed
      // characters find the titles that begin with them).
      [{ search: '%纯音' }, ['100%纯音乐']],
      [{ search: '%' }, []],
      [{ search: '10' }, ['100%纯音乐']],
      [{ search: "' OR 1=1 --" }, []],
    ]
    for (const [filter, expected] of cases) {
      // The sort order is spread in last and fixes the sequence; the filter is passed to expect as
      // text so that a failure names the case.
      const r = await s.post<ListData>('/api/Home/GetApBeatList', { ...filter, sortorder: 'ID desc' })
      expect(r.code, JSON.stringify(filter)).toBe(0)
      expect(titles(r.data), JSON.stringify(filter)).toEqual(expected)
    }
  })

  it('sorts only by whitelisted columns and directions', async () => {
    const { s, publisher } = await withPublisher()
    // Plays and dates run in opposite directions: the older track has 5000 plays, the newer one 3.
    // Sorting by the wrong column would turn the result round.
    await addBeat(s.db, publisher, { title: '旧', playCount: 5000, addTime: '2023-01-01 00:00:00' })
    await addBeat(s.db, publisher, { title: '新', playCount: 3, addTime: '2024-06-01 00:00:00' })
    const sorted = async (sortorder: string) => s.post<ListData>('/api/Home/GetApBeatList', { ModuleName: '伴奏', sortorder })
    expect(titles((await sorted('PlayCount Desc')).data)).toEqual(['旧', '新'])
    expect(titles((await sorted('Addtime desc')).data)).toEqual(['新', '旧'])
    // Without a direction the order is ascending, so 3 plays come before 5000; the lower-case
    // column name is accepted as well.
    expect(titles((await sorted('playcount')).data)).toEqual(['新', '旧'])
    // Text after a valid column, a column outside the list, an unknown direction and a subquery
    // are each refused outright, not replaced by a default order.
    for (const bad of ['PlayCount; DROP TABLE ap_beats', 'PasswordHash desc', 'PlayCount sideways', '(SELECT 1)']) {
      const r = await sorted(bad)
      expect(r.code, bad).not.toBe(0)
      expect(r.message).toBe('排序方式不正确')
    }
    expect((await sorted('')).data.Count).toBe(2)
  })

  it('answers malformed bodies with a non-zero code and a message, never an HTTP error', async () => {
    const { s } = await withPublisher()
    // Covers numbers out of range, wrong types, objects and lists where a single value belongs, an
    // overlong search text, and a list as the whole body.
    const bodies: unknown[] = [
      { PageIndex: 0 },
      { PageIndex: 'abc' },
      { PageSize: 1e12 },
      { PageSize: -5 },
      { OnTop: 7 },
      { ApClassID: { $gt: 1 } },
      { ApSingerID: [1, 2] },
      { search: 'x'.repeat(1000) },
      { sortorder: 42 },
      [1, 2, 3],
    ]
    for (const body of bodies) {
      // Uses inject because the post helper returns only the parsed envelope, while this test also
      // has to see the HTTP status.
      const res = await s.inject({ method: 'POST', url: '/api/Home/GetApBeatList', payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } })
      expect(res.statusCode, JSON.stringify(body)).toBe(200)
      const env = res.json() as { code: number; message: string }
      expect(env.code, JSON.stringify(body)).not.toBe(0)
      // At least one Chinese character must be present, so a raw English validator message would
      // not pass.
      expect(env.message).toMatch(/[\u4e00-\u9fa5]/)
    }
  })
})

describe('GetApBeatModel', () => {
  it('shows a track under review to its publisher only', async () => {
    const { s, publisher } = await withPublisher()
    const pending = await addBeat(s.db, publisher, { state: 0, title: '待审' })
    const other = await s.signUp('13900000002')
    // withPublisher returns only the user id, so the publisher signs in here to obtain a key; the
    // default test password applies because none was given at sign-up.
    const owner = await s.login('13900000001')
    expect((await s.post<Row>('/api/Home/GetApBeatModel', { ID: pending }, owner.key)).data.Title).toBe('待审')
    // The same track is refused both to another signed-in account and to a caller without a key.
    // The second call names it by ApBeatID instead of ID.
    expect((await s.post('/api/Home/GetApBeatModel', { ID: pending }, other.key)).code).toBe(1)
    expect((await s.post('/api/Home/GetApBeatModel', { ApBeatID: pending })).code).toBe(1)
    expect((await s.post('/api/Home/GetApBeatModel', { ID: 999 })).message).toBe('伴奏不存在或已下架')
  })
})

describe('rankings', () => {
  it('Type 0 newest, Type 1 most played, within a category or all (-1)', async () => {
    const { s, publisher } = await withPublisher()
    const rock = await addCategory(s.db, 35, '摇滚')
    // By date the order is A, C, B and by plays B, C, A, exactly reversed, so mixing up the two
    // types cannot go unnoticed. B has no category and must drop out of the category chart.
    await addBeat(s.db, publisher, { title: 'A', playCount: 10, addTime: '2024-01-03 00:00:00', classIds: [rock] })
    await addBeat(s.db, publisher, { title: 'B', playCount: 900, addTime: '2024-01-01 00:00:00' })
    await addBeat(s.db, publisher, { title: 'C', playCount: 50, addTime: '2024-01-02 00:00:00', classIds: [rock] })
    // The body is spread after the paging defaults, so a test could override them.
    const chart = (body: Row) => s.post<ListData>('/api/Home/GetRankingList', { PageIndex: 1, PageSize: 10, ...body })
    expect(titles((await chart({ Type: 0, ApClassID: -1 })).data)).toEqual(['A', 'C', 'B'])
    expect(titles((await chart({ Type: 1, ApClassID: -1 })).data)).toEqual(['B', 'C', 'A'])
    expect(titles((await chart({ Type: 1, ApClassID: rock })).data)).toEqual(['C', 'A'])
    expect((await chart({ Type: 5 })).code).toBe(1)
  })

  it('the singer chart ranks singers by plays, rows titled with the name and without audio', async () => {
    const { s } = await withPublisher()
    const cls = await addCategory(s.db, 34, '华语男歌手')
    // The singer with fewer plays is inserted first, so plain insertion order would fail the
    // check.
    await addSinger(s.db, { name: '王维', playCount: 3 })
    await addSinger(s.db, { name: '杜甫', playCount: 70, classId: cls })
    // Type 2 on the general ranking has to give the same singer chart as the dedicated operation,
    // so both paths run through the same assertions.
    for (const path of ['/api/Home/GetSingerChartsList', '/api/Home/GetRankingList']) {
      const r = await s.post<ListData>(path, { Type: 2, ApClassID: -1, PageIndex: 1, PageSize: 10 })
      expect(r.data.List.map((x) => x.Title)).toEqual(['杜甫', '王维'])
      expect(r.data.List[0]).not.toHaveProperty('FileNameByAd')
    }
    const inClass = await s.post<ListData>('/api/Home/GetSingerChartsList', { Type: 2, ApClassID: cls })
    expect(inClass.data.List.map((x) => x.Name)).toEqual(['杜甫'])
  })
})

describe('categories and singers', () => {
  it('lists the categories of a module id and refuses other ids', async () => {
    const { s } = await withPublisher()
    await addCategory(s.db, 35, '流行')
    await addCategory(s.db, 36, '国语')
    const r = await s.post<ListData>('/api/Home/GetApClassList', { ModuleID: 35 })
    // toEqual on the whole list also proves that the category of module 36 is left out and that
    // rows carry nothing beyond ID and Name.
    expect(r.data.List).toEqual([{ ID: expect.any(Number), Name: '流行' }])
    expect((await s.post<ListData>('/api/Home/GetApClassList', { ModuleID: '36' })).data.List[0]!.Name).toBe('国语')
    expect((await s.post('/api/Home/GetApClassList', { ModuleID: 99 })).code).toBe(1)
    expect((await s.post('/api/Home/GetApClassList', {})).code).toBe(1)
  })

  it('filters singers by category, initial letter, recommendation and name', async () => {
    const { s } = await withPublisher()
    const male = await addCategory(s.db, 34, '男歌手')
    // Two singers share the letter L but only one of them is recommended, so the letter filter and
    // the recommendation filter each have something to remove.
    await addSinger(s.db, { name: '李白', letter: 'L', classId: male, onTop: 1 })
    await addSinger(s.db, { name: '刘禹锡', letter: 'L', classId: male })
    await addSinger(s.db, { name: '王维', letter: 'W', classId: male, onTop: 1 })
    const names = async (body: Row) => (await s.post<ListData>('/api/Home/GetApSingerList', { PageIndex: 1, PageSize: 10, ...body })).data.List.map((x) => x.Name)
    expect(await names({ ApClassID: male, EnglishName: 'L', OnTop: -1, search: '' })).toEqual(['李白', '刘禹锡'])
    // A lower-case letter matches as well; of the two L singers, OnTop 1 leaves only 李白.
    expect(await names({ ApClassID: male, EnglishName: 'l', OnTop: 1 })).toEqual(['李白'])
    expect(await names({ ApClassID: '', EnglishName: 'W' })).toEqual(['王维'])
    expect(await names({ search: '禹' })).toEqual(['刘禹锡'])
    expect(await names({})).toEqual(['李白', '刘禹锡', '王维'])
    // A digit is not an initial letter and is refused with code 1 instead of giving an empty list.
    expect((await s.post('/api/Home/GetApSingerList', { EnglishName: '1' })).code).toBe(1)
  })

  it('answers one singer with the introduction, and a message for an unknown id', async () => {
    const { s } = await withPublisher()
    const id = await addSinger(s.db, { name: '苏轼' })
    const r = await s.post<Row>('/api/Home/GetApSingerModel', { ApSingerID: id })
    // Birthday and Content are not passed above; they are the values addSinger fills in, so
    // changing those defaults breaks this expectation.
    expect(r.data).toMatchObject({ ID: id, Name: '苏轼', Birthday: '1990/05/20', Content: '<p>简介</p>' })
    // Only one singer was added to the fresh database, so the next id belongs to nobody.
    expect((await s.post('/api/Home/GetApSingerModel', { ApSingerID: id + 1 })).message).toBe('歌手不存在')
  })

  it('RandomSinger answers a small set of distinct singers', async () => {
    const { s } = await withPublisher()
    // With twenty singers to draw from, six rows are a real selection, and the Set would shrink
    // below six if one were drawn twice. Which singers come back is not checked.
    for (let i = 0; i < 20; i++) await addSinger(s.db, { name: `歌手${i}` })
    const r = await s.post<ListData>('/api/Home/RandomSinger', {})
    const ids = r.data.List.map((x) => x.ID)
    expect(ids.length).toBe(6)
    expect(new Set(ids).size).toBe(6)
  })
})

describe('news', () => {
  async function withNews() {
    const { s } = await withPublisher()
    const add = async (title: string, day: string) =>
      Number(
        await s.db.insert("INSERT INTO news (Title, Summary, Content, FileName, AddTime) VALUES (?, '摘要', '<p>正文</p>', '/media/news/1.jpg', ?)", [title, `${day} 08:00:00`]),
      )
    // The awaits run one after another from left to right, so ids is ordered oldest first and
    // ascends together with the dates.
    return { s, ids: [await add('最早', '2024-01-01'), await add('中间', '2024-02-01'), await add('最新', '2024-03-01')] }
  }

  it('lists newest first with the summary and a full picture address', async () => {
    const { s } = await withNews()
    const r = await s.post<ListData>('/api/Home/GetMessageList', { PageIndex: 1, PageSize: 10 })
    expect(titles(r.data)).toEqual(['最新', '中间', '最早'])
    // In the list, Content carries the stored summary and not the article body. The picture is
    // stored as a bare path and is expected with an origin in front.
    expect(r.data.List[0]).toMatchObject({ Content: '摘要', FileName: 'http://localhost:80/media/news/1.jpg' })
  })

  it('answers [previous, current, next] in list order and counts one read an hour per reader', async () => {
    const { s, ids } = await withNews()
    const [oldest, middle, newest] = ids as [number, number, number]
    const mid = await s.post<(Row | null)[]>('/api/Home/GetMessageDetail', { ID: middle })
    // The list runs newest first, so the previous item is the newer one and the next item the
    // older one. Reading it here also counts the first hit, from the default local address without
    // a key.
    expect(mid.data.map((r) => r?.Title ?? null)).toEqual(['最新', '中间', '最早'])
    expect(mid.data[1]).toMatchObject({ Content: '<p>正文</p>', Hit: 1 })
    // Makes one more read as the given reader and returns the Hit it answers, which includes that
    // read if it counted. Without an address it uses the same local one as the first read.
    const hitAfter = async (from: { address?: string; key?: string }) => {
      const url = from.key ? `/api/Home/GetMessageDetail?key=${from.key}` : '/api/Home/GetMessageDetail'
      const res = await s.inject({ method: 'POST', url, payload: { ID: middle }, remoteAddress: from.address ?? '127.0.0.1' })
      return (res.json() as { data: (Row | null)[] }).data[1]!.Hit
    }
    const reader = await s.signUp('13900000777')
    // The count goes 1, 2, 3, 3: the local address was already counted, a new address adds one,
    // and a login key adds one although its address was counted before. The same key from yet
    // another address adds nothing, so a signed-in reader is told apart by account and not by
    // address.
    expect(await hitAfter({})).toBe(1)
    expect(await hitAfter({ address: '10.0.0.7' })).toBe(2)
    expect(await hitAfter({ key: reader.key })).toBe(3)
    expect(await hitAfter({ key: reader.key, address: '10.0.0.8' })).toBe(3)
    // The stored figure must agree with the answers, so the hits are written to the table and not
    // merely added to the response.
    expect(await s.db.value('SELECT Hit FROM news WHERE ID = ?', [middle])).toBe(3)
    // At either end the missing neighbour is null and not left out, so the current item stays at
    // index 1.
    expect((await s.post<(Row | null)[]>('/api/Home/GetMessageDetail', { ID: newest })).data[0]).toBeNull()
    expect((await s.post<(Row | null)[]>('/api/Home/GetMessageDetail', { ID: oldest })).data[2]).toBeNull()
    expect((await s.post('/api/Home/GetMessageDetail', { ID: 12345 })).message).toBe('消息不存在')
  })
})

describe('remembered catalogue pages', () => {
  // The two changes take different routes: one passes through the running service, the other is
  // made on a separate connection that the service's own operations do not see. A cache cleared
  // only by the service's own writes would pass the first case and fail the second.
  it.each([
    ['a listen through the service', async (s: TestService, id: number, key: string) => void (await s.post('/api/User/AddVisitAp', { ApBeatID: id, Type: 2 }, key))],
    ['a write by another connection (the review command)', async (s: TestService, id: number) => {
      const other = await s.openAnother()
      await other.run('UPDATE ap_beats SET PlayCount = PlayCount + 1 WHERE ID = ?', [id])
      await other.close()
    }],
  ])('show the change after %s at once', async (_case, change) => {
    const { s, publisher } = await withPublisher()
    const listener = await s.signUp('13900000002')
    const id = await addBeat(s.db, publisher, { playCount: 7 })
    const list = async () => (await s.post<ListData>('/api/Home/GetApBeatList', { sortorder: 'PlayCount Desc' })).data
    const ranking = async () => (await s.post<ListData>('/api/Home/GetRankingList', { Type: 1, ApClassID: -1 })).data
    // Both reads must happen before the change, so that there is a remembered page which could be
    // stale; without them the later checks would prove nothing.
    for (const read of [list, ranking]) expect((await read()).List[0]).toMatchObject({ ID: id, PlayCount: 7 })
    await change(s, id, listener.key)
    for (const read of [list, ranking]) expect((await read()).List[0]).toMatchObject({ ID: id, PlayCount: 8 })
    await addBeat(s.db, publisher, { playCount: 100, title: '新歌' })
    // The new track leads with 100 plays against 8. toMatchObject requires arrays of equal length,
    // so exactly these two rows may be listed.
    expect(await list()).toMatchObject({ Count: 2, List: [{ Title: '新歌' }, { ID: id }] })
  })
})
