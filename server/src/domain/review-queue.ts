import { type SelectQueryBuilder, sql } from 'kysely'
import { containsText, type Database, type Db } from '../db'
import { ApiError } from '../http/envelope'
import type { Paging } from '../http/validate'
import { pageOfQuery, type Page } from './paged'
import { approveApplication, approveTrack, rejectApplication, rejectTrack } from './review'
import { approveRevision, rejectRevision, RevisionState } from './revisions'

/** Join applications, new tracks, and changes to published tracks (revisions). */
export type ReviewKind = 'application' | 'track' | 'revision'
export type ReviewTab = 'pending' | 'approved' | 'rejected'

/** The reasons an operator picks from; the musician reads the one chosen, with any words added. */
export const REJECT_REASONS = ['音质不佳', '信息与音频不符', '图片不清晰', '版权存疑', '资料不完整', '身份信息不符', '其他'] as const

/** How long an opened item stays with its operator without being looked at again. */
export const CLAIM_MS = 15 * 60 * 1000

const STATES: Record<ReviewKind, Record<ReviewTab, number>> = {
  application: { pending: 1, approved: 3, rejected: 2 },
  track: { pending: 0, approved: 1, rejected: 2 },
  revision: { pending: 0, approved: 1, rejected: 2 },
}

/** The users a musician filter names, or null for every user. */
type Musicians = SelectQueryBuilder<Database, 'users', { ID: number }> | null

type Row = Record<string, unknown> & { ID: number }

/**
 * Each kind's list in one state, newest first. Tracks (and changes of tracks) their publisher
 * removed are left out.
 */
const LISTS: Record<ReviewKind, (db: Db, state: number, musicians: Musicians, paging: Paging) => Promise<Page<Row>>> = {
  application: (db, state, musicians, paging) =>
    pageOfQuery(
      db
        .selectFrom('musician_applications as a')
        .innerJoin('users as u', 'u.ID', 'a.UserID')
        .select(['a.ID', 'a.UserID', 'a.Nickname', 'a.Name', 'a.ApType', 'a.AddTime', 'a.State', 'a.ReviewNote', 'u.Phone'])
        .select(sql.lit('').as('Title'))
        .where('a.State', '=', state)
        .$if(musicians !== null, (q) => q.where('a.UserID', 'in', musicians!))
        .orderBy('a.ID', 'desc'),
      paging,
    ),
  track: (db, state, musicians, paging) =>
    pageOfQuery(
      db
        .selectFrom('ap_beats as a')
        .innerJoin('users as u', 'u.ID', 'a.UserID')
        .select(['a.ID', 'a.UserID', 'u.Nickname', 'a.Title', 'a.Type', 'a.AddTime', 'a.State', 'a.ReviewNote', 'a.PriceFen', 'a.IsnoCharge', 'u.Phone'])
        .where('a.State', '=', state)
        .where('a.DeletedAt', 'is', null)
        .$if(musicians !== null, (q) => q.where('a.UserID', 'in', musicians!))
        .orderBy('a.ID', 'desc'),
      paging,
    ),
  revision: (db, state, musicians, paging) =>
    pageOfQuery(
      db
        .selectFrom('ap_beat_revisions as a')
        .innerJoin('ap_beats as b', 'b.ID', 'a.ApBeatID')
        .innerJoin('users as u', 'u.ID', 'a.UserID')
        .select(['a.ID', 'a.UserID', 'u.Nickname', 'a.Title', 'b.Title as CurrentTitle', 'a.ApBeatID', 'a.AddTime', 'a.State', 'a.ReviewNote', 'u.Phone'])
        .where('a.State', '=', state)
        .where('b.DeletedAt', 'is', null)
        .$if(musicians !== null, (q) => q.where('a.UserID', 'in', musicians!))
        .orderBy('a.ID', 'desc'),
      paging,
    ),
}

export interface Claim {
  OperatorID: number
  OperatorName: string
  ExpiresAt: number
}

/** The musician filter: a user id, a phone number, or a piece of the nickname. */
function musicianFilter(db: Db, text: string): Musicians {
  const t = text.trim()
  if (!t) return null
  const users = db.selectFrom('users').select('ID')
  if (/^\d{11}$/.test(t)) return users.where('Phone', '=', t)
  if (/^\d{1,9}$/.test(t)) return users.where('ID', '=', Number(t))
  return users.where((eb) => containsText(db, eb, 'Nickname', t))
}

