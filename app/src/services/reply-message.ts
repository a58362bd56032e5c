import { toast } from '@/common/helpers'
import type { Outcome } from '@/common/records'

/** Shown when the service could not be reached: a transport failure carries no message. */
export const NETWORK_FAILURE = '网络连接失败，请稍后重试'

/** Shown when the service answered with a failure of its own (HTTP 5xx) instead of a reply. */
export const SERVER_BUSY = '服务器繁忙，请稍后再试'

/**
 * The text for a failed call: the service's message (the busy notice when it gave none), the busy
 * notice for HTTP 5xx, or the network notice.
 */
export function failureText(outcome: Outcome<unknown>): string {
  if (outcome.code !== undefined) return outcome.message || SERVER_BUSY
  return outcome.status !== undefined && outcome.status >= 500 ? SERVER_BUSY : NETWORK_FAILURE
}

/** Shows a failed call's text in a short toast without icon; a screen reader says it at once. */
export function toastFailure(outcome: Outcome<unknown>): void {
  toast(failureText(outcome), 'none', 1500, true)
}
