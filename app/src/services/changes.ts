import { appEvents, type ChangeKind } from './events'
import { api } from './api'

/**
 * The service's changes and the lists they touch. Favourites and follows are both follow records;
 * playing a track writes the listening history.
 */
const CHANGE_OPERATIONS: Readonly<Record<string, ChangeKind>> = {
  [api.AddFollow]: 'follow',
  [api.DeleteFollow]: 'follow',
  [api.DeleteUserVisit]: 'follow',
  [api.AddVisitAp]: 'history',
  [api.DeleteUserVisitAp]: 'history',
  [api.AddApBeat]: 'works',
  [api.UpdateApBeat]: 'works',
  [api.DeleteApBeat]: 'works',
  [api.AddUserOrder]: 'orders',
  [api.DeleteOrder]: 'orders',
  [api.AddWithdraw]: 'wallet',
}

/** Tells every screen of a change, kept alive on the stack or not. */
export function noteChange(kind: ChangeKind, removed: readonly unknown[] = []): void {
  appEvents.emit('changed', { kind, removed: removed.map(String) })
}

/** Called with each reply of code 0: a change of the table is told to every screen. */
export function noteAccepted(path: string, params: unknown): void {
  const kind = CHANGE_OPERATIONS[path]
  if (!kind) return
  // The removals send the bare list of ids.
  noteChange(kind, Array.isArray(params) ? params : [])
}
