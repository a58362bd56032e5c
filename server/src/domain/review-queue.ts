import type { Db, SqlValue } from '../db'
import { ApiError } from '../http/envelope'
import type { Paging } from '../http/validate'
import { pageOf, type Page } from './paged'
import { approveApplication, approveTrack, rejectApplication, rejectTrack } from './review'
import { approveRevision, rejectRevision } from './revisions'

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

const LISTS: Record<ReviewKind, { select: string; from: string; alias: string }> = {
  application: {
    select: "a.ID, a.UserID, a.Nickname, a.Name, a.ApType, a.AddTime, a.State, a.ReviewNote, u.Phone, '' AS Title",
    from: 'musician_applications a JOIN users u ON u.ID = a.UserID',
    alias: 'a',
  },
  track: {
    select: 'a.ID, a.UserID, u.Nickname, a.Title, a.Type, a.AddTime, a.State, a.ReviewNote, a.PriceFen, a.IsnoCharge, u.Phone',
    from: 'ap_beats a JOIN users u ON u.ID = a.UserID',
    alias: 'a',
  },
  revision: {
    select: 'a.ID, a.UserID, u.Nickname, a.Title, b.Title AS CurrentTitle, a.ApBeatID, a.AddTime, a.State, a.ReviewNote, u.Phone',
    from: 'ap_beat_revisions a JOIN ap_beats b ON b.ID = a.ApBeatID JOIN users u ON u.ID = a.UserID',
    alias: 'a',
  },
}

/** Rows a list leaves out: tracks (and changes of tracks) their publisher removed. */
const GONE: Record<ReviewKind, string | null> = { application: null, track: 'a.DeletedAt IS NULL', revision: 'b.DeletedAt IS NULL' }

export interface Claim {
  OperatorID: number
  OperatorName: string
  ExpiresAt: number
}

/** The musician filter: a user id, a phone number, or a piece of the nickname. */
function musicianFilter(text: string): { sql: string; params: SqlValue[] } | null {
  const t = text.trim()
  if (!t) return null
  if (/^\d{11}$/.test(t)) return { sql: 'u.Phone = ?', params: [t] }
  if (/^\d{1,9}$/.test(t)) return { sql: 'u.ID = ?', params: [Number(t)] }
  return { sql: "u.Nickname LIKE ? ESCAPE '\\'", params: [`%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`] }
}

/** One tab of the queue, newest first, each row with the claim on it (if live). */
export async function reviewPage(db: Db, kind: ReviewKind, tab: ReviewTab, musician: string, paging: Paging, now = Date.now()): Promise<Page<Record<string, unknown>>> {
  const list = LISTS[kind]
  const where = [`${list.alias}.State = ?`]
  const params: SqlValue[] = [STATES[kind][tab]]
  const gone = GONE[kind]
  if (gone) where.push(gone)
  const filter = musicianFilter(musician)
  if (filter) {
    where.push(filter.sql)
    params.push(...filter.params)
  }
  const page = await pageOf<Record<string, unknown> & { ID: number }>(db, { select: list.select, from: list.from, where: where.join(' AND '), orderBy: 'a.ID DESC', params }, paging)
  const claims = await db.all<Claim & { ItemID: number }>(`SELECT ItemID, OperatorID, OperatorName, ExpiresAt FROM review_claims WHERE Kind = ? AND ExpiresAt > ?`, [kind, now])
  const byItem = new Map(claims.map((c) => [c.ItemID, c]))
  return { Count: page.Count, List: page.List.map((row) => ({ ...row, ClaimedBy: byItem.get(row.ID)?.OperatorName ?? '' })) }
}

/**
 * Takes the item for an operator: free, expired or already theirs. Answers the claim that holds
 * afterwards, which is someone else's when they were first.
 */
export async function claimItem(db: Db, kind: ReviewKind, id: number, operator: { ID: number; Name: string }, now = Date.now()): Promise<Claim> {
  await db.run(
    `INSERT INTO review_claims (Kind, ItemID, OperatorID, OperatorName, ExpiresAt) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (Kind, ItemID) DO UPDATE SET OperatorID = excluded.OperatorID, OperatorName = excluded.OperatorName, ExpiresAt = excluded.ExpiresAt
     WHERE review_claims.OperatorID = excluded.OperatorID OR review_claims.ExpiresAt <= ?`,
    [kind, id, operator.ID, operator.Name, now + CLAIM_MS, now],
  )
  return (await db.get<Claim>('SELECT OperatorID, OperatorName, ExpiresAt FROM review_claims WHERE Kind = ? AND ItemID = ?', [kind, id]))!
}

export async function releaseItem(db: Db, kind: ReviewKind, id: number, operatorId: number): Promise<void> {
  await db.run('DELETE FROM review_claims WHERE Kind = ? AND ItemID = ? AND OperatorID = ?', [kind, id, operatorId])
}

const STATE_OF: Record<ReviewKind, { sql: string; missing: string }> = {
  application: { sql: 'SELECT State FROM musician_applications WHERE ID = ?', missing: '入驻申请不存在' },
  track: { sql: 'SELECT State FROM ap_beats WHERE ID = ? AND DeletedAt IS NULL', missing: '伴奏不存在' },
  revision: { sql: 'SELECT r.State FROM ap_beat_revisions r JOIN ap_beats b ON b.ID = r.ApBeatID WHERE r.ID = ? AND b.DeletedAt IS NULL', missing: '修改不存在' },
}

async function stateOf(db: Db, kind: ReviewKind, id: number): Promise<number> {
  const state = await db.value<number>(STATE_OF[kind].sql, [id])
  if (state === undefined) throw new ApiError(STATE_OF[kind].missing)
  return state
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
  if ((await stateOf(db, kind, id)) !== STATES[kind].pending) throw new ApiError('该条目已审核')
  const claim = await claimItem(db, kind, id, operator)
  if (claim.OperatorID !== operator.ID) throw new ApiError(`该条目正由${claim.OperatorName}审核`)
  if (decision.approve) await DECIDE[kind].approve(db, id)
  else await DECIDE[kind].reject(db, id, decision.text)
  await releaseItem(db, kind, id, operator.ID)
}
