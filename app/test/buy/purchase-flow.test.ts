/*
 * Drives the purchase composable and its popup as a user would and checks three traces: requests
 * to the service, toasts shown and download tasks created. A small host component calls
 * useDownloadAudio and hands the result to PayPopup; tests then call `buy.handleDownload` or click
 * in the popup. A free track goes straight to the downloader. A charged one first asks for an
 * existing order, and without an address the popup opens and leads through order, pay state and
 * download. The service stub has to be in place before the tap, and promises flushed before a
 * reply's effects are read.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASEURL } from '@/common/config'
import type { Accompaniment } from '@/common/records'
import PayPopup from '@/components/buy/PayPopup.vue'
import { downloadAddress, useDownloadAudio, type DownloadAudio } from '@/composables/download-mixin'
import { installFakeDownloader, type FakeDownloader } from '../fakes/downloader'
import { installFakePlatform, type FakePlatform } from '../fakes/platform'
import { stubService, type SentRequest, type StubAnswer } from '../core/service-stub'

/**
 * IsnoCharge picks the path: 0 downloads at once, 1 goes through the service. Both tracks are
 * downloadable, so tests override IsnoDownload to reach the refusal.
 */
const FREE: Accompaniment = { ID: 3, Title: '晴天', UserName: '小周', FileNameByAd: '/media/free.mp3', IsnoDownload: 1, IsnoCharge: 0, Price: 0 }
const CHARGED: Accompaniment = { ID: 8, Title: '夜曲伴奏', UserName: '阿杰', HeadImg: '/uploads/c.png', FileNameByAd: '/media/paid.mp3', IsnoDownload: 1, IsnoCharge: 1, Price: 12.5 }
const PAID_PATH = '/download/8/1/99/sig/paid.mp3'

let fakes: FakePlatform
let downloader: FakeDownloader
let host: VueWrapper
let buy: DownloadAudio
/**
 * Tells whether the host is still mounted, since a test may close it itself before afterEach
 * closes it again.
 */
let hostOpen = false

function closeHost(): void {
  if (hostOpen) host.unmount()
  hostOpen = false
}

/** The service's purchase operations; `answers` overrides one path. */
function purchaseService(answers: Partial<Record<string, StubAnswer>> = {}): SentRequest[] {
  return stubService((request) => {
    // An override wins over the defaults below. By default the track has not been bought, an order
    // counts as paid at once and the pay-state query returns the file path.
    const fixed = answers[request.path]
    if (fixed) return fixed
    // Empty data means no order yet, which opens the popup instead of starting a download.
    if (request.path === '/api/User/GetOrderByApBeatID') return { code: 0, data: {} }
    if (request.path === '/api/User/AddUserOrder') return { code: 0, message: '支付成功', data: { OrderID: 77, type: 0 } }
    if (request.path === '/api/User/GetOrderPayState') return { code: 0, data: { url: PAID_PATH } }
    return { code: 0 }
  })
}

const paths = (sent: SentRequest[]) => sent.map((r) => r.path)
const toastTexts = () => fakes.ui.toasts.map((t) => t.text)
const withKey = (path: string) => `${BASEURL}${path}?key=k`
/**
 * Both checks are needed: a closed popup may stay in the document while hidden.
 */
const popupShown = () => host.find('.play-buy').exists() && host.find('.van-popup').isVisible()

beforeEach(() => {
  fakes = installFakePlatform()
  // Stored before any download address is built, as it ends up in the `key` parameter that withKey
  // expects.
  fakes.storage.set('LoginKey', 'k')
  downloader = installFakeDownloader()
  setActivePinia(createPinia())
  // Mounted into the document body, because isVisible judges an element by its attached ancestors.
  host = mount(
    defineComponent({
      // The composable runs inside setup, so it belongs to the host: unmounting the host ends what
      // is tied to the screen, such as asking for a pay state.
      setup() {
        buy = useDownloadAudio()
        return () => h('div', [h(PayPopup, { buy })])
      },
    }),
    { attachTo: document.body },
  )
  hostOpen = true
})

