/** The browser's session history as the page stack uses it: each entry carries its depth. */
export interface HistoryAdapter {
  /** Depth stored in the current entry, or null when the entry is not one of ours. */
  depth(): number | null
  /** Path and query of the current address. */
  location(): string
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  go(delta: number): void
  /** Called when the history moved (back/forward buttons, or after `go`). */
  listen(onPop: (depth: number | null, url: string) => void): void
}

const KEY = 'vessaroDepth'

function readDepth(state: unknown): number | null {
  if (state && typeof state === 'object' && KEY in state) {
    const depth = (state as Record<string, unknown>)[KEY]
    return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null
  }
  return null
}

export function browserHistory(): HistoryAdapter {
  const here = () => location.pathname + location.search
  return {
    depth: () => readDepth(history.state),
    location: here,
    push: (url, depth) => history.pushState({ [KEY]: depth }, '', url),
    replace: (url, depth) => history.replaceState({ [KEY]: depth }, '', url),
    go: (delta) => history.go(delta),
    listen: (onPop) => window.addEventListener('popstate', (event) => onPop(readDepth(event.state), here())),
  }
}

/** Keeps the browser's history in step; while a `go` is on its way, later changes wait for it. */
export class HistorySync {
  private pendingPops = 0
  private queue: (() => void)[] = []
  private releaseTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly history: HistoryAdapter) {}

  push(url: string, depth: number): void {
    this.run(() => this.history.push(url, depth))
  }

  replace(url: string, depth: number): void {
    this.run(() => this.history.replace(url, depth))
  }

  go(delta: number): void {
    this.run(() => {
      this.pendingPops += 1
      this.history.go(delta)
      // A browser that ignores the step must not hold later changes back for ever.
      clearTimeout(this.releaseTimer)
      this.releaseTimer = setTimeout(() => this.release(), 1000)
    })
  }

  /** True when the move was one this side asked for. */
  takeOwnPop(): boolean {
    if (this.pendingPops === 0) return false
    this.pendingPops -= 1
    if (this.pendingPops === 0) this.release()
    return true
  }

  private release(): void {
    clearTimeout(this.releaseTimer)
    this.pendingPops = 0
    while (this.queue.length && this.pendingPops === 0) this.queue.shift()?.()
  }

  private run(op: () => void): void {
    if (this.pendingPops > 0) this.queue.push(op)
    else op()
  }
}
