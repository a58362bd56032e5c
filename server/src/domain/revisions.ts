import type { Db } from '../db'
import { nowText } from '../db'
import { ApiError } from '../http/envelope'
import { refreshTrackSearch } from './search/track-index'

/** What of a published track only goes live after review (manual mode): what listeners hear and read. */
export interface ReviewedFields {
  Title: string
  Lyric: string
  FileNameByAd: string
  FileName: string
  Duration: number | null
}

export interface RevisionRow extends ReviewedFields {
  ID: number
  ApBeatID: number
  UserID: number
  State: number
  ReviewNote: string
  AddTime: string
}

const FIELDS = 'ID, ApBeatID, UserID, Title, Lyric, FileNameByAd, FileName, Duration, State, ReviewNote, AddTime'

/** The sung words of lyrics, without their times: retiming them changes nothing a reviewer reads. */
export function sungWords(lyric: string): string {
  return lyric
    .split(/\r\n|\n|\r/)
    .map((line) => line.replace(/\[[^\]]*\]/g, '').trim())
    .filter(Boolean)
    .join('\n')
}

/** True when the change alters what review looks at: the title, the sung words or the audio. */
export function needsReview(before: ReviewedFields, after: ReviewedFields): boolean {
  return before.Title !== after.Title || sungWords(before.Lyric) !== sungWords(after.Lyric) || before.FileName !== after.FileName
}

/** Files a waiting or decided revision names, so the sweep of abandoned uploads keeps them. */
export function revisionFiles(db: Db) {
  return db.selectFrom('ap_beat_revisions').select('FileName as Path').union(db.selectFrom('ap_beat_revisions').select('FileNameByAd as Path'))
}

/** Stores the change to wait for review; one waiting earlier for the same track gives way to it. */
export async function submitRevision(db: Db, beatId: number, userId: number, fields: ReviewedFields): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.run('DELETE FROM ap_beat_revisions WHERE ApBeatID = ? AND State = 0', [beatId])
    return tx.insert('INSERT INTO ap_beat_revisions (ApBeatID, UserID, Title, Lyric, FileNameByAd, FileName, Duration, AddTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      beatId,
      userId,
      fields.Title,
      fields.Lyric,
      fields.FileNameByAd,
      fields.FileName,
      fields.Duration,
      nowText(),
    ])
  })
}

/** The change of a track still waiting for review; undefined when none waits. */
export function waitingRevision(db: Db, beatId: number): Promise<RevisionRow | undefined> {
  return db.get<RevisionRow>(`SELECT ${FIELDS} FROM ap_beat_revisions WHERE ApBeatID = ? AND State = 0`, [beatId])
}

/**
 * A new timing of the live lyrics also goes into the change waiting for review when that change
 * carries the same sung words; otherwise approving it would bring the older timing back. A change
 * with other words keeps them: they replace these when approved.
 */
export async function retimeWaitingRevision(db: Db, beatId: number, before: string, lyric: string): Promise<void> {
  if (lyric === before) return
  const row = await waitingRevision(db, beatId)
  if (row && sungWords(row.Lyric) === sungWords(lyric)) await db.run('UPDATE ap_beat_revisions SET Lyric = ? WHERE ID = ? AND State = 0', [lyric, row.ID])
}

/** Changes waiting for review, oldest first, with the track's current title. */
export function pendingRevisions(db: Db): Promise<(RevisionRow & { CurrentTitle: string })[]> {
  return db.all(
    `SELECT ${FIELDS.split(', ').map((f) => `r.${f}`).join(', ')}, b.Title AS CurrentTitle FROM ap_beat_revisions r JOIN ap_beats b ON b.ID = r.ApBeatID
     WHERE r.State = 0 AND b.DeletedAt IS NULL ORDER BY r.ID`,
  )
}

/** The latest change of a track (waiting or decided), for its owner's screens; undefined when none. */
export function latestRevision(db: Db, beatId: number): Promise<RevisionRow | undefined> {
  return db.get<RevisionRow>(`SELECT ${FIELDS} FROM ap_beat_revisions WHERE ApBeatID = ? ORDER BY ID DESC LIMIT 1`, [beatId])
}

async function waiting(tx: Db, id: number): Promise<RevisionRow> {
  const row = await tx.get<RevisionRow>(`SELECT ${FIELDS} FROM ap_beat_revisions WHERE ID = ?`, [id])
  if (!row) throw new ApiError(`没有编号为${id}的修改`)
  if (row.State !== 0) throw new ApiError(`修改${id}已审核过`)
  return row
}

/** Puts the change live: the track takes its title, lyrics and audio. */
export function approveRevision(db: Db, id: number): Promise<RevisionRow> {
  return db.transaction(async (tx) => {
    const row = await waiting(tx, id)
    const { changes } = await tx.run('UPDATE ap_beat_revisions SET State = 1, ReviewTime = ? WHERE ID = ? AND State = 0', [nowText(), id])
    if (changes === 0) throw new ApiError(`修改${id}已审核过`)
    await tx.run('UPDATE ap_beats SET Title = ?, Lyric = ?, FileNameByAd = ?, FileName = ?, Duration = COALESCE(?, Duration) WHERE ID = ?', [
      row.Title,
      row.Lyric,
      row.FileNameByAd,
      row.FileName,
      row.Duration,
      row.ApBeatID,
    ])
    await refreshTrackSearch(tx, row.ApBeatID)
    return row
  })
}

/** Turns the change down with the reason its owner sees; the published version stays as it was. */
export async function rejectRevision(db: Db, id: number, note: string): Promise<RevisionRow> {
  return db.transaction(async (tx) => {
    const row = await waiting(tx, id)
    const { changes } = await tx.run('UPDATE ap_beat_revisions SET State = 2, ReviewNote = ?, ReviewTime = ? WHERE ID = ? AND State = 0', [note, nowText(), id])
    if (changes === 0) throw new ApiError(`修改${id}已审核过`)
    return row
  })
}
