import { type Expression, type RawBuilder, sql, type SqlBool } from 'kysely'
import { likeText, type Db, type Store } from '../../db'
import type { BeatSearchTable } from '../../db/schema'
import type { Paging } from '../../http/validate'
import { inOrder, MOST_PLAYED, published, tracksOf, type TrackOrder, type TrackScope } from '../beats'
import type { Page } from '../paged'
import { matchingLine, matchRanges, type Range } from './ranges'
import { ASCII, FORM_START } from './track-index'
import { charForm, correctableWord, fieldKey, indexForm, lyricLines, oneEditAway, queryKeys } from './text'

/** Which stretches of a result's shown texts the query matched; a lyric match brings its line. */
export interface MatchInfo {
  Title: Range[]
  ApSingerNameList: Range[]
  LyricLine?: string
  LyricRanges?: Range[]
}

/** Rank of the field that matched: lower first, ties by plays. */
export const RANK = { exactTitle: 0, titlePrefix: 1, title: 2, singer: 3, publisher: 4, lyric: 5 } as const

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** Up to three known words one letter away from the query's Latin word, when the word itself is unknown. */
async function corrections(db: Db, keys: readonly string[]): Promise<string[]> {
  const word = correctableWord(keys)
  if (!word) return []
  if (await db.selectFrom('search_terms').select('Term').where('Term', '=', word).executeTakeFirst()) return []
  const near = oneEditAway(word)
  const rows = await db.selectFrom('search_terms').select('Term').where('Term', 'in', near).orderBy('Term').limit(3).execute()
  return rows.map((r) => r.Term)
}

/** Coded keys shorter than this cannot be looked up by trigrams: they are looked up as the start of a form. */
const TRIGRAM = 3

/**
 * The index lookup of the keys, over `s` (the search row). A key in ASCII (pinyin, initials, Latin
 * words, digits) is looked up in the ASCII forms and lines, any other in the coded ones. A key of
 * one or two characters finds the titles, singers and publishers one of whose forms begins with it
 * ("j": 静夜思 by its initials); a longer key finds its text anywhere, lyrics included when asked.
 * Each engine's own substring index answers it: FTS5 here, trigram indexes there.
 */