afterEach(() => {
  closeHost()
  // Some tests fake the timers or replace fetch themselves; both are undone here even if the test
  // failed halfway.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('a tap on a download control', () => {
  it.each([
    ['not downloadable', { IsnoDownload: 0 }],
    ['not downloadable, flag as text', { IsnoDownload: '0', IsnoCharge: '1' }],
  ])('%s: says so, asks the service nothing and downloads nothing', async (_, flags) => {
    const sent = purchaseService()
    buy.handleDownload({ ...CHARGED, ...flags })
    await flushPromises()
    expect(toastTexts()).toEqual(['当前音乐不支持下载'])
    expect(sent).toEqual([])
    expect(downloader.tasks).toEqual([])
    // The tapped track is still put on the purchase list, though nothing is asked or downloaded.
    expect(buy.buylist.value.map((t) => t.ID)).toEqual([8])
  })

  it.each([
    ['flags as numbers', FREE],
    ['flags as text', { ...FREE, IsnoDownload: '1', IsnoCharge: '0' }],
  ])('free (%s): downloads the stream path from the base URL at once, without the service', async (_, track) => {
    const sent = purchaseService()
    buy.handleDownload(track)
    await flushPromises()
    expect(sent).toEqual([])
    expect(downloader.urls).toEqual([withKey('/media/free.mp3')])
    expect(downloader.lastTask?.calls).toEqual(['start'])
    // The transfer ends when the test says so, and its toast appears within the same call, without
    // a flush.
    downloader.lastTask?.finish(200)
    expect(toastTexts()).toEqual(['开始下载...', '下载完成'])
  })

  // Missing flags count as charged: a record without them goes to the order check rather than to
  // the stream path.
  it.each([
    ['charged', CHARGED],
    ['without flags', { ID: 8, Title: '夜曲伴奏' }],
  ])('%s and already bought: downloads the address the service hands out, with no start toast', async (_, track) => {
    const sent = purchaseService({ '/api/User/GetOrderByApBeatID': { code: 0, data: { url: PAID_PATH } } })
    buy.handleDownload(track)
    await flushPromises()
    expect(sent.map((r) => [r.path, r.body])).toEqual([['/api/User/GetOrderByApBeatID', { ApBeatID: 8 }]])
    expect(buy.downloadUrl.value).toBe(PAID_PATH)
    expect(downloader.urls).toEqual([withKey(PAID_PATH)])
    expect(toastTexts()).toEqual([])
    expect(popupShown()).toBe(false)
  })

  // A failed check says nothing about whether the track was bought, so neither a download nor an
  // offer may follow from it.
  it.each([
    ['a refusal', { code: 5, message: '伴奏不存在' } as StubAnswer, '伴奏不存在'],
    ['a network failure', 'network-down' as StubAnswer, '网络连接失败，请稍后重试'],
  ])('charged, the order check meets %s: shows it and neither downloads nor offers the purchase', async (_, answer, text) => {
    purchaseService({ '/api/User/GetOrderByApBeatID': answer })
    buy.handleDownload(CHARGED)
    await flushPromises()
    expect(toastTexts()).toEqual([text])
    expect(downloader.tasks).toEqual([])
    expect(popupShown()).toBe(false)
  })

  it('tells how each download ended; a later task does not change how an earlier one ends, and pausing acts on the latest', async () => {
    purchaseService()
    buy.handleDownload(FREE)
    buy.handleDownload({ ...FREE, FileNameByAd: '/media/other.mp3' })
    // A free download creates its task within the tap, so both can be read without waiting.
    const [first, second] = downloader.tasks
    const { pauseDownload, resumeDownload, abortDownload } = await import('@/services/downloads/downloader')
    pauseDownload()
    resumeDownload()
    abortDownload()
    expect([first.calls, second.calls]).toEqual([['start'], ['start', 'pause', 'resume', 'abort']])
    // Ended in reverse order: the second task fails first, and the first one still reports its own
    // success.
    second.finish(0)
    first.finish(200)
    expect(toastTexts()).toEqual(['开始下载...', '开始下载...', '下载失败', '下载完成'])
  })

  it.each([
    { name: 'cancelled', result: { statusCode: 0, reason: 'aborted' as const }, text: '已取消下载' },
    { name: 'a full disk', result: { statusCode: 0, reason: 'no-space' as const }, text: '手机存储空间不足' },
    { name: 'refused by the service', result: { statusCode: 404, reason: undefined }, text: '下载失败' },
  ])('a download that ends $name says "$text"', ({ result, text }) => {
    purchaseService()
    buy.handleDownload(FREE)
    // Status 0 covers several endings, so the reason decides the text; with neither a reason nor a
    // success the general failure text appears.
    downloader.lastTask?.finish(result.statusCode, undefined, result.reason)
    expect(toastTexts().at(-1)).toBe(text)
  })

  it('a second tap while the file is under way starts no second transfer; once it has ended, one may start again', () => {
    purchaseService()
    buy.handleDownload(FREE)
    buy.handleDownload(FREE)
    // Both taps carry the same track, so the second adds a toast and no task. After `finish` the
    // block is gone, and a third tap creates the second task.
    expect(downloader.tasks).toHaveLength(1)
    expect(toastTexts().at(-1)).toBe('正在下载中')
    downloader.tasks[0].finish(200)
    buy.handleDownload(FREE)
    expect(downloader.tasks).toHaveLength(2)
  })

  it('where files cannot be kept, says so before the transfer and does not call the file downloaded', () => {
    purchaseService()
    // The flag is switched after the downloader was installed, so it has to be read at the time of
    // the tap.
    Object.assign(downloader, { keepsFiles: false })
    buy.handleDownload(FREE)
    downloader.tasks[0].finish(200)
    expect(toastTexts().slice(1)).toEqual([expect.stringContaining('离线时无法在这里播放'), '已存入浏览器的下载目录'])
  })

  it('a download goes on after its screen has closed and still tells how it ended', async () => {
    purchaseService()
    buy.handleDownload(FREE)
    // The host goes away while the transfer is under way; the handler that tells the end must not
    // depend on it.
    closeHost()
    downloader.lastTask?.finish(200)
    expect(toastTexts()).toEqual(['开始下载...', '下载完成'])
  })

  it('the later of two order-check replies sets the address that is downloaded', async () => {
    const replies: ((value: Response) => void)[] = []
    // These promises stay open, and their resolvers are collected in the order of the taps, so the
    // test picks the order of the replies.
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => replies.push(resolve)))
    buy.handleDownload(CHARGED)
    buy.handleDownload({ ...CHARGED, ID: 9 })
    const answer = (url: string) => new Response(JSON.stringify({ code: 0, message: '', data: { url } }))
    // The second tap is answered first. The first tap's answer then comes last and overwrites
    // `downloadUrl` with the address of track 8, while each reply has started its own download.
    replies[1](answer('/download/9/x.mp3'))
    await flushPromises()
    replies[0](answer('/download/8/y.mp3'))
    await flushPromises()
    expect(buy.downloadUrl.value).toBe('/download/8/y.mp3')
    expect(downloader.urls).toEqual([withKey('/download/9/x.mp3'), withKey('/download/8/y.mp3')])
  })
})

