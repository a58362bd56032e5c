/**
 * Purchase and download, taken on by every screen with a download control. Free tracks download
 * at once; a charged one is downloaded only from the address the service hands to its buyer, and
 * until it is bought the screen's payment popup offers it.
 */
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { PAY_STATE, type PayType } from '@vessaro/rules'
import { api } from '@/services/api'
import { BASEURL } from '@/common/config'
import { toast } from '@/common/helpers'
import type { Accompaniment, Id } from '@/common/records'
import { isOk, request } from '@/services/request'
import { useStore } from '@/store'
import { markBought } from '@/store/bought'
import { noteChange } from '@/services/changes'
import { PAY_POLL_INTERVAL, usePayWait, type PayCheck, type Waiting } from '@/composables/pay-wait'
import { toastFailure } from '@/services/reply-message'
import { platform } from '@/platform'
import { createDownload } from '@/services/downloads/downloader'

/** 0 Alipay, 1 WeChat. */

export interface DownloadAudio {
  /** The pending purchase: always the one track last tapped. */
  buylist: Ref<Accompaniment[]>
  /** Server path of the file the last order check or pay-state query handed out. */
  downloadUrl: Ref<string>
  /** Whether the payment popup shows. */
  payPopup: Ref<boolean>
  /** The order the popup waits for, while the service has not yet seen it paid. */
  waiting: Ref<Waiting | null>
  handleDownload: (track: Accompaniment) => void
  queryOrderState: (track: Accompaniment) => Promise<void>
  onSubmitOrder: (track: Accompaniment, payType: PayType) => Promise<void>
  /** Asks once whether the order is paid; a paid one is downloaded. */
  queryOrderPayState: (orderId: Id) => Promise<PayCheck>
  /** Opens the popup on an order placed before and waits for its payment. */
  resumeOrder: (track: Accompaniment, orderId: Id) => void
  download: () => void
  /** The popup's "set-pay-modal-close": closing it also ends a waiting. */
  onPayModalClose: (show: boolean) => void
}

export interface DownloadAudioOptions {
  /** Runs when an order of this screen changed state (placed, paid, cancelled, no longer waited for). */
  onOrderChange?: () => void
}

/** How long a toast stays: "支付成功" must be read before the download's end replaces it. */
const TOAST_MS = 1500
const PAY_TIMED_OUT = '暂未收到支付结果，可在“我的订单”中继续付款'
const ORDER_CANCELLED = '订单已取消'

/** A 0/1 flag compared loosely ("0" counts as 0); a missing one is undefined. */
function flag(value: unknown): number | undefined {
  return value === undefined || value === null || value === '' ? undefined : Number(value)
}


/**
 * The absolute address of a server path, carrying the login key like every call to the
 * service, so the service can put the track on the user's downloads list. A full address on
 * another host is fetched as it is: the key is never handed to anyone but the service.
 */
export function downloadAddress(path: string): string {
  const isFull = /^https?:/.test(path)
  const url = isFull ? path : BASEURL + path
  const key = isFull && !path.startsWith(BASEURL + '/') ? '' : useStore().loginState.loginKey
  return key ? url + (url.includes('?') ? '&key=' : '?key=') + encodeURIComponent(key) : url
}

export function useDownloadAudio(options: DownloadAudioOptions = {}): DownloadAudio {
  const buylist = ref<Accompaniment[]>([])
  const downloadUrl = ref('')
  const payPopup = ref(false)
  // An order is being placed: a second tap would place a second order.
  let ordering = false
  const changed = () => options.onOrderChange?.()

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
    if (takeUrl(reply.data?.url)) markBought(track.ID)
    else payPopup.value = true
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

  async function queryOrderPayState(orderId: Id): Promise<PayCheck> {
    const reply = await request(api.GetOrderPayState, { OrderID: orderId })
    // A lost reply says nothing about the order: ask again at the next turn.
    if (reply.code === undefined) return 'waiting'
    if (!isOk(reply)) {
      toastFailure(reply)
      return 'ended'
    }
    const url = reply.data?.url
    if (url || Number(reply.data?.PayState) === PAY_STATE.paid) {
      markBought(buylist.value[0]?.ID)
      noteChange('buy')
    }
    if (url) {
      downloadUrl.value = url
      // The caller says what happened; the download's end toast must not replace that at once.
      platform.timers.setTimeout(download, TOAST_MS)
      return 'paid'
    }
    const state = Number(reply.data?.PayState)
    // Paid without a file to hand out: nothing to download, but the payment did happen.
    if (state === PAY_STATE.paid) return 'paid'
    if (state === PAY_STATE.cancelled) {
      toast(ORDER_CANCELLED)
      return 'ended'
    }
    return 'waiting'
  }

  const payWait = usePayWait(
    async (orderId) => {
      const found = await queryOrderPayState(orderId)
      if (found === 'paid') toast('支付成功')
      if (found !== 'waiting') {
        payPopup.value = false
        changed()
      }
      return found
    },
    () => {
      payPopup.value = false
      toast(PAY_TIMED_OUT)
      changed()
    },
  )

  async function onSubmitOrder(track: Accompaniment, payType: PayType): Promise<void> {
    if (ordering) {
      toast('请不要重复提交')
      return
    }
    ordering = true
    try {
      const reply = await request(api.AddUserOrder, { ApBeatID: track.ID, PayType: payType })
      if (!isOk(reply)) {
        payPopup.value = false
        toastFailure(reply)
        return
      }
      const orderId = reply.data?.OrderID
      if (orderId === undefined || orderId === null) {
        payPopup.value = false
        return
      }
      changed()
      const found = await queryOrderPayState(orderId)
      // The service's own words: settled at once, or left waiting for the payment.
      if (found === 'paid') toast(reply.message || '支付成功')
      if (found !== 'waiting') {
        payPopup.value = false
        return
      }
      if (reply.message) toast(reply.message)
      payWait.start(orderId, reply.message, PAY_POLL_INTERVAL)
    } finally {
      ordering = false
    }
  }

  function resumeOrder(track: Accompaniment, orderId: Id): void {
    buylist.value = [track]
    payPopup.value = true
    payWait.start(orderId, '', 0)
  }

  function onPayModalClose(show: boolean): void {
    payPopup.value = show
    if (!show && payWait.waiting.value) {
      payWait.stop()
      changed()
    }
  }

  // A screen that closes stops asking about its order.
  if (getCurrentInstance()) onUnmounted(payWait.stop)

  return {
    buylist,
    downloadUrl,
    payPopup,
    waiting: payWait.waiting,
    handleDownload,
    queryOrderState,
    onSubmitOrder,
    queryOrderPayState,
    resumeOrder,
    download,
    onPayModalClose,
  }
}
