import { api } from '@/common/api'
import { BASEURL } from '@/common/config'
import { toast } from '@/common/helpers'
import type { Accompaniment } from '@/common/records'
import { request } from '@/common/request'

function save(path: string): void {
  const link = document.createElement('a')
  link.href = /^https?:/.test(path) ? path : BASEURL + path
  link.download = ''
  link.rel = 'noopener'
  link.click()
}

/**
 * The download of a chosen track until the purchase popup is in place: free tracks and tracks
 * the service hands out are saved; a track still to be bought is not offered yet.
 */
export async function downloadTrack(track: Accompaniment): Promise<void> {
  if (Number(track.IsnoDownload) === 0) {
    toast('当前音乐不支持下载')
    return
  }
  if (Number(track.IsnoDownload) === 1 && Number(track.IsnoCharge) === 0 && track.FileNameByAd) {
    toast('开始下载...')
    save(track.FileNameByAd)
    return
  }
  const reply = await request(api.GetOrderByApBeatID, { ApBeatID: track.ID })
  if (reply.code === undefined) return
  if (reply.code !== 0) {
    if (reply.message) toast(reply.message)
    return
  }
  if (reply.data?.url) save(reply.data.url)
}
