/**
 * Replies fetched ahead of time (during the start countdown), held for a few seconds and handed
 * once to the identical call without the marker. Each is used once, so a later call of the same
 * operation ("换一换", a list reloaded after a download) always goes to the network.
 */
import { PREFETCH_PARAM } from '../src/common/worker-messages'

const HOLD_MS = 15_000

interface Held {
  response: Promise<Response>
  at: number
}

export class PrefetchStore {
  private readonly held = new Map<string, Held>()

  constructor(private readonly now: () => number = Date.now) {}

  /** The request as the later call will make it, when this one is marked as made ahead of time. */
  static async unmarked(request: Request): Promise<Request | null> {
    const url = new URL(request.url)
    if (!url.searchParams.has(PREFETCH_PARAM)) return null
    url.searchParams.delete(PREFETCH_PARAM)
    // A body read out: a request cannot be built on another's body stream.
    const body = await request.clone().text()
    return new Request(url.href, { method: request.method, headers: request.headers, body, credentials: request.credentials })
  }

  hold(key: string, response: Promise<Response>): void {
    this.held.set(key, { response, at: this.now() })
  }

  /** Drops the held replies whose key matches, so none outlives the data it was read from. */
  forget(matches: (key: string) => boolean): void {
    for (const key of [...this.held.keys()]) if (matches(key)) this.held.delete(key)
  }

  /** The held reply for the key, once; nothing when none is held or it is too old. */
  take(key: string): Promise<Response> | null {
    const held = this.held.get(key)
    this.held.delete(key)
    if (!held || this.now() - held.at > HOLD_MS) return null
    return held.response
  }
}
