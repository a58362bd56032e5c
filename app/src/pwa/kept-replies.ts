import { API_CACHE } from '@/common/worker-messages'
import { forgetUncontrolledCalls } from './uncontrolled-calls'

/** Drops the service replies the worker keeps for offline use, so no account's data outlives its login. */
export function forgetKeptReplies(): void {
  forgetUncontrolledCalls()
  if (typeof caches === 'undefined') return
  caches.delete(API_CACHE).catch(() => {
    // Unreadable storage: the replies are keyed by login key, so another account never gets them.
  })
}
