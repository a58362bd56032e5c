import type { Db } from '../db'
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

/** Written exactly as the partial indexes are, so the planner can use them. */
export const PUBLISHED = 'b.State = 1 AND b.DeletedAt IS NULL'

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
function visibleBeat(db: Db, id: number, viewerId: number | null): Promise<BeatRow | undefined> {
  return db
    .selectFrom('ap_beats')
    .select(['ID', 'UserID', 'Title', 'FileNameByAd', 'IsnoDownload', 'IsnoCharge', 'PriceFen', 'State'])
    .where('ID', '=', id)
    .where('DeletedAt', 'is', null)
    .where((eb) => eb.or([eb('State', '=', 1), eb('UserID', '=', viewerId ?? 0)]))
    .executeTakeFirst()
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
