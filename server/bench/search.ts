// Search at catalogue scale: a generated catalogue of 100,000 published tracks on SQLite and on
// PostgreSQL (one instance each), then 1,000 mixed queries (characters, part of a title, pinyin,
// initials, mixed input, traditional characters, singers, lyric lines, typos, one or two letters)
// through the search and the suggestions, timed one at a time. Prints figures; never fails on them.
// Run: npm run bench -w server (or: npx tsx bench/search.ts; SEARCH_TRACKS=20000 for a quicker look)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import * as OpenCC from 'opencc-js/cn2t'
import { pinyin } from 'pinyin-pro'
import pg from 'pg'
import { openPostgres, openSqlite } from '../src/db'
import { withSqlText, type SqlValue, type TextStore } from '../test/support/sql-text'
import { ALL_PUBLISHED } from '../src/domain/beats'
import { searchTracks, suggest } from '../src/domain/search/find'
import { prepareSearchIndex, searchRowOf, termsOfSource, type SearchSource } from '../src/domain/search/track-index'
import { seededRandom } from '../src/db/seed/random'
import { databaseUrl, startPostgres } from '../test/support/postgres'

const TRACKS = Number(process.env.SEARCH_TRACKS) || 100_000
const QUERIES = 1_000
const SINGERS = 3_000
const PUBLISHERS = 800
const BATCH = 250

const CHARS =
  '爱你我的心天地人山水风花雪月春夏秋冬日夜星光云雨海河江湖梦想情歌唱舞红黄蓝白青绿紫金银东南西北中国家乡城路远近长短高低' +
  '大小多少新旧来去回走飞跑笑哭说听看想念忘记等待相逢离别思念岁年时光明亮黑暗温柔快乐伤悲美丽青春少女男孩朋友故事童话世界' +
  '生命自由希望勇气幸福孤单寂寞烟火灯塔森林草原沙漠雪山晴天阴天彩虹微风细雨黄昏清晨午夜后初恋往事回忆未来永远一二三四五六七八九十'
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文'
const LATIN = ['love', 'dream', 'summer', 'forever', 'moonlight', 'yesterday', 'rain', 'story', 'melody', 'heart', 'star', 'river']
const toTraditional = OpenCC.Converter({ from: 'cn', to: 'tw' })

const rand = seededRandom(2027_0103)
const pick = <T>(list: readonly T[] | string): T => list[Math.floor(rand() * list.length)] as T
const word = (min: number, max: number) => Array.from({ length: min + Math.floor(rand() * (max - min + 1)) }, () => pick<string>(CHARS)).join('')

interface Catalogue {
  singers: string[]
  publishers: string[]
  tracks: (SearchSource & { singerIds: number[]; publisher: number; plays: number })[]
}

export function generate(): Catalogue {
  const singers = Array.from({ length: SINGERS }, (_, i) => (i % 20 === 0 ? `${pick(LATIN)} ${pick(LATIN)}` : pick<string>(SURNAMES) + word(1, 2)))
  const publishers = Array.from({ length: PUBLISHERS }, (_, i) => `${word(2, 3)}音乐${i % 3 === 0 ? '社' : '工作室'}`)
  const tracks = Array.from({ length: TRACKS }, (_, i) => {
    const singerIds = [1 + Math.floor(rand() * SINGERS), ...(i % 7 === 0 ? [1 + Math.floor(rand() * SINGERS)] : [])]
    const title = i % 25 === 0 ? `${pick(LATIN)} ${pick(LATIN)}` : word(2, 6) + (i % 9 === 0 ? '（伴奏）' : '')
    const lines = Array.from({ length: 4 + (i % 5) }, () => word(5, 8))
    return {
      ID: i + 1,
      Title: title,
      Lyric: lines.map((l, n) => `[00:${String(n * 5).padStart(2, '0')}.00]${l}`).join('\n'),
      Publisher: publishers[i % PUBLISHERS]!,
      Singers: singerIds.map((id) => singers[id - 1]!),
      singerIds,
      publisher: 1 + (i % PUBLISHERS),
      plays: Math.floor(rand() ** 3 * 100_000),
    }
  })
  return { singers, publishers, tracks }
}

