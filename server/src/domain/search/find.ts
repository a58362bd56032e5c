import type { Db, SqlValue, Store } from '../../db'
import type { Paging } from '../../http/validate'
import { CATALOGUE_SELECT, PUBLISHED } from '../beats'
import type { Page } from '../paged'
import { matchingLine, matchRanges, type Range } from './ranges'
import { ASCII, FORM_START } from './track-index'
import { charForm, correctableWord, fieldKey, indexForm, lyricLines, oneEditAway, queryKeys } from './text'

/** Conditions over `b` (the track) and `u` (its publisher) that the results must also meet. */
export interface Scope {
  where: string
  params: SqlValue[]
}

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
const LIKE = "LIKE ? ESCAPE '\\'"

/** Up to three known words one letter away from the query's Latin word, when the word itself is unknown. */
async function corrections(db: Db, keys: readonly string[]): Promise<string[]> {
  const word = correctableWord(keys)
  if (!word) return []
  if (await db.value<string>('SELECT Term FROM search_terms WHERE Term = ?', [word])) return []
  const near = oneEditAway(word)
  const rows = await db.all<{ Term: string }>(`SELECT Term FROM search_terms WHERE Term IN (${near.map(() => '?').join(', ')}) ORDER BY Term LIMIT 3`, near)
  return rows.map((r) => r.Term)
}

/** Coded keys shorter than this cannot be looked up by trigrams: they are looked up as the start of a form. */
const TRIGRAM = 3

interface Lookup {
  sql: string
  params: SqlValue[]
}

/**
 * The index lookup of the keys. A key in ASCII (pinyin, initials, Latin words, digits) is looked
 * up in the ASCII forms and lines, any other in the coded ones. A key of one or two characters
 * finds the titles, singers and publishers one of whose forms begins with it ("j": 静夜思 by its
 * initials); a longer key finds its text anywhere, lyrics included when asked.
 */
