/**
 * One streaming download: fetches the address and writes the body into a file sink as it
 * arrives. Pausing drops the connection and resuming asks for the rest with a Range request,
 * so a long pause does not run into the time-out.
 */
import type { DownloadProgress, DownloadResult, DownloadTask } from './contract'

/** Where the bytes go; nothing becomes visible in the downloads folder before `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>
  /** Empties the file, for a service that answered a resume with the whole file. */
  truncate(): Promise<void>
  close(): Promise<void>
  /** Throws away what was written. */
  discard(): Promise<void>
}

export interface TaskDeps {
  fetch: typeof fetch
  openSink: (fileName: string) => Promise<FileSink>
  /** No byte for this long ends the task as failed. */
  timeoutMs: number
  setTimeout: (fn: () => void, ms: number) => number
  clearTimeout: (id: number) => void
}

type State = 'idle' | 'running' | 'paused' | 'done'

/** The file name a downloader derives from an address: its last path segment, made safe. */
export function fileNameOf(url: string): string {
  let path = url.split(/[?#]/)[0]
  path = path.slice(path.lastIndexOf('/') + 1)
  try {
    path = decodeURIComponent(path)
  } catch {
    // A malformed escape stays as written.
  }
  // eslint-disable-next-line no-control-regex
  const name = path.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim()
  return name === '' || name === '.' || name === '..' ? 'download' : name
}

function expectedLength(response: Response): number | null {
  const header = response.headers.get('content-length')
  const n = header === null ? NaN : Number(header)
  return Number.isFinite(n) && n >= 0 ? n : null
}

/** The storage refused to grow: the phone (or the browser's share of it) is full. */
function isNoSpace(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError'
}

export class StreamingDownloadTask implements DownloadTask {
  private state: State = 'idle'
  private reason: DownloadResult['reason']
  private controller: AbortController | null = null
  private sink: FileSink | null = null
  private received = 0
  private total: number | null = null
  private timer: number | null = null
  private ended = false
  private runs: Promise<void> = Promise.resolve()
  private readonly fileName: string
  private readonly progressHandlers: ((progress: DownloadProgress) => void)[] = []
  private readonly completeHandlers: ((result: DownloadResult) => void)[] = []

  constructor(
    readonly url: string,
    private readonly deps: TaskDeps,
  ) {
    this.fileName = fileNameOf(url)
  }

  onProgress(handler: (progress: DownloadProgress) => void): void {
    this.progressHandlers.push(handler)
  }

  onComplete(handler: (result: DownloadResult) => void): void {
    this.completeHandlers.push(handler)
  }

  start(): void {
    if (this.state !== 'idle') return
    this.state = 'running'
    this.schedule()
  }

  pause(): void {
    if (this.state !== 'running') return
    this.state = 'paused'
    this.stopConnection()
  }

  resume(): void {
    if (this.state !== 'paused') return
    this.state = 'running'
    this.schedule()
  }

  abort(): void {
    if (this.state === 'done') return
    const wasRunning = this.state === 'running'
    this.state = 'done'
    this.reason = 'aborted'
    this.stopConnection()
    // A running transfer ends itself once its read fails; a paused one has nobody to do it.
    if (!wasRunning) void this.finish(0)
  }

  // A resumed transfer starts only after the dropped one has wound down, so it asks for the
  // range after every byte that one wrote.
  private schedule(): void {
    this.runs = this.runs.then(() => this.run())
  }

  // A method, so the state is read anew after every await.
  private isOver(): boolean {
    return this.state === 'done'
  }

  private stopConnection(): void {
    this.clearTimer()
    this.controller?.abort()
    this.controller = null
  }

  private clearTimer(): void {
    if (this.timer !== null) this.deps.clearTimeout(this.timer)
    this.timer = null
  }

  private armTimer(controller: AbortController): void {
    this.clearTimer()
    this.timer = this.deps.setTimeout(() => controller.abort(), this.deps.timeoutMs)
  }

  private async run(): Promise<void> {
    // Aborted before this transfer began: it still has to tell that it ended.
    if (this.isOver()) {
      await this.finish(0)
      return
    }
    if (this.state !== 'running' || this.controller) return
    const controller = new AbortController()
    this.controller = controller
    this.armTimer(controller)
    // Paused after the last byte but before the end was read: nothing is left to fetch.
    if (this.total !== null && this.received >= this.total) {
      await this.finish(200)
      return
    }
    try {
      const resuming = this.received > 0
      const response = await this.deps.fetch(this.url, {
        signal: controller.signal,
        headers: resuming ? { Range: `bytes=${this.received}-` } : undefined,
      })
      if (!(await this.accept(response, resuming))) return
      await this.pump(response, controller)
    } catch (error) {
      if (isNoSpace(error)) this.reason = 'no-space'
      // Dropped by a pause: the transfer goes on when resumed.
      if (!this.isOver() && this.controller !== controller) return
      await this.finish(0)
    }
  }

  /** Checks a reply before its body is read; false when the task has ended on it. */
  private async accept(response: Response, resuming: boolean): Promise<boolean> {
    if (resuming && response.status === 206) return true
    if (response.status !== 200 || !response.body) {
      void response.body?.cancel().catch(() => undefined)
      await this.finish(response.status)
      return false
    }
    const length = expectedLength(response)
    if (resuming) {
      // A 200 to a range request is the whole file again, unless its length says it is something else.
      if (this.total !== null && length !== null && length !== this.total) {
        await this.finish(0)
        return false
      }
      await this.sink?.truncate()
      this.received = 0
    }
    this.total = length
    this.sink ??= await this.deps.openSink(this.fileName)
    return true
  }

  private async pump(response: Response, controller: AbortController): Promise<void> {
    const reader = (response.body as ReadableStream<Uint8Array>).getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      if (this.controller !== controller) throw new Error('connection dropped')
      await this.sink?.write(value)
      this.received += value.byteLength
      this.armTimer(controller)
      for (const handler of this.progressHandlers) handler({ received: this.received, total: this.total })
    }
    if (this.controller !== controller) throw new Error('connection dropped')
    // A body cut short is a failed download, whatever status line came first.
    if (this.total !== null && this.received < this.total) throw new Error('body cut short')
    await this.finish(200)
  }

  private async finish(statusCode: number): Promise<void> {
    if (this.ended) return
    this.ended = true
    this.clearTimer()
    this.state = 'done'
    this.controller = null
    let stored = false
    const sink = this.sink
    this.sink = null
    try {
      if (sink && statusCode === 200) {
        await sink.close()
        stored = true
      } else await sink?.discard()
    } catch (error) {
      if (isNoSpace(error)) this.reason = 'no-space'
      statusCode = 0
    }
    const result: DownloadResult = stored
      ? { statusCode, fileName: this.fileName }
      : { statusCode: statusCode === 200 ? 0 : statusCode, ...(this.reason ? { reason: this.reason } : {}) }
    for (const handler of this.completeHandlers) handler(result)
  }
}