/** One tab of the queue, newest first, each row with the claim on it (if live). */
export async function reviewPage(db: Db, kind: ReviewKind, tab: ReviewTab, musician: string, paging: Paging, now = Date.now()): Promise<Page<Record<string, unknown>>> {
  const page = await LISTS[kind](db, STATES[kind][tab], musicianFilter(db, musician), paging)
  const claims = await db.selectFrom('review_claims').select(['ItemID', 'OperatorName']).where('Kind', '=', kind).where('ExpiresAt', '>', now).execute()
  const byItem = new Map(claims.map((c) => [c.ItemID, c]))
  return { Count: page.Count, List: page.List.map((row) => ({ ...row, ClaimedBy: byItem.get(row.ID)?.OperatorName ?? '' })) }
}

/**
 * Takes the item for an operator: free, expired or already theirs. Answers the claim that holds
 * afterwards, which is someone else's when they were first.
 */
export async function claimItem(db: Db, kind: ReviewKind, id: number, operator: { ID: number; Name: string }, now = Date.now()): Promise<Claim> {
  await db
    .insertInto('review_claims')
    .values({ Kind: kind, ItemID: id, OperatorID: operator.ID, OperatorName: operator.Name, ExpiresAt: now + CLAIM_MS })
    .onConflict((oc) =>
      oc
        .columns(['Kind', 'ItemID'])
        .doUpdateSet((eb) => ({ OperatorID: eb.ref('excluded.OperatorID'), OperatorName: eb.ref('excluded.OperatorName'), ExpiresAt: eb.ref('excluded.ExpiresAt') }))
        .where((eb) => eb.or([eb('review_claims.OperatorID', '=', eb.ref('excluded.OperatorID')), eb('review_claims.ExpiresAt', '<=', now)])),
    )
    .execute()
  return db.selectFrom('review_claims').select(['OperatorID', 'OperatorName', 'ExpiresAt']).where('Kind', '=', kind).where('ItemID', '=', id).executeTakeFirstOrThrow()
}

export async function releaseItem(db: Db, kind: ReviewKind, id: number, operatorId: number): Promise<void> {
  await db.deleteFrom('review_claims').where('Kind', '=', kind).where('ItemID', '=', id).where('OperatorID', '=', operatorId).execute()
}

const STATE_OF: Record<ReviewKind, { read: (db: Db, id: number) => Promise<{ State: number } | undefined>; missing: string }> = {
  application: { read: (db, id) => db.selectFrom('musician_applications').select('State').where('ID', '=', id).executeTakeFirst(), missing: '入驻申请不存在' },
  track: { read: (db, id) => db.selectFrom('ap_beats').select('State').where('ID', '=', id).where('DeletedAt', 'is', null).executeTakeFirst(), missing: '伴奏不存在' },
  revision: {
    read: (db, id) =>
      db
        .selectFrom('ap_beat_revisions as r')
        .innerJoin('ap_beats as b', 'b.ID', 'r.ApBeatID')
        .select('r.State')
        .where('r.ID', '=', id)
        .where('b.DeletedAt', 'is', null)
        .executeTakeFirst(),
    missing: '修改不存在',
  },
}

async function stateOf(db: Db, kind: ReviewKind, id: number): Promise<number> {
  const row = await STATE_OF[kind].read(db, id)
  if (row === undefined) throw new ApiError(STATE_OF[kind].missing)
  return row.State
}

/** What each kind's decision does, through the functions the review command uses too. */
const DECIDE: Record<ReviewKind, { approve(db: Db, id: number): Promise<unknown>; reject(db: Db, id: number, text: string): Promise<unknown> }> = {
  application: { approve: approveApplication, reject: rejectApplication },
  track: { approve: approveTrack, reject: rejectTrack },
  revision: { approve: approveRevision, reject: rejectRevision },
}

/** The rejection text the musician reads: the chosen reason, then the operator's words. */
export function rejectionText(reason: string, note: string): string {
  if (!(REJECT_REASONS as readonly string[]).includes(reason)) throw new ApiError('请选择未通过的原因')
  const text = note ? `${reason}：${note}` : reason
  if (text.length > 200) throw new ApiError('说明过长')
  return text
}

/**
 * Approves or rejects a waiting item for the operator holding it. An item someone else has open,
 * or one decided already, is refused, so two operators never decide the same item.
 */
export async function decideItem(db: Db, kind: ReviewKind, id: number, operator: { ID: number; Name: string }, decision: { approve: true } | { approve: false; text: string }): Promise<void> {
  const state = await stateOf(db, kind, id)
  if (kind === 'revision' && state === RevisionState.Withdrawn) throw new ApiError('该修改已被作者撤回')
  if (state !== STATES[kind].pending) throw new ApiError('该条目已审核')
  const claim = await claimItem(db, kind, id, operator)
  if (claim.OperatorID !== operator.ID) throw new ApiError(`该条目正由${claim.OperatorName}审核`)
  if (decision.approve) await DECIDE[kind].approve(db, id)
  else await DECIDE[kind].reject(db, id, decision.text)
  await releaseItem(db, kind, id, operator.ID)
}