/** INSERTs of many rows at a time. */
async function insertRows(db: TextStore, table: string, columns: string[], rows: SqlValue[][], conflict = ''): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    const part = rows.slice(i, i + BATCH)
    const values = part.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')
    await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values} ${conflict}`, part.flat())
  }
}

export async function fill(db: TextStore, c: Catalogue): Promise<void> {
  await db.transaction(async () => {
    await insertRows(db, 'users', ['ID', 'Phone', 'PasswordHash', 'Nickname', 'MusicianState'], c.publishers.map((name, i) => [i + 1, `139${String(i).padStart(8, '0')}`, 'x', name, 3]))
    await insertRows(db, 'singers', ['ID', 'Name'], c.singers.map((name, i) => [i + 1, name]))
  })
  for (let i = 0; i < c.tracks.length; i += 5_000) {
    const part = c.tracks.slice(i, i + 5_000)
    await db.transaction(async () => {
      await insertRows(
        db,
        'ap_beats',
        ['ID', 'UserID', 'Title', 'Lyric', 'ApSingerNameList', 'PlayCount', 'State', 'IsnoCharge', 'PriceFen'],
        part.map((t) => [t.ID, t.publisher, t.Title, t.Lyric, t.Singers.join(','), t.plays, 1, t.ID % 3 === 0 ? 1 : 0, t.ID % 3 === 0 ? 500 : 0]),
      )
      await insertRows(db, 'ap_beat_singers', ['ApBeatID', 'ApSingerID'], part.flatMap((t) => [...new Set(t.singerIds)].map((s) => [t.ID, s])))
      const rows = part.map(searchRowOf)
      const columns = Object.keys(rows[0]!)
      await insertRows(db, 'beat_search', columns, rows.map((r) => columns.map((k) => r[k as keyof typeof r])))
      await insertRows(db, 'search_terms', ['Term'], [...new Set(part.flatMap(termsOfSource))].map((t) => [t]), 'ON CONFLICT DO NOTHING')
    })
  }
  // Measured as a catalogue that has settled: statistics taken, the bulk load merged into the index.
  if (db.engine === 'sqlite') {
    await db.run("INSERT INTO beat_search_fts (beat_search_fts) VALUES ('optimize')")
    await db.run('ANALYZE')
  } else {
    await db.run('VACUUM ANALYZE')
  }
}

const spell = (text: string, pattern: 'pinyin' | 'first') => pinyin(text, { pattern, toneType: 'none', type: 'array', v: true }).join('')

type Track = Catalogue['tracks'][number]

/** What singers type, drawn from the catalogue: each kind as often as the others. */
const KINDS: [string, (t: Track) => string][] = [
  ['title', (t) => t.Title],
  ['title start', (t) => [...t.Title].slice(0, 2).join('')],
  ['pinyin', (t) => spell(t.Title, 'pinyin')],
  ['initials', (t) => spell(t.Title, 'first')],
  ['mixed', (t) => [...t.Title][0] + spell([...t.Title].slice(1, 3).join(''), 'first')],
  ['traditional', (t) => toTraditional(t.Title)],
  ['singer', (t) => t.Singers[0]!],
  ['singer pinyin', (t) => spell(t.Singers[0]!, 'pinyin')],
  ['lyric line', (t) => t.Lyric.split('\n')[1]!.replace(/\[[^\]]*\]/g, '')],
  [
    'typo',
    (t) => {
      const p = spell(t.Title, 'pinyin')
      return p.length >= 6 ? p.slice(0, 3) + p.slice(4) : p
    },
  ],
  ['one letter', () => pick<string>('abcdefghjklmnpqrstwxyz')],
  ['two letters', () => pick<string>('bcdfghjklmnpqrstwxyz') + pick<string>('aeiou')],
]

export function queries(c: Catalogue): { kind: string; text: string }[] {
  return Array.from({ length: QUERIES }, (_, i) => {
    const [kind, make] = KINDS[i % KINDS.length]!
    return { kind, text: make(pick(c.tracks)) }
  })
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!

interface Timing {
  p50: number
  p99: number
  max: number
  /** The slowest query of each kind. */
  slowest: Map<string, number>
}

async function time(qs: { kind: string; text: string }[], fn: (q: string) => Promise<unknown>): Promise<Timing> {
  for (const q of qs.slice(0, 50)) await fn(q.text)
  const ms: number[] = []
  const slowest = new Map<string, number>()
  for (const q of qs) {
    const started = performance.now()
    await fn(q.text)
    const took = performance.now() - started
    ms.push(took)
    slowest.set(q.kind, Math.max(took, slowest.get(q.kind) ?? 0))
  }
  ms.sort((a, b) => a - b)
  return { p50: percentile(ms, 50), p99: percentile(ms, 99), max: ms[ms.length - 1]!, slowest }
}

const SCOPE = ALL_PUBLISHED
const PAGE = { PageIndex: 1, PageSize: 10, offset: 0 }

const slowestText = (name: string, t: Timing) => `${name}: ${[...t.slowest].map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`).join(', ')}`

async function measure(name: string, db: TextStore, c: Catalogue, qs: { kind: string; text: string }[], notes: string[]): Promise<string[]> {
  const started = Date.now()
  await fill(db, c)
  const filled = ((Date.now() - started) / 1000).toFixed(0)
  const found = await searchTracks(db, c.tracks[0]!.Title, SCOPE, PAGE)
  if (!found?.List.length) throw new Error(`${name}: the first track's title finds nothing`)
  const s = await time(qs, (q) => searchTracks(db, q, SCOPE, PAGE))
  const g = await time(qs, (q) => suggest(db, q))
  notes.push(slowestText(`${name} search`, s), slowestText(`${name} suggestions`, g))
  const f = (n: number) => n.toFixed(1).padStart(7)
  return [
    `| ${name.padEnd(10)} | search      | ${f(s.p50)} | ${f(s.p99)} | ${f(s.max)} | ${filled} s |`,
    `| ${name.padEnd(10)} | suggestions | ${f(g.p50)} | ${f(g.p99)} | ${f(g.max)} |        |`,
  ]
}

export async function benchSearch(): Promise<void> {
  console.log(`Search over ${TRACKS.toLocaleString('en')} generated tracks, ${QUERIES.toLocaleString('en')} mixed queries, one at a time (ms):`)
  const catalogue = generate()
  const qs = queries(catalogue)
  const lines = ['| engine     | operation   |     p50 |     p99 |     max | filled |', '|------------|-------------|---------|---------|---------|--------|']
  const notes: string[] = []
  const dir = mkdtempSync(join(tmpdir(), 'vessaro-search-bench-'))
  const sqlite = withSqlText(openSqlite(join(dir, 'bench.db')))
  try {
    lines.push(...(await measure('SQLite', sqlite, catalogue, qs, notes)))
  } finally {
    await sqlite.close()
    rmSync(dir, { recursive: true, force: true })
  }
  const server = await startPostgres()
  try {
    const admin = new pg.Client({ connectionString: server.url })
    await admin.connect()
    await admin.query('CREATE DATABASE search_bench')
    await admin.end()
    const db = withSqlText(await openPostgres(databaseUrl(server.url, 'search_bench'), 10))
    try {
      const warning = await prepareSearchIndex(db)
      if (warning) console.log(warning)
      lines.push(...(await measure('PostgreSQL', db, catalogue, qs, notes)))
    } finally {
      await db.close()
    }
  } finally {
    await server.stop()
  }
  console.log(lines.join('\n'))
  console.log(`The slowest query of each kind (ms):\n${notes.join('\n')}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchSearch()