describe('buying a charged track', () => {
  // Ends with the popup open: the default order check has no address in it, and the flush lets
  // that answer arrive and the popup render.
  async function openPopup(track: Accompaniment = CHARGED): Promise<SentRequest[]> {
    const sent = purchaseService()
    buy.handleDownload(track)
    await flushPromises()
    return sent
  }

  it('offers the one track with its cover, names and price, Alipay chosen', async () => {
    await openPopup()
    expect(popupShown()).toBe(true)
    expect(host.find('.heading').text()).toBe('购买伴奏')
    expect(host.findAll('.track').map((row) => row.text())).toEqual(['夜曲伴奏阿杰'])
    expect(host.find('.track img').attributes('src')).toBe(BASEURL + '/uploads/c.png')
    expect(host.find('.total').text()).toBe('¥12.50')
    // 0 stands for Alipay and 1 for WeChat, both in this attribute and in the PayType of the
    // order.
    expect(host.find('.chosen').attributes('data-pay-type')).toBe('0')
    expect(host.text()).toContain('付款方式')
    expect(downloader.tasks).toEqual([])
  })

  it.each([
    ['untouched', [], 0],
    ['WeChat chosen', ['1'], 1],
    ['WeChat, then Alipay again', ['1', '0'], 0],
  ])('pays with the chosen type (%s), says "支付成功", closes, then downloads the paid file once that was read', async (_, taps, payType) => {
    const sent = await openPopup()
    // Timers are faked once the popup is open. With timeouts and the clock under control, the 1500
    // ms between the success toast and the download can be stepped through, while promises go on
    // settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    for (const type of taps) await host.find(`[data-pay-type="${type}"]`).trigger('click')
    await host.find('.submit').trigger('click')
    await flushPromises()
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['/api/User/GetOrderByApBeatID', { ApBeatID: 8 }],
      ['/api/User/AddUserOrder', { ApBeatID: 8, PayType: payType }],
      ['/api/User/GetOrderPayState', { OrderID: 77 }],
    ])
    expect(toastTexts()).toEqual(['支付成功'])
    expect(buy.payPopup.value).toBe(false)
    expect(downloader.urls).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(downloader.urls).toEqual([withKey(PAID_PATH)])
  })

  it.each([
    ['the close control', () => host.find('.close').trigger('click')],
    ['the backdrop', () => host.find('.van-overlay').trigger('click')],
  ])('closing with %s places no order', async (_, close) => {
    const sent = await openPopup()
    await close()
    await flushPromises()
    expect(buy.payPopup.value).toBe(false)
    expect(paths(sent)).toEqual(['/api/User/GetOrderByApBeatID'])
  })

  it('keeps the chosen pay type when the popup opens again', async () => {
    await openPopup()
    await host.find('[data-pay-type="1"]').trigger('click')
    await host.find('.close').trigger('click')
    // Goes through handleDownload again, as a new tap would; the pay type must survive both the
    // closing and the new order check.
    buy.handleDownload(CHARGED)
    await flushPromises()
    expect(popupShown()).toBe(true)
    expect(host.find('.chosen').attributes('data-pay-type')).toBe('1')
  })

  it.each([
    ['a refused order', { '/api/User/AddUserOrder': { code: 3, message: '下单失败' } }, ['下单失败'], ['AddUserOrder']],
    ['an order lost on the way', { '/api/User/AddUserOrder': 'network-down' }, ['网络连接失败，请稍后重试'], ['AddUserOrder']],
    ['a failed pay-state query', { '/api/User/GetOrderPayState': { code: 4, message: '订单不存在' } }, ['订单不存在'], ['AddUserOrder', 'GetOrderPayState']],
    ['an order cancelled meanwhile', { '/api/User/GetOrderPayState': { code: 0, data: { PayState: 2 } } }, ['订单已取消'], ['AddUserOrder', 'GetOrderPayState']],
  ] as [string, Partial<Record<string, StubAnswer>>, string[], string[]][])(
    'after %s the popup closes, says why, and nothing is downloaded',
    async (_, answers, toasts, ops) => {
      const sent = purchaseService(answers)
      buy.handleDownload(CHARGED)
      await flushPromises()
      await host.find('.submit').trigger('click')
      await flushPromises()
      // The first request is the order check and is dropped; the last column lists what may follow
      // it. A refused or lost order ends there, so GetOrderPayState must not be asked.
      expect(paths(sent).slice(1)).toEqual(ops.map((op) => `/api/User/${op}`))
      expect(toastTexts()).toEqual(toasts)
      expect(buy.payPopup.value).toBe(false)
      expect(downloader.tasks).toEqual([])
    },
  )

  it('a second tap on "立即付款" while the order is being placed places no second order', async () => {
    const sent = await openPopup()
    // Both clicks come before the promises are flushed, so the second meets an order still in
    // progress and is answered with its own toast.
    await host.find('.submit').trigger('click')
    await host.find('.submit').trigger('click')
    await flushPromises()
    expect(paths(sent).filter((p) => p.endsWith('AddUserOrder'))).toHaveLength(1)
    expect(toastTexts()).toEqual(['请不要重复提交', '支付成功'])
  })
})

