import { inject, provide, type InjectionKey } from 'vue'
import type { Id } from '@/common/records'
import { onShow, usePage } from '@/platform/page'
import { useStore } from '@/store'
import { isSelfUser } from '@/store/self'

/** The user a screen shows, for every part inside it; null is the signed-in user. */
const SHOWN_USER: InjectionKey<Id | null> = Symbol('shown-user')

/** Null for the signed-in user, whether named by no id or by the own id. */
const asShown = (id: Id | null | undefined): Id | null => (isSelfUser(id) ? null : (id as Id))

/**
 * Settles, once, the user a screen shows: the `UserID` of its address, else the user the store
 * named when it opened (the screen below it). The parts inside read it instead of the store, and
 * each time the screen comes to the front it names its user in the store again, so a screen closed
 * above it never leaves another user's id behind.
 */
export function provideShownUser(): Id | null {
  const store = useStore()
  const fromQuery = usePage().query.UserID
  const shown = asShown(fromQuery !== undefined && fromQuery !== '' ? fromQuery : store.currentUserID)
  provide(SHOWN_USER, shown)
  onShow(() => store.updateCurrentUserID(shown))
  return shown
}

/** The user of the calling part's screen; outside such a screen (the home tab), the store's at creation. */
export function useShownUser(): Id | null {
  const provided = inject(SHOWN_USER, undefined)
  return provided !== undefined ? provided : asShown(useStore().currentUserID)
}

/** The query that opens a list of the shown user: nothing more for the signed-in user. */
export const shownUserQuery = (shown: Id | null): { UserID?: Id } => (shown === null ? {} : { UserID: shown })
