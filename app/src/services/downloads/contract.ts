/** What a downloader offers, whatever stores the files: the tasks, their progress and end, the folder. */
export interface DownloadProgress {
  /** Bytes written so far. */
  received: number
  /** Bytes expected, when the service said; null otherwise. */
  total: number | null
}

export interface DownloadResult {
  /** HTTP status of the finished download; 0 when no complete reply arrived (network, abort, time-out). */
  statusCode: number
  /** The name the file got in the downloads folder; absent when nothing was stored. */
  fileName?: string
  /** Why nothing was stored, when the task knows: cancelled, or the phone's storage is full. */
  reason?: 'aborted' | 'no-space'
}

export interface DownloadTask {
  readonly url: string
  start(): void
  pause(): void
  resume(): void
  abort(): void
  onProgress(handler: (progress: DownloadProgress) => void): void
  /** Runs once, when the task has ended in any way. */
  onComplete(handler: (result: DownloadResult) => void): void
}

/** A file at the top of the downloads folder. */
export interface DownloadEntry {
  name: string
  size: number
  lastModified: number
  /** An address the audio player can play the file from, offline. */
  localUrl: string
}

export interface Downloader {
  /** A task for the address; the file lands in the downloads folder under the address's last segment. */
  createTask(url: string): DownloadTask
  /** The files at the top of the downloads folder; rejects with the platform's error. */
  list(): Promise<DownloadEntry[]>
  /** Deletes one file of the downloads folder; rejects with the platform's error. */
  remove(name: string): Promise<void>
  /** False where files cannot be kept for the app (they go to the browser's own downloads). */
  readonly keepsFiles?: boolean
}
