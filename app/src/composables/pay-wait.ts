import { ref, type Ref } from 'vue'
import type { Id } from '@/common/records'
import { platform } from '@/platform'

/** How often a waiting order is asked about, and for how long at most. */
export const PAY_POLL_INTERVAL = 2000
export const PAY_WAIT_LIMIT = 120_000

/** What one question about the order found out. */
export type PayCheck = 'paid' | 'waiting' | 'ended'

/** The order the sheet waits for, with the service's words about it. */
export interface Waiting {
  orderId: Id
  message: string
}

export interface PayWait {
  waiting: Ref<Waiting | null>
  /** Asks about the order after `firstAfter` ms, then every interval until it is paid or ended, or time is up. */
  start(orderId: Id, message: string, firstAfter: number): void
  /** Ends the waiting without a word (the listener stopped it, or the screen closed). */
  stop(): void
}

/**
 * Waits for an order that the service left unpaid. `check` asks the service once; `onTimeout`
 * runs when the limit passes with the order still unpaid.
 */
export function usePayWait(check: (orderId: Id) => Promise<PayCheck>, onTimeout: () => void): PayWait {
  const waiting = ref<Waiting | null>(null)
  let timer: number | undefined
  // Each waiting has its own turn: a reply for an earlier one must not act on a later one.
  let turn = 0

  function clearTimer(): void {
    if (timer !== undefined) platform.timers.clearTimeout(timer)
    timer = undefined
  }

  function stop(): void {
    turn += 1
    clearTimer()
    waiting.value = null
  }

  function start(orderId: Id, message: string, firstAfter: number): void {
    stop()
    const mine = turn
    const deadline = platform.timers.now() + PAY_WAIT_LIMIT
    waiting.value = { orderId, message }

    const ask = async (): Promise<void> => {
      timer = undefined
      const found = await check(orderId)
      if (mine !== turn) return
      if (found !== 'waiting') {
        stop()
        return
      }
      if (platform.timers.now() + PAY_POLL_INTERVAL > deadline) {
        stop()
        onTimeout()
        return
      }
      timer = platform.timers.setTimeout(() => void ask(), PAY_POLL_INTERVAL)
    }
    timer = platform.timers.setTimeout(() => void ask(), firstAfter)
  }

  return { waiting, start, stop }
}
