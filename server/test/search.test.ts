/*
 * Drives the search, suggestion and hot-search endpoints against small catalogues whose titles,
 * singers, publishers and play counts are picked so that each expectation has one cause. Tests
 * start from a fresh service, because searching itself leaves traces that the hot list counts.
 * Where ranking is checked, play counts often run against the expected order, so a result sorted
 * by plays alone would fail. Other tests change tracks or publishers and then search again, which
 * shows that the index follows the data.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { approveTrack, rejectTrack } from '../src/domain/review'
import { addBeat, addCategory, addSinger, type ListData } from './catalogue'
import { createTestService, type TestService } from './helpers'

/**
 * Ranges are pairs of start and end with the end not included, counted in characters of the
 * displayed text and not of what was typed. The lyric fields are optional, as only a lyric match
 * has a line to show.
 */
interface Row {
  ID: number
  Title: string
  ApSingerNameList: string
  Match: { Title: [number, number][]; ApSingerNameList: [number, number][]; LyricLine?: string; LyricRanges?: [number, number][] }
}

/**
 * Type 1 is a title and 2 a singer. Ranges are read as in Row.
 */
interface Suggestion {
  Text: string
  Type: 1 | 2
  Ranges: [number, number][]
}

/**
 * The extra fields are spread last, so a caller can add filters or an order and also override the
 * paging.
 */
