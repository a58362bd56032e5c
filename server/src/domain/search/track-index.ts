import { type Selectable, sql } from 'kysely'
import type { Db, Store } from '../../db'
import type { BeatSearchTable } from '../../db/schema'
import { published } from '../beats'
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

/** A track's search row, every column given. */
export type SearchRow = Selectable<BeatSearchTable>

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

/** The columns of a search row that a new derivation replaces. */
const DERIVED = ['KeyVersion', 'TitleText', 'TitleKey', 'SingerKey', 'PublisherKey', 'NamesIndex', 'NamesLatin', 'LyricIndex', 'LyricLatin'] as const

/** Stores the search row and the correction terms of one track. */
export async function storeSearchRow(db: Db, source: SearchSource): Promise<void> {
  await db
    .insertInto('beat_search')
    .values(searchRowOf(source))
    .onConflict((oc) => oc.column('ApBeatID').doUpdateSet((eb) => Object.fromEntries(DERIVED.map((c) => [c, eb.ref(`excluded.${c}`)]))))
    .execute()
  for (const term of termsOfSource(source)) await db.insertInto('search_terms').values({ Term: term }).onConflict((oc) => oc.doNothing()).execute()
}

async function sourceOf(db: Db, id: number): Promise<SearchSource | undefined> {
  const beat = await db
    .selectFrom('ap_beats as b')
    .innerJoin('users as u', 'u.ID', 'b.UserID')
    .select(['b.Title', 'b.Lyric', 'u.Nickname as Publisher', 'b.ApSingerNameList'])
    .where('b.ID', '=', id)
    .$call(published)
    .executeTakeFirst()
  if (!beat) return undefined
  const joined = await db
    .selectFrom('ap_beat_singers as x')
    .innerJoin('singers as s', 's.ID', 'x.ApSingerID')
    .select('s.Name')
    .where('x.ApBeatID', '=', id)
    .orderBy('s.ID')
    .execute()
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
  else await db.deleteFrom('beat_search').where('ApBeatID', '=', id).execute()
}

/** After a publisher's nickname changed: the rows of all their tracks. */
export async function refreshPublisherSearch(db: Db, userId: number): Promise<void> {
  const ids = await db.selectFrom('ap_beats').select('ID').where('UserID', '=', userId).execute()
  for (const { ID } of ids) await refreshTrackSearch(db, ID)
}

const BATCH = 500

/**
 * Makes the rows missing or made by an older derivation (a database from before search, or after
 * an upgrade), and drops those of tracks no longer published.
 */
export async function updateSearchRows(db: Store): Promise<number> {
  await db
    .deleteFrom('beat_search')
    .where('ApBeatID', 'in', (eb) =>
      eb
        .selectFrom('ap_beats')
        .select('ID')
        .where((w) => w.or([w('State', '<>', 1), w('DeletedAt', 'is not', null)])),
    )
    .execute()
  let done = 0
  for (;;) {
    const ids = await db
      .selectFrom('ap_beats as b')
      .leftJoin('beat_search as s', 's.ApBeatID', 'b.ID')
      .select('b.ID')
      .$call(published)
      .where((eb) => eb.or([eb('s.ApBeatID', 'is', null), eb('s.KeyVersion', '<>', KEY_VERSION)]))
      .orderBy('b.ID')
      .limit(BATCH)
      .execute()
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
  // PostgreSQL's own catalogue and DDL: written for it alone, names from the table above.
  const { rows } = await sql<{ n: number }>`select count(*) as n from pg_indexes where tablename = 'beat_search' and indexname like '%trgm'`.execute(db)
  if (rows[0]?.n === TRIGRAM_INDEXES.length) return undefined
  try {
    await sql`create extension if not exists pg_trgm`.execute(db)
    for (const [name, column] of TRIGRAM_INDEXES) await sql`create index if not exists ${sql.id(name)} on beat_search using gin (${sql.ref(column)} gin_trgm_ops)`.execute(db)
    return undefined
  } catch (err) {
    return `The PostgreSQL extension pg_trgm is not available (${err instanceof Error ? err.message : String(err)}): search reads every track instead of an index.`
  }
}
