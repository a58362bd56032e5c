/**
 * Reading calls the page made before the app's first worker controlled it. Their replies were not
 * kept, so screens seen on the first visit (home above all) would have nothing offline; once the
 * worker is in control they are asked again, and it keeps the replies.
 */
import { isCacheableOperation } from '@/common/kept-readings'

// A worker that never takes control must not make this list grow for the page's whole life.
const LIMIT = 50

const calls = new Map<string, { url: string; body: string }>()

function controlled(): boolean {
  return typeof navigator === 'undefined' || !('serviceWorker' in navigator) || Boolean(navigator.serviceWorker.controller)
}

function pathOf(url: string): string {
  try {
    return new URL(url, location.href).pathname
  } catch {
    // An address that is no URL here is no call the worker keeps; the request itself goes on.
    return ''
  }
}

/** Notes a call as `request` makes it, when no worker controls the page yet. */
export function noteCall(url: string, method: string, body: string | undefined): void {
  if (controlled() || method !== 'POST' || calls.size >= LIMIT) return
  if (!isCacheableOperation(pathOf(url))) return
  calls.set(`${url} ${body ?? ''}`, { url, body: body ?? '' })
}

/** Asks the noted calls again; their replies only go into the worker's cache, never to a screen. */
export function replayUncontrolledCalls(): void {
  for (const { url, body } of calls.values()) {
    fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).catch(() => {
      // Not kept this time; the next visit keeps it.
    })
  }
  calls.clear()
}

/** Drops the noted calls: made under a login that has ended, they must not be kept for the next. */
export function forgetUncontrolledCalls(): void {
  calls.clear()
}
