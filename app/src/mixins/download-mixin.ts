/**
 * Purchase and download, taken on by every screen with a download control. Free tracks download
 * at once; a charged one is downloaded only from the address the service hands to its buyer, and
 * until it is bought the screen's payment popup offers it.
 */
import { ref, type Ref } from 'vue'
import { api } from '@/common/api'
import { BASEURL } from '@/common/config'
import { toast } from '@/common/helpers'
import type { Accompaniment, Id } from '@/common/records'
import { getLoginKey, isOk, request } from '@/common/request'
import { toastFailure } from '@/components/form/reply-message'
import { createDownload } from '@/platform/downloader'

/** 0 Alipay, 1 WeChat. */
export type PayType = 0 | 1

export interface DownloadAudio {
  /** The pending purchase: always the one track last tapped. */
  buylist: Ref<Accompaniment[]>
  /** Server path of the file the last order check or pay-state query handed out. */
  downloadUrl: Ref<string>
  /** Whether the payment popup shows. */
  payPopup: Ref<boolean>
  handleDownload: (track: Accompaniment) => void
  queryOrderState: (track: Accompaniment) => Promise<void>
  onSubmitOrder: (track: Accompaniment, payType: PayType) => Promise<void>
  queryOrderPayState: (orderId: Id) => Promise<void>
  download: () => void
  /** The popup's "set-pay-modal-close". */
  onPayModalClose: (show: boolean) => void
}

/** A 0/1 flag compared loosely ("0" counts as 0); a missing one is undefined. */
function flag(value: unknown): number | undefined {
  return value === undefined || value === null || value === '' ? undefined : Number(value)
}

function readKey(): string {
  try {
    return getLoginKey()
  } catch {
    return ''
  }
}

/**
 * The absolute address of a server path, carrying the login key like every call to the
 * service, so the service can put the track on the user's downloads list. A full address on
 * another host is fetched as it is: the key is never handed to anyone but the service.
 */
export function downloadAddress(path: string): string {
  const isFull = /^https?:/.test(path)
  const url = isFull ? path : BASEURL + path
  const key = isFull && !path.startsWith(BASEURL + '/') ? '' : readKey()
  return key ? url + (url.includes('?') ? '&key=' : '?key=') + encodeURIComponent(key) : url
}

export function useDownloadAudio(): DownloadAudio {
  const buylist = ref<Accompaniment[]>([])
  const downloadUrl = ref('')
  const payPopup = ref(false)
  // An order is being placed: a second tap would place a second order.
  let ordering = false

  // Reads the address at the moment it runs: with two checks under way the later reply wins.
  function download(): void {
    createDownload(downloadAddress(downloadUrl.value), buylist.value[0])
  }

  function takeUrl(url: string | undefined): boolean {
    if (!url) return false
    downloadUrl.value = url
    download()
    return true
  }

  async function queryOrderState(track: Accompaniment): Promise<void> {
    const reply = await request(api.GetOrderByApBeatID, { ApBeatID: track.ID })
    if (!isOk(reply)) {
      toastFailure(reply)
      return
    }
    if (!takeUrl(reply.data?.url)) payPopup.value = true
  }

  function handleDownload(track: Accompaniment): void {
    buylist.value = [track]
    const downloadable = flag(track.IsnoDownload)
    if (downloadable === 0) {
      toast('当前音乐不支持下载')
      return
    }
    if (downloadable === 1 && flag(track.IsnoCharge) === 0 && track.FileNameByAd) {
      toast('开始下载...')
      createDownload(downloadAddress(track.FileNameByAd), track)
      return
    }
    // Charged, or the record does not say: the service decides and hands out the address.
    void queryOrderState(track)
  }

  async function queryOrderPayState(orderId: Id): Promise<void> {
    const reply = await request(api.GetOrderPayState, { OrderID: orderId })
    if (!isOk(reply)) {
      toastFailure(reply)
      return
    }
    takeUrl(reply.data?.url)
  }

  async function onSubmitOrder(track: Accompaniment, payType: PayType): Promise<void> {
    if (ordering) {
      toast('请不要重复提交')
      return
    }
    ordering = true
    try {
      const reply = await request(api.AddUserOrder, { ApBeatID: track.ID, PayType: payType })
      if (isOk(reply)) {
        const orderId = reply.data?.OrderID
        if (orderId !== undefined && orderId !== null) void queryOrderPayState(orderId)
        toast('支付成功')
      }
    } finally {
      ordering = false
      payPopup.value = false
    }
  }

  function onPayModalClose(show: boolean): void {
    payPopup.value = show
  }

  return {
    buylist,
    downloadUrl,
    payPopup,
    handleDownload,
    queryOrderState,
    onSubmitOrder,
    queryOrderPayState,
    download,
    onPayModalClose,
  }
}