function candidates(engine: Store['engine'], keys: readonly string[], withLyrics: boolean): { match: RawBuilder<SqlBool>; starts: boolean } {
  const lookups = keys.map((k) => {
    const latin = ASCII.test(k)
    const text = latin ? k : indexForm(k)
    const short = text.length < TRIGRAM
    const names: keyof BeatSearchTable = latin ? 'NamesLatin' : 'NamesIndex'
    const lyrics: keyof BeatSearchTable | undefined = withLyrics && !short ? (latin ? 'LyricLatin' : 'LyricIndex') : undefined
    return { short, text: short ? FORM_START + text : text, columns: lyrics ? [names, lyrics] : [names] }
  })
  const starts = lookups.every((l) => l.short)
  const row = sql.ref('s.ApBeatID')
  if (engine === 'sqlite') {
    const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`
    const query = lookups.map((l) => `({${l.columns.join(' ')}} : ${phrase(l.text)})`).join(' OR ')
    return { match: sql<SqlBool>`${row} in (select rowid from beat_search_fts where beat_search_fts match ${query})`, starts }
  }
  // One subquery per indexed column, so that each uses its trigram index (an OR of both makes the
  // planner read every row). ~~ is the case-sensitive LIKE, which the coded capitals need.
  const parts = lookups.flatMap((l) => l.columns.map((column) => sql`select ${sql.ref('ApBeatID')} from beat_search where ${sql.ref(column)} ~~ ${`%${escapeLike(l.text)}%`}`))
  return { match: sql<SqlBool>`${row} in (${sql.join(parts, sql` union all `)})`, starts }
}

/**
 * The rank of a row as an SQL expression over `s`. The title's forms (characters, pinyin,
 * initials) stand in `TitleKey` between spaces, so that a whole form and the start of one can be
 * told apart from a match inside.
 */
function rankOf(db: Store, keys: readonly string[]): RawBuilder<number> {
  const any = (target: Expression<unknown>, pattern: (k: string) => string) => sql.join(keys.map((k) => likeText(db, target, pattern(k))), sql` or `)
  const key = (column: keyof BeatSearchTable) => sql.ref(`s.${column}`)
  const forms = sql`(' ' || ${key('TitleKey')} || ' ')`
  const contains = (k: string) => `%${escapeLike(k)}%`
  const steps: [RawBuilder<unknown>, number][] = [
    [any(forms, (k) => `% ${escapeLike(k)} %`), RANK.exactTitle],
    [any(forms, (k) => `% ${escapeLike(k)}%`), RANK.titlePrefix],
    [any(key('TitleKey'), contains), RANK.title],
    [any(key('SingerKey'), contains), RANK.singer],
    [any(key('PublisherKey'), contains), RANK.publisher],
  ]
  return sql<number>`case ${sql.join(
    steps.map(([condition, rank]) => sql`when ${condition} then ${sql.lit(rank)}`),
    sql` `,
  )} else ${sql.lit(RANK.lyric)} end`
}

interface Ranked {
  keys: string[]
  rank: RawBuilder<number>
  match: RawBuilder<SqlBool>
  /**
   * One or two typed letters begin the forms of a large part of the catalogue: those are listed by
   * plays, which the plays index answers without ranking them all.
   */
  starts: boolean
}

/** Search rows `s` with their tracks `b`. */
const searchRows = (db: Store) => db.selectFrom('beat_search as s').innerJoin('ap_beats as b', 'b.ID', 's.ApBeatID')

async function prepare(db: Store, text: string, withLyrics: boolean): Promise<Ranked | undefined> {
  const typed = queryKeys(text)
  if (typed.length === 0) return undefined
  const keys = [...typed, ...(await corrections(db, typed))]
  return { keys, rank: rankOf(db, keys), ...candidates(db.engine, keys, withLyrics) }
}

type Row = Record<string, unknown> & { Title?: string; ApSingerNameList?: string; Lyric?: string; SearchRank?: number }

function matchInfo(row: Row, keys: readonly string[], rank: number): MatchInfo {
  const info: MatchInfo = { Title: matchRanges(row.Title ?? '', keys), ApSingerNameList: matchRanges(row.ApSingerNameList ?? '', keys) }
  if (rank === RANK.lyric) {
    const hit = matchingLine(lyricLines(row.Lyric ?? ''), keys)
    if (hit) Object.assign(info, { LyricLine: hit.line, LyricRanges: hit.ranges })
  }
  return info
}

/**
 * One page of the tracks in `scope` that match `text`, best first (`orderBy` replaces that order),
 * each with what it matched. Undefined when the text holds nothing to search for.
 */
export async function searchTracks(db: Store, text: string, scope: TrackScope, paging: Paging, order?: TrackOrder): Promise<Page<Row> | undefined> {
  const q = await prepare(db, text, true)
  if (!q) return undefined
  // Only published tracks have a search row: without other filters the index alone counts.
  const counted = scope.narrows ? scope.apply(searchRows(db)) : db.selectFrom('beat_search as s')
  const { Count } = await counted
    .select(({ fn }) => fn.countAll<number>().as('Count'))
    .where(q.match)
    .executeTakeFirstOrThrow()
  if (Count <= paging.offset) return { List: [], Count }
  const found = scope.apply(tracksOf(searchRows(db)).select('b.ID as ID').select(q.rank.as('SearchRank')).where(q.match))
  const rows = await (order ? inOrder(found, order) : q.starts ? inOrder(found, MOST_PLAYED) : inOrder(found.orderBy('SearchRank'), MOST_PLAYED))
    .limit(paging.PageSize)
    .offset(paging.offset)
    .execute()
  const List = rows.map(({ SearchRank, ...row }) => ({ ...row, Match: matchInfo(row, q.keys, Number(SearchRank)) }))
  return { List, Count }
}

export interface Suggestion {
  Text: string
  /** 1 a title, 2 a singer. */
  Type: 1 | 2
  Ranges: Range[]
}

export const MAX_SUGGESTIONS = 8
const SUGGESTION_ROWS = 40

/** A singer whose name is the query itself, by characters, pinyin or initials. */
const isNamed = (name: string, keys: readonly string[]) => {
  const forms = fieldKey(name).split(' ')
  return keys.some((k) => forms.includes(k))
}

/**
 * Titles and singers for the typed text, at most eight: singers named exactly by it first, then
 * titles best first, then other singers.
 */
export async function suggest(db: Store, text: string): Promise<Suggestion[]> {
  const q = await prepare(db, text, false)
  if (!q) return []
  const found = searchRows(db).select(['b.ID as ID', 'b.Title']).select(q.rank.as('SearchRank')).$call(published).where(q.match)
  const rows = await (q.starts ? inOrder(found, MOST_PLAYED) : inOrder(found.orderBy('SearchRank'), MOST_PLAYED)).limit(SUGGESTION_ROWS).execute()
  const titles = new Map<string, Suggestion>()
  for (const r of rows) {
    if (Number(r.SearchRank) > RANK.title || titles.has(charForm(r.Title))) continue
    titles.set(charForm(r.Title), { Text: r.Title, Type: 1, Ranges: matchRanges(r.Title, q.keys) })
  }
  const bySinger = rows.filter((r) => Number(r.SearchRank) === RANK.singer).map((r) => r.ID)
  const singers = bySinger.length
    ? await db
        .selectFrom('singers as s')
        .select('s.Name')
        .where('s.ID', 'in', (eb) => eb.selectFrom('ap_beat_singers').select('ApSingerID').where('ApBeatID', 'in', bySinger))
        .orderBy('s.PlayCount', 'desc')
        .orderBy('s.ID')
        .execute()
    : []
  const matched = singers
    .map((s): Suggestion => ({ Text: s.Name, Type: 2, Ranges: matchRanges(s.Name, q.keys) }))
    .filter((s) => s.Ranges.length > 0)
  const named = matched.filter((s) => isNamed(s.Text, q.keys))
  const others = matched.filter((s) => !named.includes(s))
  return [...named, ...titles.values(), ...others].slice(0, MAX_SUGGESTIONS)
}