function candidates(engine: Store['engine'], keys: readonly string[], withLyrics: boolean): Lookup & { starts: boolean } {
  const lookups = keys.map((k) => {
    const latin = ASCII.test(k)
    const text = latin ? k : indexForm(k)
    const short = text.length < TRIGRAM
    return { short, text: short ? FORM_START + text : text, names: latin ? 'NamesLatin' : 'NamesIndex', lyrics: withLyrics && !short ? (latin ? 'LyricLatin' : 'LyricIndex') : undefined }
  })
  const starts = lookups.every((l) => l.short)
  if (engine === 'sqlite') {
    const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`
    const query = lookups.map((l) => `({${l.names}${l.lyrics ? ` ${l.lyrics}` : ''}} : ${phrase(l.text)})`).join(' OR ')
    return { sql: 's.ApBeatID IN (SELECT rowid FROM beat_search_fts WHERE beat_search_fts MATCH ?)', params: [query], starts }
  }
  // One subquery per indexed column, so that each uses its trigram index (an OR of both makes the
  // planner read every row). ~~ is the case-sensitive LIKE, which the coded capitals need.
  const parts: string[] = []
  const params: SqlValue[] = []
  for (const l of lookups) {
    const pattern = `%${escapeLike(l.text)}%`
    for (const column of l.lyrics ? [l.names, l.lyrics] : [l.names]) {
      parts.push(`SELECT ApBeatID FROM beat_search WHERE ${column} ~~ ?`)
      params.push(pattern)
    }
  }
  return { sql: `s.ApBeatID IN (${parts.join(' UNION ALL ')})`, params, starts }
}

/**
 * The rank of a row as an SQL expression over `s`, with its parameters. The title's forms
 * (characters, pinyin, initials) stand in `TitleKey` between spaces, so that a whole form and the
 * start of one can be told apart from a match inside.
 */
function rankOf(keys: readonly string[]): Lookup {
  const any = (column: string, pattern: (k: string) => string): Lookup => ({
    sql: keys.map(() => `${column} ${LIKE}`).join(' OR '),
    params: keys.map(pattern),
  })
  const forms = "(' ' || s.TitleKey || ' ')"
  const contains = (k: string) => `%${escapeLike(k)}%`
  const steps: [Lookup, number][] = [
    [any(forms, (k) => `% ${escapeLike(k)} %`), RANK.exactTitle],
    [any(forms, (k) => `% ${escapeLike(k)}%`), RANK.titlePrefix],
    [any('s.TitleKey', contains), RANK.title],
    [any('s.SingerKey', contains), RANK.singer],
    [any('s.PublisherKey', contains), RANK.publisher],
  ]
  return {
    sql: `CASE ${steps.map(([l, rank]) => `WHEN ${l.sql} THEN ${rank}`).join(' ')} ELSE ${RANK.lyric} END`,
    params: steps.flatMap(([l]) => l.params),
  }
}

const SEARCH_FROM = 'beat_search s JOIN ap_beats b ON b.ID = s.ApBeatID JOIN users u ON u.ID = b.UserID'

interface Ranked {
  keys: string[]
  rank: Lookup
  match: Lookup & { starts: boolean }
}

/**
 * The order of the results. One or two typed letters begin the forms of a large part of the
 * catalogue: those are listed by plays, which the plays index answers without ranking them all.
 */
const orderOf = (q: Ranked) => (q.match.starts ? 'b.PlayCount DESC, b.ID DESC' : 'SearchRank, b.PlayCount DESC, b.ID DESC')

async function prepare(db: Store, text: string, withLyrics: boolean): Promise<Ranked | undefined> {
  const typed = queryKeys(text)
  if (typed.length === 0) return undefined
  const keys = [...typed, ...(await corrections(db, typed))]
  return { keys, rank: rankOf(keys), match: candidates(db.engine, keys, withLyrics) }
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
export async function searchTracks(db: Store, text: string, scope: Scope, paging: Paging, orderBy?: string): Promise<Page<Row> | undefined> {
  const q = await prepare(db, text, true)
  if (!q) return undefined
  const where = `${scope.where} AND ${q.match.sql}`
  const whereParams = [...scope.params, ...q.match.params]
  // Only published tracks have a search row: without other filters the index alone counts.
  const Count =
    (scope.where === PUBLISHED && scope.params.length === 0
      ? await db.value<number>(`SELECT COUNT(*) FROM beat_search s WHERE ${q.match.sql}`, q.match.params)
      : await db.value<number>(`SELECT COUNT(*) FROM ${SEARCH_FROM} WHERE ${where}`, whereParams)) ?? 0
  if (Count <= paging.offset) return { List: [], Count }
  const rows = await db.all<Row>(
    `SELECT ${CATALOGUE_SELECT}, ${q.rank.sql} AS SearchRank FROM ${SEARCH_FROM} WHERE ${where}
     ORDER BY ${orderBy ?? orderOf(q)} LIMIT ? OFFSET ?`,
    [...q.rank.params, ...whereParams, paging.PageSize, paging.offset],
  )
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
  const rows = await db.all<{ ID: number; Title: string; SearchRank: number }>(
    `SELECT b.ID AS ID, b.Title, ${q.rank.sql} AS SearchRank FROM ${SEARCH_FROM} WHERE ${PUBLISHED} AND ${q.match.sql}
     ORDER BY ${orderOf(q)} LIMIT ?`,
    [...q.rank.params, ...q.match.params, SUGGESTION_ROWS],
  )
  const titles = new Map<string, Suggestion>()
  for (const r of rows) {
    if (Number(r.SearchRank) > RANK.title || titles.has(charForm(r.Title))) continue
    titles.set(charForm(r.Title), { Text: r.Title, Type: 1, Ranges: matchRanges(r.Title, q.keys) })
  }
  const bySinger = rows.filter((r) => Number(r.SearchRank) === RANK.singer).map((r) => r.ID)
  const singers = bySinger.length
    ? await db.all<{ Name: string }>(
        `SELECT s.Name FROM singers s WHERE s.ID IN (SELECT ApSingerID FROM ap_beat_singers WHERE ApBeatID IN (${bySinger.map(() => '?').join(', ')}))
         ORDER BY s.PlayCount DESC, s.ID`,
        bySinger,
      )
    : []
  const matched = singers
    .map((s): Suggestion => ({ Text: s.Name, Type: 2, Ranges: matchRanges(s.Name, q.keys) }))
    .filter((s) => s.Ranges.length > 0)
  const named = matched.filter((s) => isNamed(s.Text, q.keys))
  const others = matched.filter((s) => !named.includes(s))
  return [...named, ...titles.values(), ...others].slice(0, MAX_SUGGESTIONS)
}
