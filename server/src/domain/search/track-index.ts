import type { Db, SqlValue, Store } from '../../db'
import { PUBLISHED } from '../beats'
import { charForm, fieldKey, indexForm, lyricLines, termsOf } from './text'

/** The derivation of the search rows; raising it rebuilds every row at the next start. */
export const KEY_VERSION = 2

/** What a track is found by, as stored. */
export interface SearchSource {
  ID: number
  Title: string
  Lyric: string
  Publisher: string
  Singers: string[]
}

export interface SearchRow {
  ApBeatID: number
  KeyVersion: number
  TitleText: string
  TitleKey: string
  SingerKey: string
  PublisherKey: string
  NamesIndex: string
  NamesLatin: string
  LyricIndex: string
  LyricLatin: string
}

/** Put before every form in the index, so that one or two typed letters are looked up as the start of a form. */
export const FORM_START = '^^'

/** Text made of ASCII alone, which the index keeps as it is. */
export const ASCII = /^\p{ASCII}*$/u

/** The forms of keys, each marked at its start: those in ASCII as they are, the others coded. */
function formIndexes(keys: string[]): { coded: string; latin: string } {
  const forms = keys.map((key) => key.split(' ').filter((f) => f !== '' && f !== '|'))
  const pick = (ascii: boolean) => forms.map((list) => list.filter((f) => ASCII.test(f) === ascii).map((f) => FORM_START + f).join(' ')).join('\n')
  return { coded: indexForm(pick(false)), latin: pick(true) }
}

export function searchRowOf(s: SearchSource): SearchRow {
  const titleKey = fieldKey(s.Title)
  const singerKey = s.Singers.map(fieldKey).join(' | ')
  const publisherKey = fieldKey(s.Publisher)
  const names = formIndexes([titleKey, singerKey, publisherKey])
  const lines = lyricLines(s.Lyric).map(charForm)
  return {
    ApBeatID: s.ID,
    KeyVersion: KEY_VERSION,
    TitleText: charForm(s.Title),
    TitleKey: titleKey,
    SingerKey: singerKey,
    PublisherKey: publisherKey,
    NamesIndex: names.coded,
    NamesLatin: names.latin,
    LyricIndex: indexForm(lines.filter((l) => !ASCII.test(l)).join('\n')),
    LyricLatin: lines.filter((l) => ASCII.test(l)).join('\n'),
  }
}

export function termsOfSource(s: SearchSource): string[] {
  return [...new Set([s.Title, ...s.Singers, s.Publisher].flatMap(termsOf))]
}

const ROW_COLUMNS = ['ApBeatID', 'KeyVersion', 'TitleText', 'TitleKey', 'SingerKey', 'PublisherKey', 'NamesIndex', 'NamesLatin', 'LyricIndex', 'LyricLatin'] as const
const UPSERT_ROW = `INSERT INTO beat_search (${ROW_COLUMNS.join(', ')}) VALUES (${ROW_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT (ApBeatID) DO UPDATE SET ${ROW_COLUMNS.slice(1)
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}`

/** Stores the search row and the correction terms of one track. */
export async function storeSearchRow(db: Db, source: SearchSource): Promise<void> {
  const row = searchRowOf(source)
  await db.run(
    UPSERT_ROW,
    ROW_COLUMNS.map((c): SqlValue => row[c]),
  )
  for (const term of termsOfSource(source)) await db.run('INSERT INTO search_terms (Term) VALUES (?) ON CONFLICT DO NOTHING', [term])
}

