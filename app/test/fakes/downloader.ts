/** A downloader for tests: tasks do nothing by themselves; the test reports their progress and end. */
import type { DownloadEntry, DownloadProgress, DownloadResult, DownloadTask, Downloader } from '@/services/downloads/contract'
import { installDownloader } from '@/services/downloads/downloader'

export class FakeDownloadTask implements DownloadTask {
  /** 'start', 'pause', 'resume' and 'abort', in call order. */
  readonly calls: string[] = []
  private readonly progressHandlers: ((progress: DownloadProgress) => void)[] = []
  private readonly completeHandlers: ((result: DownloadResult) => void)[] = []

  constructor(readonly url: string) {}

  start(): void {
    this.calls.push('start')
  }

  pause(): void {
    this.calls.push('pause')
  }

  resume(): void {
    this.calls.push('resume')
  }

  abort(): void {
    this.calls.push('abort')
  }

  onProgress(handler: (progress: DownloadProgress) => void): void {
    this.progressHandlers.push(handler)
  }

  onComplete(handler: (result: DownloadResult) => void): void {
    this.completeHandlers.push(handler)
  }

  /** Reports progress as the platform would. */
  progress(received: number, total: number | null = null): void {
    for (const handler of this.progressHandlers) handler({ received, total })
  }

  /** Ends the task with a final HTTP status (and, for a failure, its reason). */
  finish(statusCode: number, fileName?: string, reason?: DownloadResult['reason']): void {
    for (const handler of this.completeHandlers) handler({ statusCode, fileName, ...(reason ? { reason } : {}) })
  }
}

export class FakeDownloader implements Downloader {
  /** Every task created, in order. */
  readonly tasks: FakeDownloadTask[] = []
  /** What the downloads folder holds. */
  entries: DownloadEntry[] = []
  /** When set, the listing fails with it. */
  listError: Error | null = null

  get urls(): string[] {
    return this.tasks.map((task) => task.url)
  }

  get lastTask(): FakeDownloadTask | undefined {
    return this.tasks[this.tasks.length - 1]
  }

  createTask(url: string): FakeDownloadTask {
    const task = new FakeDownloadTask(url)
    this.tasks.push(task)
    return task
  }

  remove(name: string): Promise<void> {
    this.entries = this.entries.filter((entry) => entry.name !== name)
    return Promise.resolve()
  }

  list(): Promise<DownloadEntry[]> {
    return this.listError ? Promise.reject(this.listError) : Promise.resolve(this.entries.map((entry) => ({ ...entry })))
  }
}

/** Installs a fresh fake downloader in place of the web one and returns it. */
export function installFakeDownloader(): FakeDownloader {
  const fake = new FakeDownloader()
  installDownloader(fake)
  return fake
}
