import { ref } from 'vue'
import { KEPT_AT_HEADER, KEPT_KEY_HEADER, KEPT_REASON_HEADER } from '@/common/worker-messages'

/** A new version is installed and waits for the user's tap. */
export const needRefresh = ref(false)
/** Counts service requests the worker could not answer offline; screens watch it. */
export const offlineMisses = ref(0)
/** Counts service replies that came through the network. */
export const repliesThrough = ref(0)
/** Said for a track that is not on the phone, tapped while the network is gone. */
export const OFFLINE_UNPLAYABLE = '离线时无法播放'
/** The network is gone, as far as the app last learned (the browser's word, or a failed call). */
export const networkDown = ref(typeof navigator !== 'undefined' && navigator.onLine === false)

export interface KeptReply {
  /** The worker's key for the request, named again when the fresh reply comes. */
  key: string
  /** When the kept copy came from the network. */
  at: number
}

/** Listeners of one kind of news; several can come within one tick, so a ref would lose some. */
class Channel<T> {
  private readonly listeners = new Set<(value: T) => void>()

  /** Adds a listener; the returned function removes it. */
  listen(fn: (value: T) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  tell(value: T): void {
    for (const fn of this.listeners) fn(value)
  }
}

/** A kept copy answered a call instead of the network. */
export const keptReplies = new Channel<KeptReply>()
/** The fresh reply to a request came after its kept copy had answered; names the request's key. */
export const freshReplies = new Channel<string>()

// The browser says "online" before the link carries anything (the worker may still be cut off), so a
// screen asked again at once can miss again. It then asks once more after a growing pause, a few
// times at most, until a reply gets through or the network goes away again.
const RECOVERY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000]
let recoveryAttempts = 0

/** How long to wait before asking again after a miss while the browser says it is online; none once given up. */
export function nextRecoveryDelay(): number | undefined {
  return RECOVERY_DELAYS_MS[recoveryAttempts++]
}

/** The network is known to be up or down again: a later miss starts its pauses afresh. */
export function resetRecovery(): void {
  recoveryAttempts = 0
}

/** Learns from a service reply whether it came through the network or from a kept copy. */
export function noteReply(headers: Headers): void {
  const key = headers.get(KEPT_KEY_HEADER)
  if (!key) {
    networkDown.value = false
    repliesThrough.value += 1
    resetRecovery()
    return
  }
  keptReplies.tell({ key, at: Number(headers.get(KEPT_AT_HEADER)) || 0 })
  if (headers.get(KEPT_REASON_HEADER) === 'offline') networkDown.value = true
}

/** A call could not reach the service. */
export function noteTransportFailure(): void {
  networkDown.value = true
}

let applyUpdate: () => void = () => undefined
let saveBeforeUpdate: () => void = () => undefined

export function setUpdateHandler(handler: () => void): void {
  applyUpdate = handler
}

/** Keeps what the reload into the new version must bring back. */
export function setUpdateSaver(saver: () => void): void {
  saveBeforeUpdate = saver
}

export function updateNow(): void {
  needRefresh.value = false
  saveBeforeUpdate()
  applyUpdate()
}

/** "稍后": the prompt goes until the next start (or the next version). */
export function dismissUpdate(): void {
  needRefresh.value = false
}
