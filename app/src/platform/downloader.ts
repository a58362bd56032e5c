/**
 * The file downloader: the platform contract, the implementation in use, and the app's one
 * current task. The task belongs to the application, not to a screen, so a download goes on
 * (and reports its end) after the screen that started it has closed.
 */
import { createOpfsDownloader } from './downloader-opfs'
import { platform } from './index'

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
}

let installed: Downloader | null = null

/** Replaces the web implementation (tests install a fake). */
export function installDownloader(replacement: Downloader): Downloader {
  installed = replacement
  return replacement
}

function downloader(): Downloader {
  installed ??= createOpfsDownloader()
  return installed
}

let current: DownloadTask | null = null

/**
 * Starts downloading an absolute address and makes it the current task. Its end is told in a
 * toast on whatever screen is in front: "下载完成" for status 200, "下载失败" otherwise.
 */
export function createDownload(url: string): DownloadTask {
  const task = downloader().createTask(url)
  current = task
  task.onComplete(({ statusCode }) => {
    platform.ui.toast(statusCode === 200 ? '下载完成' : '下载失败')
  })
  task.start()
  return task
}

// Only the task created last can be paused, resumed or aborted; earlier ones run to their end.
export function pauseDownload(): void {
  current?.pause()
}

export function resumeDownload(): void {
  current?.resume()
}

export function abortDownload(): void {
  current?.abort()
}

/** The entries of the downloads folder; rejects with the platform's error. */
export function getDownloadList(): Promise<DownloadEntry[]> {
  try {
    return downloader().list()
  } catch (error) {
    return Promise.reject(error)
  }
}