const search = (s: TestService, text: string, extra: Record<string, unknown> = {}) =>
  s.post<ListData<Row>>('/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 10, search: text, ...extra })

const titles = (d: ListData<Row>) => d.List.map((r) => r.Title)

/** A small catalogue in which each way of typing has one track it must find first. */
async function catalogue(): Promise<TestService> {
  const s = await createTestService()
  const studio = (await s.signUp('13900000001', { nickname: '晚风音乐社', musician: true })).userId
  const other = (await s.signUp('13900000002', { nickname: 'Moonlight', musician: true })).userId
  const libai = await addSinger(s.db, { name: '李白' })
  const jay = await addSinger(s.db, { name: '周杰伦' })
  // The only track here with lyrics, so a lyric query can lead to no other. The lines carry time
  // stamps, which must not show up in a match.
  await addBeat(s.db, other, { title: '静夜思', singerIds: [libai], playCount: 5, lyric: '[00:01.00]床前明月光\n[00:03.00]疑是地上霜\n[00:05.00]举头望明月\n[00:07.00]低头思故乡' })
  // Shares its first three characters with the track above but has ten times the plays. The
  // shorter title can therefore come first only because it matches completely.
  await addBeat(s.db, other, { title: '静夜思（钢琴伴奏）', playCount: 50 })
  await addBeat(s.db, other, { title: '晴天', singerIds: [jay], playCount: 900 })
  await addBeat(s.db, other, { title: '十七岁的雨季', playCount: 30 })
  await addBeat(s.db, other, { title: '後來', playCount: 20 })
  await addBeat(s.db, other, { title: '东风破', playCount: 10 })
  await addBeat(s.db, other, { title: 'Yesterday Once More', playCount: 40 })
  // The only track of this publisher, and the least played, so finding it by the publisher's name
  // cannot be owed to its title or its plays.
  await addBeat(s.db, studio, { title: '春晓', playCount: 1 })
  return s
}

describe('search finds what a singer types', () => {
  it('puts the expected track first for every way of typing it', async () => {
    const s = await catalogue()
    // Each row is a way of typing, the text typed and the title that must come first. The typo
    // rows near the end differ from the right spelling by one step: a wrong, missing or extra
    // letter, or two neighbours swapped.
    const cases: [kind: string, typed: string, first: string][] = [
      ['characters', '静夜思', '静夜思'],
      ['part of the characters', '风破', '东风破'],
      ['full pinyin', 'jingyesi', '静夜思'],
      ['pinyin with spaces', 'jing ye si', '静夜思'],
      ['pinyin with tone marks', 'jìng yè sī', '静夜思'],
      ['pinyin with tone numbers', 'jing4ye4si1', '静夜思'],
      ['initials', 'jys', '静夜思'],
      ['initials in capitals', 'JYS', '静夜思'],
      ['characters and initials mixed', '静ys', '静夜思'],
      ['characters and pinyin mixed', '静yesi', '静夜思'],
      ['traditional for a simplified title', '東風破', '东风破'],
      ['simplified for a traditional title', '后来', '後來'],
      ['digits for Chinese numerals', '17岁', '十七岁的雨季'],
      ['Chinese numerals', '十七岁', '十七岁的雨季'],
      ['singer by characters', '周杰伦', '晴天'],
      ['singer by pinyin', 'zhoujielun', '晴天'],
      ['singer by initials', 'zjl', '晴天'],
      ['publisher', '晚风', '春晓'],
      ['Latin words, any case', 'yesterday once', 'Yesterday Once More'],
      ['pinyin with a wrong letter', 'jingyezi', '静夜思'],
      ['pinyin with a missing letter', 'zhoujelun', '晴天'],
      ['pinyin with an extra letter', 'qingtiian', '晴天'],
      ['pinyin with two letters swapped', 'qingtain', '晴天'],
      ['a Latin word with a missing letter', 'yesterdy', 'Yesterday Once More'],
      ['a lyric line', '低头思故乡', '静夜思'],
      ['a lyric line in traditional characters', '舉頭望明月', '静夜思'],
    ]
    for (const [kind, typed, first] of cases) {
      const r = await search(s, typed)
      expect(r.code, kind).toBe(0)
      // An empty result becomes an empty text, so a failure prints the way of typing together with
      // what was expected.
      expect(titles(r.data)[0] ?? '', `${kind}: ${typed}`).toBe(first)
    }
  })

  it('does not correct a short word, nor two typos in a long one', async () => {
    const s = await catalogue()
    // 'zjk' is one letter away from 'zjl' but too short to be corrected. 'jingyezhi' needs two
    // changes to become 'jingyesi', a replaced letter and a removed one, and 'zhuojielum' needs a
    // swap and a replacement.
    for (const typed of ['zjk', 'jingyezhi', 'zhuojielum']) expect(titles((await search(s, typed)).data), typed).toEqual([])
  })

  it('ranks exact title, title prefix, other title match, singer, publisher, lyrics; ties by plays', async () => {
    const s = await createTestService()
    const publisher = (await s.signUp('13900000003', { nickname: '静夜思工作室', musician: true })).userId
    const plain = (await s.signUp('13900000004', { nickname: '某人', musician: true })).userId
    const band = await addSinger(s.db, { name: '静夜思乐队' })
    // From here down the plays fall as the expected rank rises: the lyric match has 9000 and the
    // exact title 1. Only the two titles that begin with the query share a rank, and there 200
    // plays go before 100.
    await addBeat(s.db, plain, { title: '江雪', playCount: 9000, lyric: '[00:01.00]窗外是一首静夜思' })
    await addBeat(s.db, publisher, { title: '登高', playCount: 5000 })
    await addBeat(s.db, plain, { title: '春晓', singerIds: [band], playCount: 4000 })
    await addBeat(s.db, plain, { title: '我的静夜思', playCount: 3000 })
    await addBeat(s.db, plain, { title: '静夜思（吉他）', playCount: 200 })
    await addBeat(s.db, plain, { title: '静夜思（钢琴）', playCount: 100 })
    await addBeat(s.db, plain, { title: '静夜思', playCount: 1 })
    const r = await search(s, '静夜思')
    expect(titles(r.data)).toEqual(['静夜思', '静夜思（吉他）', '静夜思（钢琴）', '我的静夜思', '春晓', '登高', '江雪'])
    expect(r.data.Count).toBe(7)
    // An asked-for order replaces the ranking.
    expect(titles((await search(s, '静夜思', { sortorder: 'PlayCount desc' })).data)[0]).toBe('江雪')
  })

  it('says what matched: stretches of the title and singers, and the matching lyric line', async () => {
    const s = await catalogue()
    // Takes the first hit and assumes there is one, so a query that finds nothing fails when its
    // match is read.
    const row = async (typed: string) => (await search(s, typed)).data.List[0]!
    // Three initials cover the three characters of the title, hence 0 to 3 in the title's own
    // positions.
    expect((await row('jys')).Match.Title).toEqual([[0, 3]])
    expect((await row('夜思')).Match.Title).toEqual([[1, 3]])
    // "十七" is two characters of the title, matched by the two digits.
    expect((await row('17')).Match.Title).toEqual([[0, 2]])
    // The hit comes from the singer alone, so the title's list of ranges is present but empty.
    const bySinger = await row('zjl')
    expect(bySinger.Match).toMatchObject({ Title: [] })
    const lyric = await row('望明月')
    // The line is given without its time stamp, and the ranges count within that line: the match
    // begins at its third character, so it runs from 2 to 5.
    expect(lyric.Match).toMatchObject({ Title: [], LyricLine: '举头望明月', LyricRanges: [[2, 5]] })
  })

  it('takes query text as text: quotes, wildcards and index syntax find nothing and break nothing', async () => {
    const s = await catalogue()
    // Each text has a meaning in SQL, LIKE or the full-text query syntax. Taken as a wildcard, '%'
    // alone would match the whole catalogue, so an empty list shows that it was read literally.
    for (const typed of ['"', '" OR "', '%', '_', 'NEAR(静 夜)', "'; DROP TABLE ap_beats; --", '*', '静"夜', '\\']) {
      const r = await search(s, typed)
      expect(r.code, typed).toBe(0)
      expect(r.data.List, typed).toEqual([])
    }
    // A normal search afterwards still finds both tracks, so none of the texts above changed the
    // table.
    expect((await search(s, '静夜思')).data.Count).toBe(2)
  })

  it('narrows results by free or charged, category, tempo, key and male or female key', async () => {
    const s = await createTestService()
    const user = (await s.signUp('13900000005', { nickname: '某人', musician: true })).userId
    const pop = await addCategory(s.db, 35, '流行')
    await addBeat(s.db, user, { title: '晴天 A', classIds: [pop], bpm: 70, musicKey: 'C', voiceType: 1 })
    await addBeat(s.db, user, { title: '晴天 B', priceFen: 300, bpm: 120, musicKey: 'bE', voiceType: 2 })
    // Has no tempo, key or voice set, so it must drop out as soon as one of those filters is used.
    await addBeat(s.db, user, { title: '晴天 C', priceFen: 300 })
    // Filters combine, so the charged track with voice 2 is not found among the free ones. The
    // last row sends -1 and an empty key, which mean no filter, not a value to look for.
    const cases: [Record<string, unknown>, string[]][] = [
      [{}, ['晴天 A', '晴天 B', '晴天 C']],
      [{ IsnoCharge: 0 }, ['晴天 A']],
      [{ IsnoCharge: 1 }, ['晴天 B', '晴天 C']],
      [{ ApClassID: pop }, ['晴天 A']],
      [{ BpmMin: 100 }, ['晴天 B']],
      [{ BpmMin: 60, BpmMax: 90 }, ['晴天 A']],
      [{ MusicKey: 'bE' }, ['晴天 B']],
      [{ VoiceType: 1 }, ['晴天 A']],
      [{ VoiceType: 2, IsnoCharge: 0 }, []],
      [{ IsnoCharge: -1, VoiceType: -1, MusicKey: '' }, ['晴天 A', '晴天 B', '晴天 C']],
    ]
    for (const [filter, expected] of cases) {
      // The order by ID fixes the sequence to the order of insertion, so the lists compare
      // directly without depending on rank.
      const r = await search(s, 'qingtian', { ...filter, sortorder: 'ID asc' })
      expect(titles(r.data), JSON.stringify(filter)).toEqual(expected)
    }
    // The same filters work on the plain catalogue list.
    const all = await s.post<ListData<Row>>('/api/Home/GetApBeatList', { IsnoCharge: 1, sortorder: 'ID asc' })
    expect(titles(all.data)).toEqual(['晴天 B', '晴天 C'])
    // A value outside the offered ones is refused. Ignoring it would return an unfiltered list
    // that looks like a valid answer.
    for (const bad of [{ MusicKey: 'H#' }, { VoiceType: 3 }, { IsnoCharge: 2 }, { BpmMin: 'fast' }]) {
      const r = await search(s, 'qingtian', bad)
      expect(r.code, JSON.stringify(bad)).not.toBe(0)
    }
  })

  it('counts and lists only published tracks: a rejected or deleted one leaves, an approved one comes', async () => {
    const s = await createTestService()
    const musician = await s.signUp('13900000008', { nickname: '某人', musician: true })
    const kept = await addBeat(s.db, musician.userId, { title: '晴天' })
    const rejected = await addBeat(s.db, musician.userId, { title: '晴天（钢琴）' })
    const deleted = await addBeat(s.db, musician.userId, { title: '晴天（吉他）' })
    // State 0 keeps this track unpublished, so the first count is 3 and not 4.
    const draft = await addBeat(s.db, musician.userId, { title: '晴天（古筝）', state: 0 })
    const found = async (typed: string) => (await search(s, typed)).data
    expect((await found('晴天')).Count).toBe(3)
    // One track leaves by rejection, one by its owner's deletion, and the draft enters by
    // approval. That makes 3 - 2 + 1 = 2.
    await rejectTrack(s.db, rejected, '音质不佳')
    expect((await s.post('/api/User/DeleteApBeat', [deleted], musician.key)).code).toBe(0)
    await approveTrack(s.db, draft)
    // Long and short queries alike: the index and the list agree.
    for (const typed of ['晴天', 'qt', 'q']) {
      const d = await found(typed)
      // The default sort compares numbers as text, which does no harm here because both sides are
      // sorted the same way.
      expect(d.List.map((r) => r.ID).sort(), typed).toEqual([kept, draft].sort())
      expect(d.Count, typed).toBe(2)
    }
  })

  it('lists the tracks one of whose names one or two letters begin, by plays', async () => {
    const s = await catalogue()
    // 晴天 by its singer 周杰伦 (zjl), 十七岁的雨季 by its spelling 17sui…, 东风破 by dongfengpo.
    const cases: [string, string[]][] = [
      ['j', ['静夜思（钢琴伴奏）', '静夜思']],
      ['z', ['晴天']],
      ['17', ['十七岁的雨季']],
      ['do', ['东风破']],
      ['y', ['Yesterday Once More']],
    ]
    // Only the beginning of a name counts: 'j' does not list 晴天, although a later syllable of its
    // singer's name begins with that letter. Within 'j' the track with 50 plays comes before the
    // one with 5.
    for (const [typed, expected] of cases) expect(titles((await search(s, typed)).data), typed).toEqual(expected)
  })

  it('follows a track whose publisher is renamed, and rebuilds missing rows at start', async () => {
    const s = await createTestService()
    const musician = await s.signUp('13900000006', { nickname: '旧名字', musician: true })
    await addBeat(s.db, musician.userId, { title: '春晓' })
    const renamed = await s.post('/api/User/UpUserInfo', { Nickname: '新名字' }, musician.key)
    expect(renamed.code).toBe(0)
    // Searching by the pinyin of the new name shows that the spelling was derived again as well.
    // The old name must find nothing, so the former entry is replaced and not added to.
    expect(titles((await search(s, 'xinmingzi')).data)).toEqual(['春晓'])
    expect(titles((await search(s, '旧名字')).data)).toEqual([])

    // Emptying the search table leaves the tracks themselves in place. A second app built on the
    // same database has to fill it again while starting, before its first request.
    await s.db.run('DELETE FROM beat_search')
    const again = await buildApp({ config: s.config, db: s.db })
    const r = await again.inject({ method: 'POST', url: '/api/Home/GetApBeatList', payload: { search: 'chunxiao' } })
    expect((r.json() as { data: ListData<Row> }).data.List.map((x) => x.Title)).toEqual(['春晓'])
    await again.close()
  })
})

describe('suggestions while typing', () => {
  const suggest = async (s: TestService, text: string) => (await s.post<Suggestion[]>('/api/Home/GetSearchSuggest', { search: text })).data

  it('offers titles and singers for a partial query, a singer named exactly by it first', async () => {
    const s = await catalogue()
    // The full initials match the whole shorter title, so it leads here despite fewer plays. With
    // 'jy' below, both titles are only begun by the query, and plays decide: 50 before 5.
    expect((await suggest(s, 'jys'))[0]).toEqual({ Text: '静夜思', Type: 1, Ranges: [[0, 3]] })
    expect((await suggest(s, 'jy')).map((x) => x.Text)).toEqual(['静夜思（钢琴伴奏）', '静夜思'])
    // The singer must come before the title of the track he is credited on, which the same query
    // could reach.
    expect((await suggest(s, 'libai'))[0]).toEqual({ Text: '李白', Type: 2, Ranges: [[0, 2]] })
    expect(await suggest(s, '')).toEqual([])
    // Lyrics are for the results, not for suggestions.
    expect(await suggest(s, '低头思故乡')).toEqual([])
  })

  it('offers at most eight, one per title', async () => {
    const s = await createTestService()
    const user = (await s.signUp('13900000007', { nickname: '某人', musician: true })).userId
    for (let i = 1; i <= 10; i += 1) await addBeat(s.db, user, { title: `春天${i}` })
    // Repeats the first title, so eleven tracks match but only ten titles differ. The set below
    // has as many entries as the list only if no title is offered twice.
    await addBeat(s.db, user, { title: '春天1' })
    const list = await suggest(s, 'chuntian')
    expect(list).toHaveLength(8)
    expect(new Set(list.map((x) => x.Text)).size).toBe(8)
  })
})

describe('热门搜索', () => {
  const hot = async (s: TestService) => (await s.post<string[]>('/api/Home/GetHotSearch', {})).data

  it('lists the most played titles before anyone searched, then what is searched most', async () => {
    const s = await catalogue()
    // With no searches yet, the list follows the plays of the catalogue: 900, 50 and 40.
    expect((await hot(s)).slice(0, 3)).toEqual(['晴天', '静夜思（钢琴伴奏）', 'Yesterday Once More'])
    // Sets the sender's address on each request, because searches are counted by address. The
    // shared search helper offers no way to vary it.
    const from = (address: string, text: string) => s.inject({ method: 'POST', url: '/api/Home/GetApBeatList', remoteAddress: address, payload: { search: text } })
    await from('10.0.0.1', '东风破')
    await from('10.0.0.2', '东风破')
    await from('10.0.0.1', '春晓')
    await from('10.0.0.2', '春晓')
    // Repeating a search from one address does not lift it; a search that finds nothing is not counted.
    await from('10.0.0.3', '春晓')
    await from('10.0.0.3', '春晓')
    await from('10.0.0.3', '春晓')
    await from('10.0.0.4', '没有这首歌')
    await from('10.0.0.5', '没有这首歌')
    await from('10.0.0.6', '没有这首歌')
    const list = await hot(s)
    // 春晓 was searched from three addresses and 东风破 from two. 晴天 was not searched at all and
    // follows as the most played title, so plays fill the places that searches leave open.
    expect(list.slice(0, 3)).toEqual(['春晓', '东风破', '晴天'])
    expect(list).not.toContain('没有这首歌')
    expect(list.length).toBeLessThanOrEqual(10)
  })
})
