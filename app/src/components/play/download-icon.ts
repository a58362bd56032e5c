import type { Accompaniment } from '@/common/records'

export interface DownloadIcon {
  icon: string
  label: string
  /** A charged track this user has bought: no price badge, and it says so. */
  bought?: boolean
}

/** The player's download picture, chosen by the track's flags ("0" counts as 0) and whether it was bought. */
export function downloadIcon(track: Partial<Accompaniment>, bought = false): DownloadIcon {
  if (Number(track.IsnoDownload) === 0) return { icon: '/static/images/play/download-off.svg', label: '不支持下载' }
  if (Number(track.IsnoDownload) === 1 && Number(track.IsnoCharge) === 0) return { icon: '/static/images/play/download.svg', label: '下载' }
  if (bought) return { icon: '/static/images/play/download-bought.svg', label: '已购买', bought: true }
  return { icon: '/static/images/play/download-paid.svg', label: '付费下载' }
}
