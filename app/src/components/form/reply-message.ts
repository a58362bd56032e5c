import { toast } from '@/common/helpers'
import type { Outcome } from '@/common/records'

/** Shown when the service could not be reached: a transport failure carries no message. */
export const NETWORK_FAILURE = '网络连接失败，请稍后重试'

/** The text for a failed call: the service's message, or the network notice. */
export function failureText(outcome: Outcome<unknown>): string {
  return outcome.code === undefined ? NETWORK_FAILURE : outcome.message
}

/** Shows a failed call's text in a short toast without icon; a screen reader says it at once. */
export function toastFailure(outcome: Outcome<unknown>): void {
  toast(failureText(outcome), 'none', 1500, true)
}
