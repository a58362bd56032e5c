/** Library and social calls that several screens share; each shows its own toast. */
import { failureText } from '@/services/reply-message'
import { api, type FollowState, type FollowTarget } from './api'
import { toast } from '@/common/helpers'
import type { Accompaniment, FollowRow, Id, Outcome, Paged, UserInfo } from '@/common/records'
import { isOk, request } from './request'

const PAGE_SIZE = 10

async function addFollow(target: FollowTarget, successText: string): Promise<boolean> {
  const reply = await request(api.AddFollow, target)
  if (isOk(reply)) {
    toast(successText, 'success')
    return true
  }
  // A failure must not look like a success: the fail icon, never the tick.
  toast(failureText(reply), 'fail', 1500, true)
  return false
}

/**
 * A removal, answered as the service's reply (or the transport's error). A refusal shows the
 * service's message with the fail icon, a transport failure the network notice.
 */
export async function removeWithReply(path: string, ids: Id[], successText: string): Promise<Outcome> {
  const reply = await request(path, ids)
  if (isOk(reply)) toast(successText, 'success')
  else toast(failureText(reply), 'fail')
  return reply
}

/** A removal, true only when the service answered code 0: the caller keeps its rows otherwise. */
export async function removeWithToast(path: string, ids: Id[], successText: string): Promise<boolean> {
  return isOk(await removeWithReply(path, ids, successText))
}

/** One page of a library list; whoever shows the list says why it failed. */
const page = <T>(path: string, params: object): Promise<Outcome<Paged<T>>> => request<Paged<T>>(path, params)

/** Follow a user or a singer, or collect a track. */
export const follow = (target: FollowTarget): Promise<boolean> => addFollow(target, '关注成功')

export const followMusic = (target: { ApBeatID: Id }): Promise<boolean> => addFollow(target, '收藏成功')

export const unFollow = (ids: Id[]): Promise<boolean> => removeWithToast(api.DeleteFollow, ids, '取消关注成功')

export const unFollowMusic = (ids: Id[]): Promise<boolean> => removeWithToast(api.DeleteFollow, ids, '取消收藏成功')

/** `code` 0 with `data.ID` the follow record when following, 1 when not. */
export async function getFollowState(target: FollowTarget): Promise<{ code?: number; data?: FollowState | null }> {
  const reply = await request(api.GetFollow, target)
  return reply.code === undefined ? { code: undefined, data: undefined } : { code: reply.code, data: reply.data }
}

export const getDrafts = (userId: Id, pageIndex = 1): Promise<Outcome<Paged<Accompaniment>>> =>
  page(api.GetApBeatListByUser, { UserID: userId, State: 0, PageIndex: pageIndex, PageSize: PAGE_SIZE })

export const getApBeatListByUser = (userId: Id, pageIndex = 1): Promise<Outcome<Paged<Accompaniment>>> =>
  page(api.GetApBeatListByUser, { UserID: userId, State: 1, PageIndex: pageIndex, PageSize: PAGE_SIZE })

export const getCollectList = (type: number | string, pageIndex = 1): Promise<Outcome<Paged<Accompaniment>>> =>
  page(api.GetFollowList, { Type: type, PageIndex: pageIndex, PageSize: PAGE_SIZE })

export const getUserVisitApList = (type: number | string, pageIndex = 1): Promise<Outcome<Paged<Accompaniment>>> =>
  page(api.GetUserVisitApList, { Type: type, PageIndex: pageIndex, PageSize: PAGE_SIZE })

/** Without a type the request carries no `Type` at all. */
export const getUserBuyList = (
  type?: number | string | null,
  pageIndex = 1,
): Promise<Outcome<Paged<Accompaniment>>> =>
  page(api.GetUserBuyList, {
    ...(type === undefined || type === null || type === '' ? {} : { Type: type }),
    PageIndex: pageIndex,
    PageSize: PAGE_SIZE,
  })

export const getUserVisitList = (pageIndex = 1): Promise<Outcome<Paged<FollowRow>>> =>
  page(api.GetUserVisitList, { PageIndex: pageIndex, PageSize: PAGE_SIZE })

export const delUserVisitAp = (ids: Id[]): Promise<boolean> => removeWithToast(api.DeleteUserVisitAp, ids, '删除成功')

export const delPublish = (ids: Id[]): Promise<boolean> => removeWithToast(api.DeleteApBeat, ids, '删除成功')

export async function getUserInfo(): Promise<UserInfo | undefined> {
  const reply = await request(api.GetUserInfo)
  return isOk(reply) ? reply.data : undefined
}

export async function getUserInfoByID(userId: Id): Promise<UserInfo | undefined> {
  const reply = await request(api.GetUserInfoByID, { UserID: userId })
  return isOk(reply) ? reply.data : undefined
}