describe('an order the service leaves waiting for its payment', () => {
  /** A service in manual payment mode: the order waits until `paid()` is called. */
  function manualService(): { sent: SentRequest[]; paid: () => void } {
    // State 0 answers the pay-state query without an address, state 1 with PayState 1 and the
    // path. The stub reads it at each request, so `paid()` takes effect from the next query on.
    let state = 0
    const sent = stubService((request) => {
      if (request.path === '/api/User/GetOrderByApBeatID') return { code: 0, data: {} }
      if (request.path === '/api/User/AddUserOrder') return { code: 0, message: '下单成功，请尽快付款', data: { OrderID: 77 } }
      if (request.path === '/api/User/GetOrderPayState') return { code: 0, data: state === 1 ? { PayState: 1, url: PAID_PATH } : { PayState: 0 } }
      return { code: 0 }
    })
    return { sent, paid: () => (state = 1) }
  }

  // Brings a test to the moment after the first pay-state query: the order is placed and the popup
  // waits. Timers are faked before the click, so that the repeated queries run on the fake clock.
  async function placeWaitingOrder(): Promise<{ sent: SentRequest[]; paid: () => void }> {
    const service = manualService()
    buy.handleDownload(CHARGED)
    await flushPromises()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await host.find('.submit').trigger('click')
    await flushPromises()
    return service
  }

  // Counts requests that reached the stub; one rejected by a replaced fetch is not among them.
  const payStateAsks = (sent: SentRequest[]) => paths(sent).filter((p) => p.endsWith('GetOrderPayState')).length

  it('shows the service\'s words and waits, not "支付成功", then downloads once the order is paid', async () => {
    const { sent, paid } = await placeWaitingOrder()
    expect(toastTexts()).toEqual(['下单成功，请尽快付款'])
    expect(buy.payPopup.value).toBe(true)
    await flushPromises()
    expect(host.find('.waiting').text()).toContain('下单成功，请尽快付款')
    expect(host.find('.waiting').text()).toContain('等待支付结果…')
    expect(host.find('.submit').exists()).toBe(false)

    await vi.advanceTimersByTimeAsync(2000)
    await vi.advanceTimersByTimeAsync(2000)
    // One query right after the order, then one after each 2000 ms: 1 + 2 = 3.
    expect(payStateAsks(sent)).toBe(3)
    expect(downloader.tasks).toEqual([])

    paid()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTexts()).toEqual(['下单成功，请尽快付款', '支付成功'])
    expect(buy.payPopup.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(downloader.urls).toEqual([withKey(PAID_PATH)])
    await vi.advanceTimersByTimeAsync(10_000)
    // The query that found the order paid was the fourth; ten more seconds add none, so the asking
    // has ended.
    expect(payStateAsks(sent)).toBe(4)
  })

  it.each([
    ['its stop button', () => host.find('.stop').trigger('click')],
    ['the backdrop', () => host.find('.van-overlay').trigger('click')],
  ])('stops asking when the listener stops it with %s', async (_, stop) => {
    const { sent } = await placeWaitingOrder()
    await flushPromises()
    await stop()
    await vi.advanceTimersByTimeAsync(20_000)
    // Twenty seconds would leave room for ten more queries; the count stays at the one made with
    // the order.
    expect(payStateAsks(sent)).toBe(1)
    expect(buy.waiting.value).toBeNull()
    expect(buy.payPopup.value).toBe(false)
  })

  it('gives up after two minutes, saying where to pay later, and asks no more', async () => {
    const { sent } = await placeWaitingOrder()
    await vi.advanceTimersByTimeAsync(120_000)
    // At one query every 2000 ms, 120 s give about 60, plus the first one. The bounds, 56 to 62,
    // leave room for how the last ones fall.
    const asked = payStateAsks(sent)
    expect(asked).toBeGreaterThan(55)
    expect(asked).toBeLessThanOrEqual(62)
    expect(toastTexts().at(-1)).toBe('暂未收到支付结果，可在“我的订单”中继续付款')
    expect(buy.payPopup.value).toBe(false)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(payStateAsks(sent)).toBe(asked)
  })

  it('keeps asking through a lost reply', async () => {
    const { sent, paid } = await placeWaitingOrder()
    const service = globalThis.fetch
    // While this fetch is in place, the query due at 2000 ms rejects and is not counted. The stub
    // then returns, and the query at 4000 ms finds the order paid, hence two counted queries.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await vi.advanceTimersByTimeAsync(2000)
    vi.stubGlobal('fetch', service)
    paid()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTexts().at(-1)).toBe('支付成功')
    expect(payStateAsks(sent)).toBe(2)
  })

  it('stops asking when its screen closes', async () => {
    const { sent } = await placeWaitingOrder()
    // Unlike a running transfer, which outlives the screen, the wait for a payment ends with it.
    closeHost()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(payStateAsks(sent)).toBe(1)
  })
})

