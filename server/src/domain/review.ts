/*
 * Moves musician applications and tracks through their review states and keeps dependent rows in
 * step. A decision on an application also updates the applicant's `users` row, and one on a track
 * refreshes its owner's works count, each within one transaction. New submissions must be stored
 * before their hook runs: automatic mode sends them straight through the ordinary approval,
 * otherwise they wait in the pending list.
 */
import type { Config } from '../config'
import type { Db } from '../db'
import { nowText } from '../db'
import { ApiError } from '../http/envelope'
import { refreshWorksCount } from './counters'

/** Musician states as the status screen shows them, by `users.MusicianState`. */
export const MUSICIAN_STATE_TEXT = ['未申请', '申请中', '未通过', '已通过'] as const
/**
 * Codes double as indexes into MUSICIAN_STATE_TEXT (2 gives 未通过); the SQL below writes them as
 * literals, so both must change together.
 */
export const MUSICIAN_REJECTED = 2
export const MUSICIAN_ACCEPTED = 3

interface ApplicationRow {
  ID: number
  UserID: number
  State: number
}

/**
 * Callers look the row up before their first write, so an unknown id throws with nothing changed.
 */
function application(db: Db, id: number): ApplicationRow {
  const row = db.prepare('SELECT ID, UserID, State FROM musician_applications WHERE ID = ?').get(id) as ApplicationRow | undefined
  if (!row) throw new ApiError(`没有编号为${id}的入驻申请`)
  return row
}

/** Accepts a join application: the applicant becomes a musician with the profile they applied with. */
export function approveApplication(db: Db, id: number): void {
  db.transaction(() => {
    const app = application(db, id)
    db.prepare('UPDATE musician_applications SET State = 3, ReviewTime = ? WHERE ID = ?').run(nowText(), id)
    // An empty HeadImg keeps the user's current picture; the other profile fields are overwritten
    // even by empty values.
    db.prepare(
      `UPDATE users SET MusicianState = 3,
         Nickname = a.Nickname, HeadImg = CASE WHEN a.HeadImg <> '' THEN a.HeadImg ELSE users.HeadImg END,
         ApType = a.ApType, Name = a.Name, Address = a.Address, Email = a.Email, Content = a.Content
       FROM (SELECT * FROM musician_applications WHERE ID = ?) AS a WHERE users.ID = ?`,
    ).run(id, app.UserID)
  })()
}

export function rejectApplication(db: Db, id: number, note = ''): void {
  db.transaction(() => {
    const app = application(db, id)
    db.prepare('UPDATE musician_applications SET State = 2, ReviewNote = ?, ReviewTime = ? WHERE ID = ?').run(note, nowText(), id)
    // An accepted musician stays accepted if a later application is turned down.
    db.prepare('UPDATE users SET MusicianState = 2 WHERE ID = ? AND MusicianState <> 3').run(app.UserID)
  })()
}

/**
 * A deleted track counts as missing, so it can no longer be approved or rejected.
 */
function trackOwner(db: Db, id: number): number {
  const row = db.prepare('SELECT UserID FROM ap_beats WHERE ID = ? AND DeletedAt IS NULL').get(id) as { UserID: number } | undefined
  if (!row) throw new ApiError(`没有编号为${id}的伴奏`)
  return row.UserID
}

/**
 * The note is replaced on each decision, so approving with '' clears an earlier rejection's note.
 */
function setTrackState(db: Db, id: number, state: 1 | 2, note: string): void {
  db.transaction(() => {
    const owner = trackOwner(db, id)
    db.prepare('UPDATE ap_beats SET State = ?, ReviewNote = ? WHERE ID = ?').run(state, note, id)
    // Shares the transaction with the update above, so a failure here also undoes the new state.
    refreshWorksCount(db, owner)
  })()
}

export function approveTrack(db: Db, id: number): void {
  setTrackState(db, id, 1, '')
}

export function rejectTrack(db: Db, id: number, note = ''): void {
  setTrackState(db, id, 2, note)
}

/** Call after storing a new join application (State 1): approves it at once in automatic review. */
export function reviewNewApplication(db: Db, config: Config, id: number): void {
  // An accepted musician who applies again keeps state 3 while the new application waits.
  db.prepare('UPDATE users SET MusicianState = 1 WHERE ID = (SELECT UserID FROM musician_applications WHERE ID = ?) AND MusicianState <> 3').run(id)
  if (config.reviewMode === 'auto') approveApplication(db, id)
}

/** Call after storing a new track (State 0): publishes it at once in automatic review. */
export function reviewNewTrack(db: Db, config: Config, id: number): void {
  if (config.reviewMode === 'auto') approveTrack(db, id)
}

export interface PendingReviews {
  applications: { ID: number; UserID: number; Nickname: string; Name: string; AddTime: string }[]
  tracks: { ID: number; UserID: number; Title: string; AddTime: string }[]
}

/**
 * Applications are picked by their own State, so one from an already accepted musician is listed
 * too; lowest ID comes first.
 */
export function pendingReviews(db: Db): PendingReviews {
  return {
    applications: db
      .prepare('SELECT ID, UserID, Nickname, Name, AddTime FROM musician_applications WHERE State = 1 ORDER BY ID')
      .all() as PendingReviews['applications'],
    tracks: db.prepare('SELECT ID, UserID, Title, AddTime FROM ap_beats WHERE State = 0 AND DeletedAt IS NULL ORDER BY ID').all() as PendingReviews['tracks'],
  }
}
