/**
 * The file downloader: the implementation in use and the app's one current task. The task belongs
 * to the application, not to a screen, so a download goes on (and reports its end) after the
 * screen that started it has closed.
 */
import type { Accompaniment } from '@/common/records'
import { fileNameOf } from './download-task'
import { createOpfsDownloader } from './downloader-opfs'
import { platform } from '@/platform'
import { noteChange } from '@/services/changes'
import { activeDownloads, askToKeepFiles, keepTrackRecord, percentOf, type ActiveDownload } from './local-tracks'
import type { DownloadEntry, Downloader, DownloadResult, DownloadTask } from './contract'

let installed: Downloader | null = null

/** Replaces the web implementation (tests install a fake). */
export function installDownloader(replacement: Downloader): Downloader {
  // The transfers of the one replaced are not the new one's.
  activeDownloads.splice(0)
  current = null
  installed = replacement
  return replacement
}

function downloader(): Downloader {
  installed ??= createOpfsDownloader()
  return installed
}

let current: DownloadTask | null = null

function track(task: DownloadTask, record: Accompaniment | undefined): void {
  const entry: ActiveDownload = {
    task,
    fileName: fileNameOf(task.url),
    percent: null,
    track: record && { ID: record.ApBeatID ?? record.ID, Title: record.Title, ApSingerNameList: record.ApSingerNameList, HeadImg: record.HeadImg, Lyric: record.Lyric, UserName: record.UserName },
  }
  activeDownloads.unshift(entry)
  // The reactive copy, so the progress shown follows.
  const shown = activeDownloads[0]
  task.onProgress(({ received, total }) => {
    shown.percent = percentOf(received, total)
  })
  task.onComplete(({ statusCode, fileName }) => {
    const at = activeDownloads.indexOf(shown)
    if (at >= 0) activeDownloads.splice(at, 1)
    if (statusCode !== 200 || !fileName) return
    if (entry.track) keepTrackRecord(fileName, entry.track)
    noteChange('downloads')
    void askToKeepFiles()
  })
}

export const NOT_KEPT_NOTICE = '这台设备不能把伴奏保存在应用里：文件将存入浏览器的下载目录，离线时无法在这里播放'

/** What the end of a download says. */
function endText({ statusCode, reason }: DownloadResult, keepsFiles: boolean): string {
  if (statusCode === 200) return keepsFiles ? '下载完成' : '已存入浏览器的下载目录'
  if (reason === 'aborted') return '已取消下载'
  if (reason === 'no-space') return '手机存储空间不足'
  return '下载失败'
}

/**
 * Starts downloading an absolute address and makes it the current task. Its end is told in a
 * toast on whatever screen is in front: "下载完成" for status 200, "已取消下载", "手机存储空间不足"
 * or "下载失败" otherwise. With the track's record, the music tab lists the file by its title, also
 * offline. A file already under way is not fetched a second time.
 */
export function createDownload(url: string, record?: Accompaniment): DownloadTask {
  const running = activeDownloads.find((entry) => entry.fileName === fileNameOf(url))
  if (running) {
    platform.ui.toast('正在下载中')
    return running.task
  }
  const keepsFiles = downloader().keepsFiles !== false
  // Said before the transfer, so nobody counts on the file offline.
  if (!keepsFiles) platform.ui.toast(NOT_KEPT_NOTICE, 'none', 3000)
  const task = downloader().createTask(url)
  current = task
  track(task, record)
  task.onComplete((result) => platform.ui.toast(endText(result, keepsFiles)))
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

/** Stops every transfer under way. */
export function abortAllDownloads(): void {
  for (const { task } of [...activeDownloads]) task.abort()
}

/** Deletes a downloaded file from the phone. */
export async function removeDownload(name: string): Promise<void> {
  await downloader().remove(name)
  noteChange('downloads')
}

/** The entries of the downloads folder; rejects with the platform's error. */
export function getDownloadList(): Promise<DownloadEntry[]> {
  try {
    return downloader().list()
  } catch (error) {
    return Promise.reject(error)
  }
}
