import type { Accompaniment } from '@/common/records'
import { fileNameOf } from '@/platform/download-task'
import type { DownloadEntry } from '@/platform/downloader'

/**
 * A download row whose audio file is in the phone's downloads folder plays from there:
 * the downloader names a file after the last segment of its address.
 */
export function withLocalFiles(rows: readonly Accompaniment[], entries: readonly DownloadEntry[]): Accompaniment[] {
  if (entries.length === 0) return rows.slice()
  const byName = new Map(entries.map((entry) => [entry.name, entry]))
  return rows.map((row) => {
    const entry = row.FileNameByAd ? byName.get(fileNameOf(row.FileNameByAd)) : undefined
    return entry ? { ...row, isLocal: true, FileNameByAd: entry.localUrl } : row
  })
}
