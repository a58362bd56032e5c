import { type InferResult, sql, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { compiledOnce, yuanOf, type Database, type Db } from '../db'
import type { ApBeatsTable, UsersTable } from '../db/schema'
import { nowText } from '../db'
import { ApiError } from '../http/envelope'

/**
 * The accompaniment fields every list row carries, from `ap_beats b JOIN users u` (the publisher).
 * The download file (`FileName`) is never among them: charged files leave only through signed addresses.
 */
export const BEAT_FIELDS = `b.Title, b.UserID, u.Nickname AS UserName, u.HeadImg AS UserHeadImg, b.HeadImg, b.FileNameByAd,
  b.Lyric, b.Type, b.Composition, b.IsnoDownload, b.IsnoCharge, b.IsnoCommercial, b.PriceFen / 100.0 AS Price,
  b.PlayCount, b.State, b.ApClassIDList, b.ApClassNameList, b.ApLanIDList, b.ApLanNameList,
  b.ApSingerIDList, b.ApSingerNameList, b.Bpm, b.MusicKey, b.VoiceType, b.AddTime`

export const BEAT_FROM = 'ap_beats b JOIN users u ON u.ID = b.UserID'

/** Catalogue rows: `ApBeatID` equals `ID`, so lists that play by `ApBeatID` work on them too. */
export const CATALOGUE_SELECT = `b.ID AS ID, b.ID AS ApBeatID, ${BEAT_FIELDS}`

/**
 * The accompaniment columns every list row carries, of `ap_beats as b` joined with `users as u`
 * (the publisher), with `Price` in yuan beside them (`yuanOf(eb, 'b.PriceFen')`). The download file
 * (`FileName`) is never among them: charged files leave only through signed addresses.
 */
export const BEAT_COLUMNS = [
  'b.Title',
  'b.UserID',
  'u.Nickname as UserName',
  'u.HeadImg as UserHeadImg',
  'b.HeadImg',
  'b.FileNameByAd',
  'b.Lyric',
  'b.Type',
  'b.Composition',
  'b.IsnoDownload',
  'b.IsnoCharge',
  'b.IsnoCommercial',
  'b.PlayCount',
  'b.State',
  'b.ApClassIDList',
  'b.ApClassNameList',
  'b.ApLanIDList',
  'b.ApLanNameList',
  'b.ApSingerIDList',
  'b.ApSingerNameList',
  'b.Bpm',
  'b.MusicKey',
  'b.VoiceType',
  'b.AddTime',
] as const

const track = (column: keyof ApBeatsTable) => sql.ref(`b.${column}`)

/** The tracks `b` a list shows: applied to any query over them; the published condition is always among them. */
export interface TrackScope {
  apply<DB extends { b: ApBeatsTable }, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB | 'b', O>): SelectQueryBuilder<DB, TB | 'b', O>
  /** True when it asks more of a track than being published. */
  narrows: boolean
}

/** Every published track. */
export const ALL_PUBLISHED: TrackScope = { apply: (query) => published(query), narrows: false }

/** A list order over `b`: the column, then the id the same way. */
export interface TrackOrder {
  column: keyof ApBeatsTable
  dir: 'asc' | 'desc'
}

export const NEWEST_FIRST: TrackOrder = { column: 'AddTime', dir: 'desc' }
export const MOST_PLAYED: TrackOrder = { column: 'PlayCount', dir: 'desc' }

export function inOrder<DB extends { b: ApBeatsTable }, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB | 'b', O>, order: TrackOrder): SelectQueryBuilder<DB, TB | 'b', O> {
  return query.orderBy(track(order.column), order.dir).orderBy(track('ID'), order.dir)
}

/** Catalogue rows: `ApBeatID` equals `ID`, so lists that play by `ApBeatID` work on them too. */
export const catalogueRows = (db: Db) =>
  db
    .selectFrom('ap_beats as b')
    .innerJoin('users as u', 'u.ID', 'b.UserID')
    .select(['b.ID as ID', 'b.ID as ApBeatID', ...BEAT_COLUMNS])
    .select((eb) => yuanOf(eb, 'b.PriceFen').as('Price'))