async function sourceOf(db: Db, id: number): Promise<SearchSource | undefined> {
  const beat = await db.get<{ Title: string; Lyric: string; Publisher: string; ApSingerNameList: string }>(
    `SELECT b.Title, b.Lyric, u.Nickname AS Publisher, b.ApSingerNameList FROM ap_beats b JOIN users u ON u.ID = b.UserID WHERE b.ID = ? AND ${PUBLISHED}`,
    [id],
  )
  if (!beat) return undefined
  const joined = await db.all<{ Name: string }>(
    'SELECT s.Name FROM ap_beat_singers x JOIN singers s ON s.ID = x.ApSingerID WHERE x.ApBeatID = ? ORDER BY s.ID',
    [id],
  )
  // The singer rows are what the track links; the name list is what it shows when it links none.
  const singers = joined.length ? joined.map((s) => s.Name) : beat.ApSingerNameList.split(',').filter((n) => n !== '')
  return { ID: id, Title: beat.Title, Lyric: beat.Lyric, Publisher: beat.Publisher, Singers: singers }
}

/**
 * Brings a track's search row in step with its title, singers, publisher, lyrics and review
 * state: only published tracks have one, so that the index alone counts what can be found. Every
 * path that publishes, edits, takes down or deletes a track calls it, in the same transaction.
 */
export async function refreshTrackSearch(db: Db, id: number): Promise<void> {
  const source = await sourceOf(db, id)
  if (source) await storeSearchRow(db, source)
  else await db.run('DELETE FROM beat_search WHERE ApBeatID = ?', [id])
}

/** After a publisher's nickname changed: the rows of all their tracks. */
export async function refreshPublisherSearch(db: Db, userId: number): Promise<void> {
  const ids = await db.all<{ ID: number }>('SELECT ID FROM ap_beats WHERE UserID = ?', [userId])
  for (const { ID } of ids) await refreshTrackSearch(db, ID)
}

const BATCH = 500

/**
 * Makes the rows missing or made by an older derivation (a database from before search, or after
 * an upgrade), and drops those of tracks no longer published.
 */
export async function updateSearchRows(db: Store): Promise<number> {
  await db.run('DELETE FROM beat_search WHERE ApBeatID IN (SELECT ID FROM ap_beats WHERE State <> 1 OR DeletedAt IS NOT NULL)')
  let done = 0
  for (;;) {
    const ids = await db.all<{ ID: number }>(
      `SELECT b.ID FROM ap_beats b LEFT JOIN beat_search s ON s.ApBeatID = b.ID
       WHERE ${PUBLISHED} AND (s.ApBeatID IS NULL OR s.KeyVersion <> ?) ORDER BY b.ID LIMIT ?`,
      [KEY_VERSION, BATCH],
    )
    if (ids.length === 0) return done
    await db.transaction(async (tx) => {
      for (const { ID } of ids) await refreshTrackSearch(tx, ID)
    })
    done += ids.length
  }
}

const TRIGRAM_INDEXES = [
  ['beat_search_names_trgm', 'NamesIndex'],
  ['beat_search_lyric_trgm', 'LyricIndex'],
  ['beat_search_names_latin_trgm', 'NamesLatin'],
  ['beat_search_lyric_latin_trgm', 'LyricLatin'],
] as const

/**
 * Start-up: on PostgreSQL the trigram indexes, made here when the extension became available after
 * the migration. Answers a warning for the operator when search has to read every row.
 */
export async function prepareSearchIndex(db: Store): Promise<string | undefined> {
  if (db.engine !== 'postgres') return undefined
  const indexed = await db.value<number>("SELECT COUNT(*) FROM pg_indexes WHERE tablename = 'beat_search' AND indexname LIKE '%trgm'")
  if (indexed === TRIGRAM_INDEXES.length) return undefined
  try {
    await db.run('CREATE EXTENSION IF NOT EXISTS pg_trgm')
    for (const [name, column] of TRIGRAM_INDEXES) await db.run(`CREATE INDEX IF NOT EXISTS ${name} ON beat_search USING gin (${column} gin_trgm_ops)`)
    return undefined
  } catch (err) {
    return `The PostgreSQL extension pg_trgm is not available (${err instanceof Error ? err.message : String(err)}): search reads every track instead of an index.`
  }
}
