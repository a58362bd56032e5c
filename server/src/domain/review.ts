/*
 * Turns a review decision on a join application or a new track into stored state, and brings what
 * depends on it up to date in the same transaction. An application's decision reaches the
 * applicant's `users` row, while a track's reaches its search entry and its owner's works count.
 * The hooks for newly stored items end in the same approval functions an operator's decision uses,
 * so automatic and manual review have the same effects.
 */
import { MUSICIAN_STATE } from '@vessaro/rules'
import type { Config } from '../config'
import type { Db } from '../db'
import { nowText } from '../db'
import { ApiError } from '../http/envelope'
import { refreshWorksCount } from './counters'
import { refreshPublisherSearch, refreshTrackSearch } from './search/track-index'

/** The profile an accepted application gives its musician. */
const PROFILE = ['Nickname', 'HeadImg', 'ApType', 'Name', 'Address', 'Email', 'Content'] as const

/**
 * Throws when the id is unknown. Both callers run it first inside their transaction, so a wrong id
 * ends the decision before anything is written.
 */
async function application(db: Db, id: number) {
  const row = await db.selectFrom('musician_applications').select(['ID', 'UserID', 'State', ...PROFILE]).where('ID', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(`没有编号为${id}的入驻申请`)
  return row
}

/** Accepts a join application: the applicant becomes a musician with the profile they applied with. */
export function approveApplication(db: Db, id: number): Promise<void> {
  return db.transaction(async (tx) => {
    const app = await application(tx, id)
    await tx.updateTable('musician_applications').set({ State: MUSICIAN_STATE.accepted, ReviewTime: nowText() }).where('ID', '=', id).execute()
    const { HeadImg, ...profile } = app
    await tx
      .updateTable('users')
      .set({
        MusicianState: MUSICIAN_STATE.accepted,
        Nickname: profile.Nickname,
        ApType: profile.ApType,
        Name: profile.Name,
        Address: profile.Address,
        Email: profile.Email,
        Content: profile.Content,
        // An application without a picture keeps the one the user has.
        ...(HeadImg !== '' ? { HeadImg } : {}),
      })
      .where('ID', '=', app.UserID)
      .execute()
    // Comes after the `users` update and on the same `tx`, so the refresh works from the new
    // profile and is undone with it if the transaction fails.
    await refreshPublisherSearch(tx, app.UserID)
  })
}

export function rejectApplication(db: Db, id: number, note = ''): Promise<void> {
  return db.transaction(async (tx) => {
    const app = await application(tx, id)
    await tx.updateTable('musician_applications').set({ State: MUSICIAN_STATE.rejected, ReviewNote: note, ReviewTime: nowText() }).where('ID', '=', id).execute()
    // An accepted musician stays accepted if a later application is turned down.
    await tx.updateTable('users').set({ MusicianState: MUSICIAN_STATE.rejected }).where('ID', '=', app.UserID).where('MusicianState', '<>', MUSICIAN_STATE.accepted).execute()
  })
}

/**
 * A track its publisher removed counts as missing here, so it can be neither approved nor
 * rejected.
 */
async function trackOwner(db: Db, id: number): Promise<number> {
  const track = await db.selectFrom('ap_beats').select('UserID').where('ID', '=', id).where('DeletedAt', 'is', null).executeTakeFirst()
  if (track === undefined) throw new ApiError(`没有编号为${id}的伴奏`)
  return track.UserID
}

/**
 * The earlier state is not consulted: a track at 1 can be set to 2 later, and the works count
 * follows. Both refreshes must come after the state is written, or they would work from the old
 * one.
 */
function setTrackState(db: Db, id: number, state: 1 | 2, note: string): Promise<void> {
  return db.transaction(async (tx) => {
    const owner = await trackOwner(tx, id)
    await tx.updateTable('ap_beats').set({ State: state, ReviewNote: note }).where('ID', '=', id).execute()
    await refreshTrackSearch(tx, id)
    await refreshWorksCount(tx, owner)
  })
}

/**
 * The empty note wipes the reason left by an earlier rejection.
 */
export function approveTrack(db: Db, id: number): Promise<void> {
  return setTrackState(db, id, 1, '')
}

export function rejectTrack(db: Db, id: number, note = ''): Promise<void> {
  return setTrackState(db, id, 2, note)
}

/** Call after storing a new join application (State 1): approves it at once in automatic review. */
export async function reviewNewApplication(db: Db, config: Config, id: number): Promise<void> {
  // Finds the applicant through the application's row, so that row must be stored first. A
  // musician already accepted who applies again keeps that standing while the new application
  // waits.
  await db
    .updateTable('users')
    .set({ MusicianState: MUSICIAN_STATE.applied })
    .where('ID', '=', (eb) => eb.selectFrom('musician_applications').select('UserID').where('ID', '=', id))
    .where('MusicianState', '<>', MUSICIAN_STATE.accepted)
    .execute()
  if (config.reviewMode === 'auto') await approveApplication(db, id)
}

/** Call after storing a new track (State 0): publishes it at once in automatic review. */
export async function reviewNewTrack(db: Db, config: Config, id: number): Promise<void> {
  // In any other mode nothing is written, and the track stays at State 0, where `pendingReviews`
  // lists it.
  if (config.reviewMode === 'auto') await approveTrack(db, id)
}

export interface PendingReviews {
  applications: { ID: number; UserID: number; Nickname: string; Name: string; AddTime: string }[]
  tracks: { ID: number; UserID: number; Title: string; AddTime: string }[]
}

/**
 * Lowest ID first, unlike the newest-first tabs of `reviewPage`. Waiting changes to published
 * tracks are not included; `pendingRevisions` lists those.
 */
export async function pendingReviews(db: Db): Promise<PendingReviews> {
  return {
    applications: await db.selectFrom('musician_applications').select(['ID', 'UserID', 'Nickname', 'Name', 'AddTime']).where('State', '=', 1).orderBy('ID').execute(),
    tracks: await db.selectFrom('ap_beats').select(['ID', 'UserID', 'Title', 'AddTime']).where('State', '=', 0).where('DeletedAt', 'is', null).orderBy('ID').execute(),
  }
}
