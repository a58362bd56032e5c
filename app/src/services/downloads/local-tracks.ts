/**
 * What the phone holds of the downloads: the record of each saved track (so a file lists with its
 * title and cover offline), the transfers under way with their progress, and the request that the
 * browser keep the files.
 */
import { reactive, ref } from 'vue'
import type { Accompaniment } from '@/common/records'
import type { DownloadTask } from './contract'
import { platform } from '@/platform'

export const LOCAL_TRACKS_KEY = 'localTracks'

/** The fields of a track that the music tab shows and the player needs, by file name. */
export type LocalTrack = Pick<Accompaniment, 'ID' | 'Title' | 'ApSingerNameList' | 'HeadImg' | 'Lyric' | 'UserName'>

export interface ActiveDownload {
  task: DownloadTask
  fileName: string
  track?: LocalTrack
  /** Whole percent, or null while the size is unknown. */
  percent: number | null
}

/** Transfers under way, newest first. */
export const activeDownloads = reactive<ActiveDownload[]>([])

function readAll(): Record<string, LocalTrack> {
  try {
    const stored = platform.storage.get<Record<string, LocalTrack>>(LOCAL_TRACKS_KEY)
    return stored && typeof stored === 'object' ? stored : {}
  } catch {
    return {}
  }
}

export function localTrackRecords(): Record<string, LocalTrack> {
  return readAll()
}

export function keepTrackRecord(fileName: string, track: LocalTrack): void {
  platform.storage.set(LOCAL_TRACKS_KEY, { ...readAll(), [fileName]: track })
}

export function forgetTrackRecord(fileName: string): void {
  const all = readAll()
  delete all[fileName]
  platform.storage.set(LOCAL_TRACKS_KEY, all)
}

export function percentOf(received: number, total: number | null): number | null {
  if (total === null || total <= 0) return null
  return Math.min(100, Math.floor((received / total) * 100))
}

/** Whether the browser keeps the files for good: null while unknown, false when it may clear them to free space. */
export const filesKept = ref<boolean | null>(null)

function storageManager(): StorageManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage
}

/** Learns whether the browser keeps the files, without asking. */
export async function readFilesKept(): Promise<void> {
  try {
    const manager = storageManager()
    if (manager?.persisted) filesKept.value = await manager.persisted()
  } catch {
    // Unknown stays unknown.
  }
}

/**
 * After a saved file and after the app is installed, while the browser has not agreed: without it
 * the browser may clear the files to free space. A browser decides anew, e.g. once installed.
 */
export async function askToKeepFiles(): Promise<void> {
  try {
    const manager = storageManager()
    if (!manager?.persist) return
    if (manager.persisted && (await manager.persisted())) {
      filesKept.value = true
      return
    }
    filesKept.value = await manager.persist()
  } catch {
    // Kept or not, the file is there; the browser decides.
  }
}

/** "12.3 MB" for a byte count. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`
  return `${(bytes / 1024 / 1024 / 1024).toFixed(2)} GB`
}
