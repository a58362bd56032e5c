import type { Accompaniment } from '@/common/records'

export interface DownloadIcon {
  icon: string
  label: string
}

/** The player's download picture, chosen by the track's flags ("0" counts as 0). */
export function downloadIcon(track: Partial<Accompaniment>): DownloadIcon {
  if (Number(track.IsnoDownload) === 0) return { icon: '/static/images/play/download-off.svg', label: '不支持下载' }
  if (Number(track.IsnoDownload) === 1 && Number(track.IsnoCharge) === 0) return { icon: '/static/images/play/download.svg', label: '下载' }
  return { icon: '/static/images/play/download-paid.svg', label: '付费下载' }
}
