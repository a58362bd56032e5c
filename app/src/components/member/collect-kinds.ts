import type { ChangeKind } from '@/services/events'
import type { Accompaniment, Id, Outcome, Paged } from '@/common/records'
import { getApBeatListByUser, getCollectList, getDrafts, getUserBuyList, getUserVisitApList } from '@/services/social'
import { listUserId } from '@/store/self'

/** Library list kinds ("pageType" of "/pages/collect"). */
export type CollectKind = '1' | '2' | '6' | '7' | '10'

export interface CollectKindInfo {
  title: string
  emptyText: string
  /** The changes that add rows to the list or remove them. */
  changes: readonly ChangeKind[]
  /** One page of the list. */
  load: (PageIndex: number, currentUserID: Id | null) => Promise<Outcome<Paged<Accompaniment>>>
}

export const collectKinds: Readonly<Record<CollectKind, CollectKindInfo>> = {
  '1': { title: '我的收藏', emptyText: '还没有收藏作品哦~', changes: ['follow'], load: (page) => getCollectList(2, page) },
  '2': { title: '收听记录', emptyText: '还没有收听记录哦~', changes: ['history'], load: (page) => getUserVisitApList(1, page) },
  '6': { title: '已发布作品', emptyText: '还没有发布作品哦~', changes: ['works'], load: (page, user) => getApBeatListByUser(listUserId(user), page) },
  '7': { title: '草稿箱', emptyText: '还没有发布作品哦~', changes: ['works'], load: (page, user) => getDrafts(listUserId(user), page) },
  '10': { title: '已购音乐', emptyText: '还没有购买音乐哦~', changes: ['buy'], load: (page) => getUserBuyList(undefined, page) },
}

export function asCollectKind(text: string | undefined): CollectKind | undefined {
  return text !== undefined && Object.hasOwn(collectKinds, text) ? (text as CollectKind) : undefined
}

/** Rows hold their id as text: it is the checkbox value and what deletions send. */
export function withTextIds<T extends { ID: Id }>(rows: readonly T[]): T[] {
  return rows.map((row) => ({ ...row, ID: String(row.ID) }))
}
