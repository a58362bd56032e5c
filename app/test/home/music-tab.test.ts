/*
 * Drives the downloads tab through its whole life: entering, paging, leaving, failing, and merging
 * the server's list with the files held on the phone. The service answers list requests by page,
 * the fake downloader supplies the folder and the running task, and the store shows which address
 * a tapped row would play. Most tests choose the answers first, call enter to mount and announce
 * the tab, and then act; a later call to service.on replaces the answer for the requests that
 * follow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import IndexMusic from '@/components/home/IndexMusic.vue'
import { eventBus } from '@/services/events'
import { BASEURL, DOMAIN } from '@/common/config'
import { fileNameOf } from '@/services/downloads/download-task'
import { installFakeDownloader, type FakeDownloader } from '../fakes/downloader'
import { activeDownloads, LOCAL_TRACKS_KEY } from '@/services/downloads/local-tracks'
import { useStore } from '@/store'
import { HomeService, deferred, page, settle, setUpHome } from './home-service'

const DOWNLOADS = '/api/User/GetUserVisitApDownloadList'
let service: HomeService
let folder: FakeDownloader

/** A user with `total` downloads, served ten to a page. */
function downloads(total: number): void {
  // The answer is computed from the request body, so one registration serves all pages of the
  // list.
  service.on(DOWNLOADS, (body) => {
    const { PageIndex } = body as { PageIndex: number }
    const from = (PageIndex - 1) * 10
    // With 25 downloads page 3 starts at 20 and gets min(10, 5) = 5 rows. With 10 downloads page 2
    // gets none, and Math.max holds the length at zero for pages further out.
    const List = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => ({
      ID: from + i + 1,
      Title: `下载${from + i + 1}`,
      HeadImg: `/c/${from + i + 1}.png`,
      FileNameByAd: `/media/audio/${from + i + 1}.mp3`,
    }))
    return page(List, total)
  })
}

async function enter(): Promise<VueWrapper> {
  const wrapper = mount(IndexMusic)
  // Announced after the mount, because the component has to be listening before the event goes
  // out.
  eventBus.emit('toggle-index-tab', 2)
  await settle()
  return wrapper
}

