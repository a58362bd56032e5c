import { createHash } from 'node:crypto'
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

/**
 * Where a change stands. A withdrawn one was taken back by its owner, replaced by a newer change,
 * or overtaken by a change that went live without review; it is kept so that the latest change of
 * a track always tells where the track's changes stand.
 */
export const RevisionState = { Waiting: 0, Live: 1, Rejected: 2, Withdrawn: 3 } as const

export interface RevisionRow extends ReviewedFields {
  ID: number
  ApBeatID: number
  UserID: number
  State: number
  ReviewNote: string
  AddTime: string
}

const FIELDS = ['ID', 'ApBeatID', 'UserID', 'Title', 'Lyric', 'FileNameByAd', 'FileName', 'Duration', 'State', 'ReviewNote', 'AddTime'] as const

const revisions = (db: Db) => db.selectFrom('ap_beat_revisions').select(FIELDS)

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

/** Files a waiting or decided revision names, so the sweep of abandoned uploads keeps them; a withdrawn one's may go. */
export function revisionFiles(db: Db) {
  const kept = db.selectFrom('ap_beat_revisions').where('State', '!=', RevisionState.Withdrawn)
  return kept.select('FileName as Path').union(kept.select('FileNameByAd as Path'))
}

/** Stores the change to wait for review; one waiting earlier for the same track gives way to it. */
export async function submitRevision(db: Db, beatId: number, userId: number, fields: ReviewedFields): Promise<number> {
  return db.transaction(async (tx) => {
    await withdrawRevision(tx, beatId)
    return addRevision(tx, beatId, userId, fields, RevisionState.Waiting)
  })
}

async function addRevision(tx: Db, beatId: number, userId: number, fields: ReviewedFields, state: number): Promise<number> {
  const now = nowText()
  const { ID } = await tx
    .insertInto('ap_beat_revisions')
    .values({
      ApBeatID: beatId,
      UserID: userId,
      Title: fields.Title,
      Lyric: fields.Lyric,
      FileNameByAd: fields.FileNameByAd,
      FileName: fields.FileName,
      Duration: fields.Duration,
      State: state,
      AddTime: now,
      ReviewTime: state === RevisionState.Waiting ? '' : now,
    })
    .returning('ID')
    .executeTakeFirstOrThrow()
  return ID
}

/** The change of a track still waiting for review; undefined when none waits. */
export function waitingRevision(db: Db, beatId: number): Promise<RevisionRow | undefined> {
  return revisions(db).where('ApBeatID', '=', beatId).where('State', '=', RevisionState.Waiting).executeTakeFirst()
}

/** Told by an edit that saw a waiting change other than the one waiting now (or none while one waits). */
export const STALE_REVISION = '这首作品的待审核修改已有变化，请重新打开编辑后再保存'

/**
 * The track as its owner edits it: the live version with the change waiting for review laid over
 * it, so saving again keeps what waits unless the owner changes it.
 */
export function ownersVersion<T extends ReviewedFields>(live: T, waiting: RevisionRow | undefined): T {
  if (!waiting) return live
  const { Title, Lyric, FileNameByAd, FileName, Duration } = waiting
  return { ...live, Title, Lyric, FileNameByAd, FileName, Duration: Duration ?? live.Duration }
}

/**
 * What an edit names of the waiting change it was shown ('' for none): its row and contents, as a
 * replaced change's row number may be given again to the one replacing it.
 */
export function revisionToken(waiting: Pick<RevisionRow, 'ID' | 'Title' | 'Lyric' | 'FileName'> | undefined): string {
  if (!waiting) return ''
  return createHash('sha256').update(JSON.stringify([waiting.ID, waiting.Title, waiting.Lyric, waiting.FileName])).digest('base64url').slice(0, 22)
}

/** An edit may only save over the waiting change it was shown. */
export function requireSeenRevision(waiting: RevisionRow | undefined, seenToken: string): void {
  if (revisionToken(waiting) !== seenToken) throw new ApiError(STALE_REVISION)
}

/** What of the owner's version differs from the live one for review, as the edit form names it. */
export function pendingChanges(live: ReviewedFields, seen: ReviewedFields): string[] {
  return [
    ...(live.Title !== seen.Title ? ['标题'] : []),
    ...(sungWords(live.Lyric) !== sungWords(seen.Lyric) ? ['歌词'] : []),
    ...(live.FileName !== seen.FileName ? ['伴奏'] : []),
  ]
}

/**
 * Saves the reviewed fields of a published track as its owner now has them. Under review (manual
 * mode) a version that differs from the live one for review replaces the waiting change, whole, and
 * a new timing of the live words goes live at once; a version that does not differ, or any version
 * without review, goes live and withdraws the waiting change. What names the change that now waits,
 * or '' when none does.
 */
