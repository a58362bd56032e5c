import type { Config } from '../config'
import type { Db } from '../db'
import { nowText } from '../db'
import { ApiError } from '../http/envelope'
import { refreshWorksCount } from './counters'
import { refreshPublisherSearch, refreshTrackSearch } from './search/track-index'

interface ApplicationRow {
  ID: number
  UserID: number
  State: number
}

async function application(db: Db, id: number): Promise<ApplicationRow> {
  const row = await db.get<ApplicationRow>('SELECT ID, UserID, State FROM musician_applications WHERE ID = ?', [id])
  if (!row) throw new ApiError(`没有编号为${id}的入驻申请`)
  return row
}

/** Accepts a join application: the applicant becomes a musician with the profile they applied with. */
export function approveApplication(db: Db, id: number): Promise<void> {
  return db.transaction(async (tx) => {
    const app = await application(tx, id)
    await tx.run('UPDATE musician_applications SET State = 3, ReviewTime = ? WHERE ID = ?', [nowText(), id])
    await tx.run(
      `UPDATE users SET MusicianState = 3,
         Nickname = a.Nickname, HeadImg = CASE WHEN a.HeadImg <> '' THEN a.HeadImg ELSE users.HeadImg END,
         ApType = a.ApType, Name = a.Name, Address = a.Address, Email = a.Email, Content = a.Content
       FROM (SELECT * FROM musician_applications WHERE ID = ?) AS a WHERE users.ID = ?`,
      [id, app.UserID],
    )
    await refreshPublisherSearch(tx, app.UserID)
  })
}

export function rejectApplication(db: Db, id: number, note = ''): Promise<void> {
  return db.transaction(async (tx) => {
    const app = await application(tx, id)
    await tx.run('UPDATE musician_applications SET State = 2, ReviewNote = ?, ReviewTime = ? WHERE ID = ?', [note, nowText(), id])
    // An accepted musician stays accepted if a later application is turned down.
    await tx.run('UPDATE users SET MusicianState = 2 WHERE ID = ? AND MusicianState <> 3', [app.UserID])
  })
}

async function trackOwner(db: Db, id: number): Promise<number> {
  const owner = await db.value<number>('SELECT UserID FROM ap_beats WHERE ID = ? AND DeletedAt IS NULL', [id])
  if (owner === undefined) throw new ApiError(`没有编号为${id}的伴奏`)
  return owner
}

function setTrackState(db: Db, id: number, state: 1 | 2, note: string): Promise<void> {
  return db.transaction(async (tx) => {
    const owner = await trackOwner(tx, id)
    await tx.run('UPDATE ap_beats SET State = ?, ReviewNote = ? WHERE ID = ?', [state, note, id])
    await refreshTrackSearch(tx, id)
    await refreshWorksCount(tx, owner)
  })
}

export function approveTrack(db: Db, id: number): Promise<void> {
  return setTrackState(db, id, 1, '')
}

export function rejectTrack(db: Db, id: number, note = ''): Promise<void> {
  return setTrackState(db, id, 2, note)
}

/** Call after storing a new join application (State 1): approves it at once in automatic review. */
export async function reviewNewApplication(db: Db, config: Config, id: number): Promise<void> {
  await db.run('UPDATE users SET MusicianState = 1 WHERE ID = (SELECT UserID FROM musician_applications WHERE ID = ?) AND MusicianState <> 3', [id])
  if (config.reviewMode === 'auto') await approveApplication(db, id)
}

/** Call after storing a new track (State 0): publishes it at once in automatic review. */
export async function reviewNewTrack(db: Db, config: Config, id: number): Promise<void> {
  if (config.reviewMode === 'auto') await approveTrack(db, id)
}

export interface PendingReviews {
  applications: { ID: number; UserID: number; Nickname: string; Name: string; AddTime: string }[]
  tracks: { ID: number; UserID: number; Title: string; AddTime: string }[]
}

export async function pendingReviews(db: Db): Promise<PendingReviews> {
  return {
    applications: await db.all<PendingReviews['applications'][number]>('SELECT ID, UserID, Nickname, Name, AddTime FROM musician_applications WHERE State = 1 ORDER BY ID'),
    tracks: await db.all<PendingReviews['tracks'][number]>('SELECT ID, UserID, Title, AddTime FROM ap_beats WHERE State = 0 AND DeletedAt IS NULL ORDER BY ID'),
  }
}
