import type { Db, SqlValue, Store } from '../../db'
import { charForm, fieldKey, indexForm, lyricLines, termsOf } from './text'

/** The derivation of the search rows; raising it rebuilds every row at the next start. */
export const KEY_VERSION = 1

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
  LyricIndex: string
}

/** Put before every form in the index, so that one or two typed letters are looked up as the start of a form. */
export const FORM_START = '^^'

const markedForms = (key: string) =>
  key
    .split(' ')
    .filter((f) => f !== '' && f !== '|')
    .map((f) => FORM_START + f)
    .join(' ')

export function searchRowOf(s: SearchSource): SearchRow {
  const titleKey = fieldKey(s.Title)
  const singerKey = s.Singers.map(fieldKey).join(' | ')
  const publisherKey = fieldKey(s.Publisher)
  return {
    ApBeatID: s.ID,
    KeyVersion: KEY_VERSION,
    TitleText: charForm(s.Title),
    TitleKey: titleKey,
    SingerKey: singerKey,
    PublisherKey: publisherKey,
    NamesIndex: indexForm([titleKey, singerKey, publisherKey].map(markedForms).join('\n')),
    LyricIndex: indexForm(lyricLines(s.Lyric).map(charForm).join('\n')),
  }
}

export function termsOfSource(s: SearchSource): string[] {
  return [...new Set([s.Title, ...s.Singers, s.Publisher].flatMap(termsOf))]
}

const ROW_COLUMNS = ['ApBeatID', 'KeyVersion', 'TitleText', 'TitleKey', 'SingerKey', 'PublisherKey', 'NamesIndex', 'LyricIndex'] as const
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
    'SELECT b.Title, b.Lyric, u.Nickname AS Publisher, b.ApSingerNameList FROM ap_beats b JOIN users u ON u.ID = b.UserID WHERE b.ID = ?',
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
 * Brings a track's search row in step with its title, singers, publisher and lyrics. Every path
 * that publishes or edits a track calls it, in the same transaction as the change.
 */
export async function refreshTrackSearch(db: Db, id: number): Promise<void> {
  const source = await sourceOf(db, id)
  if (source) await storeSearchRow(db, source)
}

/** After a publisher's nickname changed: the rows of all their tracks. */
export async function refreshPublisherSearch(db: Db, userId: number): Promise<void> {
  const ids = await db.all<{ ID: number }>('SELECT ID FROM ap_beats WHERE UserID = ?', [userId])
  for (const { ID } of ids) await refreshTrackSearch(db, ID)
}

const BATCH = 500

/** Makes the rows missing or made by an older derivation (a database from before search, or after an upgrade). */
export async function updateSearchRows(db: Store): Promise<number> {
  let done = 0
  for (;;) {
    const ids = await db.all<{ ID: number }>(
      `SELECT b.ID FROM ap_beats b LEFT JOIN beat_search s ON s.ApBeatID = b.ID
       WHERE s.ApBeatID IS NULL OR s.KeyVersion <> ? ORDER BY b.ID LIMIT ?`,
      [KEY_VERSION, BATCH],
    )
    if (ids.length === 0) return done
    await db.transaction(async (tx) => {
      for (const { ID } of ids) await refreshTrackSearch(tx, ID)
    })
    done += ids.length
  }
}

/**
 * Start-up: on PostgreSQL the trigram indexes, made here when the extension became available after
 * the migration. Answers a warning for the operator when search has to read every row.
 */
export async function prepareSearchIndex(db: Store): Promise<string | undefined> {
  if (db.engine !== 'postgres') return undefined
  const indexed = await db.value<number>("SELECT COUNT(*) FROM pg_indexes WHERE indexname = 'beat_search_names_trgm'")
  if (indexed) return undefined
  try {
    await db.run('CREATE EXTENSION IF NOT EXISTS pg_trgm')
    await db.run('CREATE INDEX IF NOT EXISTS beat_search_names_trgm ON beat_search USING gin (NamesIndex gin_trgm_ops)')
    await db.run('CREATE INDEX IF NOT EXISTS beat_search_lyric_trgm ON beat_search USING gin (LyricIndex gin_trgm_ops)')
    return undefined
  } catch (err) {
    return `The PostgreSQL extension pg_trgm is not available (${err instanceof Error ? err.message : String(err)}): search reads every track instead of an index.`
  }
}
