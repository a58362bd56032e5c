import type { Id } from '@/common/records'
import { useStore } from '@/store'

/** Signs the store in, as the login screen does; every part then reads this user. */
export function signInAs(UserID: Id, loginKey = 'key-1'): void {
  useStore().updateLogin({ loginKey, UserID })
}

export function signOutOfStore(): void {
  useStore().updateLogout()
}