async function reachEnd(wrapper: VueWrapper): Promise<void> {
  // The test DOM does no layout and cannot really scroll, so the scroll view's own event is raised
  // by hand.
  wrapper.findComponent({ name: 'BaseScrollView' }).vm.$emit('load-more')
  await settle()
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('.title').map((t) => t.text())
/**
 * The requested page numbers in order; a repeated or skipped page shows up here even when the rows
 * look right.
 */
const pagesAsked = () => service.bodies(DOWNLOADS).map((b) => (b as { PageIndex: number }).PageIndex)

let fakes: ReturnType<typeof setUpHome>['fakes']

beforeEach(() => {
  ;({ service, fakes } = setUpHome())
  folder = installFakeDownloader()
  // The array is shared module state, so it is emptied in place; downloads left by an earlier test
  // would otherwise still count as running.
  activeDownloads.splice(0)
  return () => eventBus.all.clear()
})

describe('music tab', () => {
  it('3 downloads: three rows with full picture addresses, the end line, and nothing more asked', async () => {
    downloads(3)
    const wrapper = await enter()
    expect(titles(wrapper)).toEqual(['下载1', '下载2', '下载3'])
    expect(wrapper.find('img').attributes('src')).toBe(`${DOMAIN}/c/1.png`)
    expect(wrapper.text()).toContain('没有更多数据了')
    // Three rows are fewer than a page of ten, so the list has already ended and this reach must
    // ask for nothing.
    await reachEnd(wrapper)
    expect(pagesAsked()).toEqual([1])
  })

  it('25 downloads: each reach of the end adds the next page until a short page ends the list', async () => {
    downloads(25)
    const wrapper = await enter()
    expect(titles(wrapper)).toHaveLength(10)
    expect(wrapper.text()).not.toContain('没有更多数据了')
    await reachEnd(wrapper)
    await reachEnd(wrapper)
    expect(titles(wrapper)).toHaveLength(25)
    expect(wrapper.text()).toContain('没有更多数据了')
    // Page 3 brought 5 rows and ended the list, so this fourth reach leaves the requests at three.
    await reachEnd(wrapper)
    expect(pagesAsked()).toEqual([1, 2, 3])
  })

  it('exactly 10 downloads: the empty second page ends the list, and it asks no more', async () => {
    downloads(10)
    const wrapper = await enter()
    // A full page of ten does not end the list, although the reply's Count is also 10. It takes
    // the empty page 2 to do that.
    await reachEnd(wrapper)
    await reachEnd(wrapper)
    expect(titles(wrapper)).toHaveLength(10)
    expect(pagesAsked()).toEqual([1, 2])
    expect(wrapper.text()).toContain('没有更多数据了')
  })

  it('asks for one page at a time: reaching the end twice while a page is on its way appends it once', async () => {
    downloads(25)
    const wrapper = await enter()
    const held = deferred()
    // From here on requests share this one pending reply. A second request would therefore bring
    // the same ten rows again, which the check for 20 distinct titles would catch.
    service.on(DOWNLOADS, held.promise)
    await reachEnd(wrapper)
    await reachEnd(wrapper)
    expect(pagesAsked()).toEqual([1, 2])
    held.resolve(page(Array.from({ length: 10 }, (_, i) => ({ ID: 11 + i, Title: `下载${11 + i}` }))))
    await settle()
    expect(titles(wrapper)).toHaveLength(20)
    expect(new Set(titles(wrapper)).size).toBe(20)
  })

  it('leaving clears the rows, a late reply is dropped, and coming back shows page 1 once', async () => {
    downloads(25)
    const wrapper = await enter()
    const held = deferred()
    service.on(DOWNLOADS, held.promise)
    // Page 2 is now on its way, and the tab is left before its reply arrives.
    await reachEnd(wrapper)
    eventBus.emit('toggle-index-tab', 0)
    await settle()
    expect(titles(wrapper)).toEqual([])
    // This title exists in no other reply, so seeing it would prove that the late page was taken
    // in.
    held.resolve(page([{ ID: 99, Title: '迟到' }]))
    await settle()
    expect(titles(wrapper)).toEqual([])
    // Puts the paged answers back before returning; otherwise page 1 would be answered by the held
    // promise with its single late row.
    downloads(25)
    eventBus.emit('toggle-index-tab', 2)
    await settle()
    expect(titles(wrapper)).toEqual(Array.from({ length: 10 }, (_, i) => `下载${i + 1}`))
  })

  it('no downloads: the empty notice without the end line', async () => {
    downloads(0)
    const wrapper = await enter()
    expect(wrapper.text()).toContain('您还没有下载歌曲哦~')
    expect(wrapper.text()).not.toContain('没有更多数据了')
  })

  // A refusal shows the server's own message, while a failed fetch has none and gets the fixed
  // network text.
  it.each([
    ['refused', { code: 3, message: '下载记录暂时无法查看' }, '下载记录暂时无法查看'],
    ['cut', 'network-down' as const, '网络连接失败，请稍后重试'],
  ])('a first page %s with nothing on the phone says why with 重新加载, never the empty notice', async (_, reply, reason) => {
    service.on(DOWNLOADS, reply)
    const wrapper = await enter()
    expect(wrapper.find('.load-error .message').text()).toBe(reason)
    expect(wrapper.find('.load-error').text()).toContain('重新加载')
    expect(wrapper.text()).not.toContain('您还没有下载歌曲哦~')
  })

  it('a failed page changes nothing', async () => {
    downloads(25)
    const wrapper = await enter()
    service.on(DOWNLOADS, { code: 3, message: '失败' })
    await reachEnd(wrapper)
    expect(titles(wrapper)).toHaveLength(10)
  })

  it('a row whose file is in the downloads folder plays from the phone', async () => {
    // The name equals the last segment of row 2's address, /media/audio/2.mp3, and that is how
    // file and row are matched.
    folder.entries = [{ name: '2.mp3', size: 10, lastModified: 0, localUrl: 'blob:local-2' }]
    downloads(3)
    const wrapper = await enter()
    await wrapper.findAll('.row')[1]!.trigger('click')
    expect(useStore().currentMusic).toMatchObject({ ID: 2, isLocal: true, FileNameByAd: 'blob:local-2' })
    await wrapper.findAll('.row')[0]!.trigger('click')
    expect(useStore().currentMusic).toMatchObject({ ID: 1, FileNameByAd: '/media/audio/1.mp3' })
    // Row 2 was played from the phone just before, so this shows that its local mark does not
    // carry over to a streamed row.
    expect(useStore().currentMusic.isLocal).toBeUndefined()
  })

  // The saved file is named after the download address's last segment, free or bought.
  it.each([
    ['free', `${BASEURL}/media/audio/2.mp3?key=k`],
    ['bought through a signed address', `${BASEURL}/download/2/7/1700000000/c2lnbmF0dXJl/2.mp3?key=k`],
  ])('a %s download saved under its address’s name plays from the phone', async (_kind, address) => {
    folder.entries = [{ name: fileNameOf(address), size: 10, lastModified: 0, localUrl: 'blob:local-2' }]
    downloads(3)
    const wrapper = await enter()
    await wrapper.findAll('.row')[1]!.trigger('click')
    expect(useStore().currentMusic).toMatchObject({ ID: 2, isLocal: true, FileNameByAd: 'blob:local-2' })
  })

  it('an unreadable downloads folder changes nothing visible', async () => {
    // Makes listing the folder fail; the server's rows must still appear.
    folder.listError = new Error('no folder')
    downloads(3)
    const wrapper = await enter()
    expect(titles(wrapper)).toEqual(['下载1', '下载2', '下载3'])
  })
})

describe('music tab and the phone', () => {
  // The local address contains the file name, so a test can tell from the current track which file
  // was chosen.
  const file = (name: string, size = 1000) => ({ name, size, lastModified: 0, localUrl: `blob:${name}` })
  // Looks the row up by title at each use, because marks and controls change between steps and a
  // row's position can shift when lists are merged.
  const row = (wrapper: VueWrapper, title: string) => wrapper.findAll('.row').find((r) => r.find('.title').text() === title)!
  // Answers with the same rows whatever page is asked for, so the totals here stay below ten and
  // the first page ends the list.
  const freeRows = (total: number) =>
    service.on(DOWNLOADS, page(Array.from({ length: total }, (_, i) => ({ ID: i + 1, Title: `下载${i + 1}`, FileNameByAd: `/media/audio/${i + 1}.mp3`, IsnoDownload: 1, IsnoCharge: 0 }))))

  it('marks a saved row "本机" with a removal control, offers the others for download, and shows the space used', async () => {
    folder.entries = [file('2.mp3', 1536)]
    freeRows(3)
    const wrapper = await enter()
    expect(row(wrapper, '下载2').find('.local-tag').text()).toBe('本机')
    expect(row(wrapper, '下载2').find('button.action').attributes('aria-label')).toBe('从手机删除下载2')
    expect(row(wrapper, '下载1').find('.local-tag').exists()).toBe(false)
    expect(row(wrapper, '下载1').find('button.action').attributes('aria-label')).toBe('下载下载1')
    // 1536 bytes / 1024 = 1.5 KB.
    expect(wrapper.find('.space').text()).toBe('本机已用 1.5 KB')
  })

  it('a download shows its percentage, can be cancelled, and once saved the row plays from the phone', async () => {
    freeRows(2)
    const wrapper = await enter()
    await row(wrapper, '下载1').find('button.action').trigger('click')
    const task = folder.lastTask!
    expect(task.url).toContain('/media/audio/1.mp3')
    // 50 of 200 bytes gives 25%, both in the text and in the value for screen readers.
    task.progress(50, 200)
    await settle()
    expect(wrapper.find('.transfer .percent').text()).toBe('25%')
    expect(wrapper.find('.transfer [role="progressbar"]').attributes('aria-valuenow')).toBe('25')
    await wrapper.find('.transfer button').trigger('click')
    expect(task.calls).toContain('abort')
    // Ends the cancelled task with status 0. The row must then offer the download again, which the
    // next tap relies on.
    task.finish(0)
    await settle()
    expect(wrapper.find('.transfer').exists()).toBe(false)

    await row(wrapper, '下载1').find('button.action').trigger('click')
    // The file is placed in the folder before the task reports success, so a listing made on
    // completion finds it.
    folder.entries = [file('1.mp3')]
    folder.lastTask!.finish(200, '1.mp3')
    await settle()
    expect(row(wrapper, '下载1').find('.local-tag').exists()).toBe(true)
    await row(wrapper, '下载1').trigger('click')
    expect(useStore().currentMusic).toMatchObject({ ID: 1, isLocal: true, FileNameByAd: 'blob:1.mp3' })
  })

  // Asking stops once the browser has agreed. If it agrees, the first of the two downloads asks
  // and the second does not, giving 1; if it refuses, both ask, giving 2 and the notice.
  it.each([
    { answer: true, asked: 1, refusalShown: false },
    { answer: false, asked: 2, refusalShown: true },
  ])('asks the browser to keep the files after a saved download while it has not agreed (agrees: $answer)', async ({ answer, asked, refusalShown }) => {
    let granted = false
    // The assignment also yields the value, so persist returns the answer and persisted reports
    // the same one afterwards.
    const persist = vi.fn(async () => (granted = answer))
    // The test DOM has no storage manager; the browser's is stood in for.
    Object.defineProperty(navigator, 'storage', { value: { persist, persisted: async () => granted }, configurable: true })
    freeRows(2)
    const wrapper = await enter()
    for (const title of ['下载1', '下载2']) {
      await row(wrapper, title).find('button.action').trigger('click')
      folder.entries.push(file(`${title}.mp3`))
      // lastTask is the most recently started download, so each one is finished before the next
      // begins.
      folder.lastTask!.finish(200, `${title}.mp3`)
      await settle()
    }
    expect(persist).toHaveBeenCalledTimes(asked)
    expect(wrapper.find('.space').text().includes('浏览器未同意长期保存')).toBe(refusalShown)
    Reflect.deleteProperty(navigator, 'storage')
  })

  it('offline, the phone’s files list by the titles kept when they were saved, with the failure and "重新加载"', async () => {
    // The records are keyed by file name. 录音.m4a has none, so its row is titled with the file name
    // without its extension.
    fakes.storage.set(LOCAL_TRACKS_KEY, { '7.mp3': { ID: 7, Title: '离线的歌', ApSingerNameList: '某歌手', HeadImg: '/c/7.png' } })
    folder.entries = [file('7.mp3'), file('录音.m4a')]
    service.on(DOWNLOADS, 'network-down')
    const wrapper = await enter()
    expect(titles(wrapper)).toEqual(['离线的歌', '录音'])
    expect(row(wrapper, '离线的歌').find('img').attributes('src')).toBe(`${DOMAIN}/c/7.png`)
    // The reason for the failure is followed by a note that the phone's own files are being shown
    // meanwhile.
    expect(wrapper.find('.load-error .message').text()).toBe('网络连接失败，请稍后重试。先显示本机的伴奏')
    await row(wrapper, '离线的歌').trigger('click')
    expect(useStore().currentMusic).toMatchObject({ ID: 7, isLocal: true, FileNameByAd: 'blob:7.mp3' })
    freeRows(1)
    await wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await settle()
    // The server's row comes first, and the phone's files that it does not list stay below it.
    expect(titles(wrapper)).toEqual(['下载1', '离线的歌', '录音'])
    expect(wrapper.find('.load-error').exists()).toBe(false)
  })

  it('removing from the phone asks first, deletes the file and its record, and offers the download again', async () => {
    fakes.storage.set(LOCAL_TRACKS_KEY, { '1.mp3': { ID: 1, Title: '下载1' } })
    folder.entries = [file('1.mp3')]
    freeRows(1)
    const wrapper = await enter()
    // Declining the question must leave the file where it is.
    fakes.ui.modalAnswer = false
    await row(wrapper, '下载1').find('button.action').trigger('click')
    await settle()
    expect(folder.entries).toHaveLength(1)
    fakes.ui.modalAnswer = true
    await row(wrapper, '下载1').find('button.action').trigger('click')
    await settle()
    expect(folder.entries).toEqual([])
    // The record goes together with the file; a leftover one would keep describing a file that is
    // gone.
    expect(fakes.storage.get(LOCAL_TRACKS_KEY)).toEqual({})
    expect(row(wrapper, '下载1').find('button.action').attributes('aria-label')).toBe('下载下载1')
  })

  it('built on its first visit while current, it loads without waiting for an announcement', async () => {
    downloads(2)
    const wrapper = mount(IndexMusic, { props: { current: true } })
    await settle()
    expect(titles(wrapper)).toEqual(['下载1', '下载2'])
    // The tab has already loaded through its current prop, so the announcement that follows must
    // not fetch page 1 again.
    eventBus.emit('toggle-index-tab', 2)
    await settle()
    expect(pagesAsked()).toEqual([1])
  })
})

