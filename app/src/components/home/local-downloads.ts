import { mediaUrl } from '@/common/config'
import type { Accompaniment } from '@/common/records'
import { fileNameOf } from '@/services/downloads/download-task'
import type { DownloadEntry } from '@/services/downloads/contract'
import type { LocalTrack } from '@/services/downloads/local-tracks'

/** A row of the music tab: a track of the service's download list, a file on the phone, or both. */
export interface MusicRow extends Accompaniment {
  /** The file's name in the downloads folder (also for a row only in the service's list). */
  fileName: string
  /** Bytes on the phone; absent when the file is not there. */
  localSize?: number
}

function titleOfFile(name: string): string {
  return name.replace(/\.[^.]+$/, '')
}

/**
 * The service's download list merged with the downloads folder (a file is matched by the name
 * the downloader gives it, the last segment of its address). A row whose file is on the phone
 * plays from it; files the service did not list (offline, or not yet paged in) follow as rows of
 * their own, described by the record kept when they were downloaded.
 */
export function mergeDownloads(
  rows: readonly Accompaniment[],
  entries: readonly DownloadEntry[],
  records: Readonly<Record<string, LocalTrack>>,
): MusicRow[] {
  const byName = new Map(entries.map((entry) => [entry.name, entry]))
  const matched = new Set<string>()
  const merged: MusicRow[] = rows.map((row) => {
    const fileName = row.FileNameByAd ? fileNameOf(row.FileNameByAd) : ''
    const entry = fileName ? byName.get(fileName) : undefined
    if (!entry) return { ...row, fileName }
    matched.add(fileName)
    return { ...row, fileName, isLocal: true, localFile: entry.name, FileNameByAd: entry.localUrl, localSize: entry.size }
  })
  for (const entry of entries) {
    if (matched.has(entry.name)) continue
    const record = records[entry.name]
    merged.push({
      ...record,
      ID: record?.ID ?? `file:${entry.name}`,
      Title: record?.Title || titleOfFile(entry.name),
      HeadImg: mediaUrl(record?.HeadImg),
      fileName: entry.name,
      isLocal: true,
      localFile: entry.name,
      FileNameByAd: entry.localUrl,
      localSize: entry.size,
    })
  }
  return merged
}

/** Bytes the listed files take on the phone. */
export function bytesOnPhone(entries: readonly DownloadEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.size, 0)
}
