import { api } from '@/services/api'
import type { FollowRow, Id } from '@/common/records'
import { pageInfoFor } from '@/components/home/page-info-map'
import { listUserId } from '@/store/self'

/** People list kinds ("pageType" of "/pages/follow"). */
export type FollowKind = '3' | '4' | '5'

export interface FollowKindInfo {
  path: string
  /** The request body of one page; `tab` counts only for follows (0 users, 1 singers). */
  body: (PageIndex: number, PageSize: number, currentUserID: Id | null, tab: number) => Record<string, unknown>
  emptyText: string
  /** The title on another user's list. */
  otherTitle: string
  /** Removal of the checked rows. */
  removePath: string
  prompt: string
  removedText: string
  /** The sheet's one entry. */
  entry: { text: string; icon: string }
}

const DEL_ICON = '/static/images/member/del-icon.png'

export const followKinds: Readonly<Record<FollowKind, FollowKindInfo>> = {
  '3': {
    path: api.GetFollowList,
    body: (PageIndex, PageSize, user, tab) => ({ UserID: listUserId(user), Type: tab, PageIndex, PageSize }),
    emptyText: '还没有关注哦~',
    otherTitle: 'Ta的关注',
    removePath: api.DeleteFollow,
    prompt: '请选择用户或歌手',
    removedText: '取消关注成功',
    entry: { text: '取消关注', icon: '/static/images/member/collect-icon.png' },
  },
  '4': {
    path: api.GetByFollowList,
    body: (PageIndex, PageSize, user) => ({ UserID: listUserId(user), PageIndex, PageSize }),
    emptyText: '还没有粉丝哦~',
    otherTitle: 'Ta的粉丝',
    removePath: api.DeleteFollow,
    prompt: '请选择粉丝',
    removedText: '移除粉丝成功',
    entry: { text: '删除粉丝', icon: DEL_ICON },
  },
  '5': {
    // The service knows the user from the login key.
    path: api.GetUserVisitList,
    body: (PageIndex, PageSize) => ({ PageIndex, PageSize }),
    emptyText: '还没有访客哦~',
    // Visitors are listed only on one's own page.
    otherTitle: '我的访客',
    removePath: api.DeleteUserVisit,
    prompt: '请选择访客',
    removedText: '移除访客成功',
    entry: { text: '移除访客', icon: DEL_ICON },
  },
}

/**
 * The list's title: another user's follows and fans read "Ta的…", whatever title the store was
 * left; one's own lists take the store's page information, or the kind's own title when opened
 * from a shared address.
 */
export function listTitle(kind: FollowKind | undefined, shownUser: Id | null, stored: string): string {
  if (kind && shownUser !== null) return followKinds[kind].otherTitle
  return stored || (kind ? pageInfoFor(Number(kind)).title : '')
}

export function asFollowKind(text: string | undefined | null): FollowKind | undefined {
  const value = text === undefined || text === null ? '' : String(text)
  return Object.hasOwn(followKinds, value) ? (value as FollowKind) : undefined
}

/** Where a tap on a cell leads. */
export type CellTarget =
  | { kind: 'none' }
  | { kind: 'singer'; singerId: Id }
  /** A person's member page; `self` when it is the signed-in user, who is shown on the home screen instead. */
  | { kind: 'person'; userId: Id; self: boolean; homeTab?: number }

export function cellTarget(kind: FollowKind, tab: number, row: FollowRow, signedIn: Id | undefined): CellTarget {
  const person = (userId: Id | undefined, homeTab?: number): CellTarget => {
    if (userId === undefined || userId === null || userId === '') return { kind: 'none' }
    const self = signedIn !== undefined && String(userId) === String(signedIn)
    return self && homeTab !== undefined ? { kind: 'person', userId, self, homeTab } : { kind: 'person', userId, self }
  }
  if (kind === '3' && tab === 1) {
    return row.ApSingerID === undefined || row.ApSingerID === null ? { kind: 'none' } : { kind: 'singer', singerId: row.ApSingerID }
  }
  if (kind === '3') return person(row.ByUserID)
  // A fan who is oneself: the home screen opens on its "我的" tab.
  if (kind === '4') return person(row.UserID, 1)
  return { kind: 'none' }
}