export async function saveOwnersVersion(tx: Db, beatId: number, userId: number, live: ReviewedFields, seen: ReviewedFields, review: boolean, seenRevision: string): Promise<string> {
  // Again inside the transaction: of two saves over the same waiting change, the second is refused.
  requireSeenRevision(await waitingRevision(tx, beatId), seenRevision)
  if (!review || !needsReview(live, seen)) {
    await putLive(tx, beatId, seen)
    await withdrawRevision(tx, beatId)
    // A change that goes live without review (the mode was switched) is the latest of a track that
    // has changes on record: an older rejection is no longer where its changes stand.
    if (needsReview(live, seen) && (await latestRevision(tx, beatId))) await addRevision(tx, beatId, userId, seen, RevisionState.Live)
    return ''
  }
  if (seen.Lyric !== live.Lyric && sungWords(seen.Lyric) === sungWords(live.Lyric)) {
    await tx.updateTable('ap_beats').set({ Lyric: seen.Lyric }).where('ID', '=', beatId).execute()
    await refreshTrackSearch(tx, beatId)
  }
  return revisionToken({ ...seen, ID: await submitRevision(tx, beatId, userId, seen) })
}

/** The track takes these title, lyrics and audio. */
async function putLive(tx: Db, beatId: number, fields: ReviewedFields): Promise<void> {
  await tx
    .updateTable('ap_beats')
    .set((eb) => ({
      Title: fields.Title,
      Lyric: fields.Lyric,
      FileNameByAd: fields.FileNameByAd,
      FileName: fields.FileName,
      Duration: eb.fn.coalesce(eb.val(fields.Duration), 'Duration'),
    }))
    .where('ID', '=', beatId)
    .execute()
  await refreshTrackSearch(tx, beatId)
}

/** The owner took the waiting change back, replaced it, or the track changed without review. */
export async function withdrawRevision(tx: Db, beatId: number): Promise<void> {
  await tx
    .updateTable('ap_beat_revisions')
    .set({ State: RevisionState.Withdrawn, ReviewTime: nowText() })
    .where('ApBeatID', '=', beatId)
    .where('State', '=', RevisionState.Waiting)
    .execute()
}

/** Changes waiting for review, oldest first, with the track's current title. */
export function pendingRevisions(db: Db): Promise<(RevisionRow & { CurrentTitle: string })[]> {
  return db
    .selectFrom('ap_beat_revisions as r')
    .innerJoin('ap_beats as b', 'b.ID', 'r.ApBeatID')
    .select(FIELDS.map((f) => `r.${f}` as const))
    .select('b.Title as CurrentTitle')
    .where('r.State', '=', 0)
    .where('b.DeletedAt', 'is', null)
    .orderBy('r.ID')
    .execute()
}

/** The latest change of a track (waiting, decided or withdrawn), for its owner's screens; undefined when none. */
export function latestRevision(db: Db, beatId: number): Promise<RevisionRow | undefined> {
  return revisions(db).where('ApBeatID', '=', beatId).orderBy('ID', 'desc').limit(1).executeTakeFirst()
}

async function waiting(tx: Db, id: number): Promise<RevisionRow> {
  const row = await revisions(tx).where('ID', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(`没有编号为${id}的修改`)
  if (row.State === RevisionState.Withdrawn) throw new ApiError(`修改${id}已撤回`)
  if (row.State !== RevisionState.Waiting) throw new ApiError(`修改${id}已审核过`)
  return row
}

/** Puts the change live: the track takes its title, lyrics and audio. */
export function approveRevision(db: Db, id: number): Promise<RevisionRow> {
  return db.transaction(async (tx) => {
    const row = await waiting(tx, id)
    const { numUpdatedRows } = await tx.updateTable('ap_beat_revisions').set({ State: 1, ReviewTime: nowText() }).where('ID', '=', id).where('State', '=', 0).executeTakeFirstOrThrow()
    if (numUpdatedRows === 0n) throw new ApiError(`修改${id}已审核过`)
    await putLive(tx, row.ApBeatID, row)
    return row
  })
}

/** Turns the change down with the reason its owner sees; the published version stays as it was. */
export async function rejectRevision(db: Db, id: number, note: string): Promise<RevisionRow> {
  return db.transaction(async (tx) => {
    const row = await waiting(tx, id)
    const { numUpdatedRows } = await tx
      .updateTable('ap_beat_revisions')
      .set({ State: 2, ReviewNote: note, ReviewTime: nowText() })
      .where('ID', '=', id)
      .where('State', '=', 0)
      .executeTakeFirstOrThrow()
    if (numUpdatedRows === 0n) throw new ApiError(`修改${id}已审核过`)
    return row
  })
}
