import { sameId } from '@/common/helpers'
import type { Id } from '@/common/records'
import { useStore } from './index'

/** The signed-in user's id; undefined when signed out. */
export function signedInUserId(): Id | undefined {
  return useStore().loginState.UserID || undefined
}

/** Whether the shown user is the signed-in one: no user named, or the signed-in user's own id. */
export function isSelfUser(currentUserID: Id | null | undefined): boolean {
  if (currentUserID === null || currentUserID === undefined || currentUserID === '') return true
  return sameId(currentUserID, signedInUserId())
}

/** The user id list requests carry: the shown user, or -1 for the signed-in user. */
export function listUserId(currentUserID: Id | null | undefined): Id {
  return currentUserID === null || currentUserID === undefined || currentUserID === '' ? -1 : currentUserID
}
