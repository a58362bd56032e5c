import type { FileSink, TaskDeps } from '@/services/downloads/download-task'

/** A reply whose body the test feeds chunk by chunk; dropping the connection fails a pending read. */
export class FakeTransfer {
  readonly status: number
  readonly headers: Map<string, string>
  private queue: (Uint8Array | 'end' | Error)[] = []
  private waiting: ((item: Uint8Array | 'end' | Error) => void) | null = null
  cancelled = false

  constructor(status: number, headers: Record<string, string> = {}, signal?: AbortSignal) {
    this.status = status
    this.headers = new Map(Object.entries(headers))
    signal?.addEventListener('abort', () => this.push(new DOMException('aborted', 'AbortError')))
  }

  /** The reply as `fetch` gives it; only the parts a downloader reads. */
  asResponse(): Response {
    const next = (): Promise<Uint8Array | 'end' | Error> => {
      const item = this.queue.shift()
      return item !== undefined ? Promise.resolve(item) : new Promise((resolve) => (this.waiting = resolve))
    }
    return {
      status: this.status,
      headers: { get: (name: string) => this.headers.get(name.toLowerCase()) ?? null },
      body: {
        getReader: () => ({
          read: async () => {
            const item = await next()
            if (item instanceof Error) throw item
            return item === 'end' ? { done: true, value: undefined } : { done: false, value: item }
          },
        }),
        cancel: () => {
          this.cancelled = true
          return Promise.resolve()
        },
      },
    } as unknown as Response
  }

  push(item: Uint8Array | 'end' | Error): void {
    if (this.waiting) {
      const resolve = this.waiting
      this.waiting = null
      resolve(item)
    } else this.queue.push(item)
  }

  send(text: string): void {
    this.push(new TextEncoder().encode(text))
  }
}

/** A file sink in memory that tells what ended up stored. */
export class MemorySink implements FileSink {
  bytes: number[] = []
  state: 'open' | 'closed' | 'discarded' = 'open'
  truncations = 0
  /** When set, writes wait until the test calls `release`. */
  held: (() => void)[] | null = null
  /** When set, writes fail with it (a full disk). */
  writeError: Error | null = null

  release(): void {
    const waiting = this.held ?? []
    this.held = null
    for (const resolve of waiting) resolve()
  }

  get text(): string {
    return new TextDecoder().decode(new Uint8Array(this.bytes))
  }

  write(chunk: Uint8Array): Promise<void> {
    if (this.writeError) return Promise.reject(this.writeError)
    this.bytes.push(...chunk)
    const held = this.held
    return held ? new Promise((resolve) => held.push(resolve)) : Promise.resolve()
  }

  truncate(): Promise<void> {
    this.truncations += 1
    this.bytes = []
    return Promise.resolve()
  }

  close(): Promise<void> {
    this.state = 'closed'
    return Promise.resolve()
  }

  discard(): Promise<void> {
    this.state = 'discarded'
    return Promise.resolve()
  }
}

export interface FakeNetwork {
  deps: TaskDeps
  /** Every request, with its Range header and the transfer answering it. */
  requests: { url: string; range: string | undefined; transfer: FakeTransfer }[]
  sinks: { name: string; sink: MemorySink }[]
  /** The status and headers the next request is answered with. */
  answer: { status: number; headers?: Record<string, string> }[]
}

/** A network and a file system for download tasks; timers are the test's fake timers. */
export function fakeNetwork(timeoutMs = 60000): FakeNetwork {
  const net: FakeNetwork = {
    requests: [],
    sinks: [],
    answer: [],
    deps: {
      timeoutMs,
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      openSink: (name) => {
        const sink = new MemorySink()
        net.sinks.push({ name, sink })
        return Promise.resolve(sink)
      },
      fetch: (input, init) => {
        const { status, headers } = net.answer.shift() ?? { status: 200 }
        const transfer = new FakeTransfer(status, headers, init?.signal ?? undefined)
        const range = (init?.headers as Record<string, string> | undefined)?.Range
        net.requests.push({ url: String(input), range, transfer })
        if (init?.signal?.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'))
        return Promise.resolve(transfer.asResponse())
      },
    },
  }
  return net
}