/** A track as every list shows it. */
export type TrackRow = Omit<InferResult<ReturnType<typeof catalogueRows>>[number], 'ID'>

/**
 * A list of tracks `b`, each with its publisher `u` and the fields every list row carries
 * (`ApBeatID` the track's id; the list picks its own `ID`).
 */
export function tracksOf<DB extends { b: ApBeatsTable }, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB | 'b', O>) {
  // Kysely cannot check a join on a table set it does not know; the same selection on the bare
  // track table (catalogueRows above) is checked, and this is it.
  const known = query as unknown as SelectQueryBuilder<Database & { b: ApBeatsTable }, 'b', O>
  return known
    .innerJoin('users as u', 'u.ID', 'b.UserID')
    .select(['b.ID as ApBeatID', ...BEAT_COLUMNS])
    .select((eb) => yuanOf(eb, 'b.PriceFen').as('Price')) as unknown as SelectQueryBuilder<DB & { u: UsersTable }, TB | 'b' | 'u', O & TrackRow>
}

/**
 * Published, undeleted tracks of `b`: the state a literal, as the partial indexes are written, so
 * that the planner can use them (a bound value would not prove their condition).
 */
export function published<DB extends { b: ApBeatsTable }, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB | 'b', O>): SelectQueryBuilder<DB, TB | 'b', O> {
  return query.where(sql<SqlBool>`${track('State')} = 1 and ${track('DeletedAt')} is null`)
}

export interface BeatRow {
  ID: number
  UserID: number
  Title: string
  FileNameByAd: string
  IsnoDownload: number
  IsnoCharge: number
  PriceFen: number
  State: number
}

/** A published track, or a track of `viewerId` in any review state; undefined otherwise. */
const visible = compiledOnce((db, p: { id: number; viewerId: number }) =>
  db
    .selectFrom('ap_beats')
    .select(['ID', 'UserID', 'Title', 'FileNameByAd', 'IsnoDownload', 'IsnoCharge', 'PriceFen', 'State'])
    .where('ID', '=', p.id)
    .where('DeletedAt', 'is', null)
    .where((eb) => eb.or([eb('State', '=', 1), eb('UserID', '=', p.viewerId)])),
)

function visibleBeat(db: Db, id: number, viewerId: number | null): Promise<BeatRow | undefined> {
  return visible.first(db, { id, viewerId: viewerId ?? 0 })
}

export async function requireVisibleBeat(db: Db, id: number, viewerId: number | null): Promise<BeatRow> {
  const beat = await visibleBeat(db, id, viewerId)
  if (!beat) throw new ApiError('伴奏不存在或已下架')
  return beat
}

/** One listen or download more on the track's day, for the statistics of a period. */
export async function countDay(db: Db, beatId: number, kind: 'play' | 'download', now = Date.now()): Promise<void> {
  await db
    .insertInto('track_daily_counts')
    .values({ ApBeatID: beatId, Kind: kind, Day: nowText(new Date(now)).slice(0, 10), Count: 1 })
    .onConflict((oc) => oc.columns(['ApBeatID', 'Kind', 'Day']).doUpdateSet((eb) => ({ Count: eb('track_daily_counts.Count', '+', 1) })))
    .execute()
}

/** One listen: counts for the track and for each of its original singers (the singer chart). */
export async function countPlay(db: Db, beatId: number, now = Date.now()): Promise<void> {
  await db.updateTable('ap_beats').set((eb) => ({ PlayCount: eb('PlayCount', '+', 1) })).where('ID', '=', beatId).execute()
  await countDay(db, beatId, 'play', now)
  await db
    .updateTable('singers')
    .set((eb) => ({ PlayCount: eb('PlayCount', '+', 1) }))
    .where('ID', 'in', (eb) => eb.selectFrom('ap_beat_singers').select('ApSingerID').where('ApBeatID', '=', beatId))
    .execute()
}