describe('download addresses', () => {
  // Each row gives the stored key, the path and the expected address. The key is joined with `?`,
  // or with `&` when the path already has a query, and is encoded: `k&x=1` becomes `k%26x%3D1`, or
  // it would add a parameter of its own. An address on the base URL gets the key too, while one on
  // another host is left as it is.
  it.each([
    ['k', '/media/a.mp3', `${BASEURL}/media/a.mp3?key=k`],
    ['k', '/download/8/x.mp3?v=2', `${BASEURL}/download/8/x.mp3?v=2&key=k`],
    ['k&x=1', '/media/a.mp3', `${BASEURL}/media/a.mp3?key=k%26x%3D1`],
    ['k', `${BASEURL}/download/8/x.mp3`, `${BASEURL}/download/8/x.mp3?key=k`],
    ['k', 'https://cdn.test/a.mp3', 'https://cdn.test/a.mp3'],
    [undefined, '/media/a.mp3', `${BASEURL}/media/a.mp3`],
  ])('with key %s, %s -> %s', (key, path, address) => {
    // Removes the entry, so that reading finds no key at all rather than a stored undefined.
    if (key === undefined) fakes.storage.data.delete('LoginKey')
    else fakes.storage.set('LoginKey', key)
    expect(downloadAddress(path)).toBe(address)
  })

  it('an unreadable storage gives the address without a key', () => {
    fakes.storage.failReads = true
    expect(downloadAddress('/media/a.mp3')).toBe(`${BASEURL}/media/a.mp3`)
  })
})

describe('the downloads folder', () => {
  it('lists what the platform holds, and fails with the platform error', async () => {
    const { getDownloadList } = await import('@/services/downloads/downloader')
    downloader.entries = [{ name: 'paid.mp3', size: 10, lastModified: 1, localUrl: 'blob:x' }]
    await expect(getDownloadList()).resolves.toEqual(downloader.entries)
    // The entries are still set, so the rejection shows that the error wins over a list that could
    // be read.
    downloader.listError = new Error('denied')
    await expect(getDownloadList()).rejects.toThrow('denied')
  })
})
