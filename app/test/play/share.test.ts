/*
 * Follows shared content from the data builders through the sheet to the services that send it
 * out. The sheet is tested against a fake share service that records its calls, while the web
 * services run for real against a small host object with its own open, share and origin. Copying
 * is the common fallback, so a fake clipboard and the recorded toasts show what the user ends up
 * with. The last suite leaves that fake aside and drives webClipboard with stubbed browser
 * functions.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ShareSheet from '@/components/play/ShareSheet.vue'
import { singerShareInfo, trackShareInfo } from '@/components/play/share-targets'
import { installFakeClipboard, webClipboard, type FakeClipboard } from '@/platform/clipboard'
import { installFakePlatform, type FakePlatform } from '../fakes/platform'
import {
  COPY_FAILED,
  createWebShare,
  installFakeShare,
  LINK_COPIED,
  QQ_SHARE_URL,
  WEIBO_SHARE_URL,
  WEIXIN_PASTE_HINT,
  type FakeShare,
  type ShareContent,
} from '@/platform/share'
import { settle } from '../discovery/screen-harness'

/**
 * The link is absolute and the picture is root-relative. The web services must therefore pass the
 * link on unchanged and complete the picture with the host's origin; the two differ in host name,
 * so a mix-up would show.
 */
const content: ShareContent = {
  href: 'http://site.test/Accompaniment/Info/7',
  title: '夜曲-Vessaro音乐盒',
  summary: '夜曲-Vessaro音乐盒',
  imageUrl: '/static/logo.png',
}

let fakes: FakePlatform
let clipboard: FakeClipboard

beforeEach(() => {
  fakes = installFakePlatform()
  clipboard = installFakeClipboard()
})

afterEach(() => {
  // The clipboard tests replace the whole navigator, which must not leak into later tests.
  vi.unstubAllGlobals()
})

describe('share data', () => {
  it('points a track and a singer at their public pages under the brand title', () => {
    const origin = window.location.origin
    expect(trackShareInfo({ ID: 7, Title: '夜曲' })).toEqual({ ...content, href: `${origin}/Accompaniment/Info/7` })
    expect(singerShareInfo({ ID: 3, Name: '周' })).toEqual({
      href: `${origin}/Singer/Info/3`,
      title: '周-Vessaro音乐盒',
      summary: '周-Vessaro音乐盒',
      imageUrl: '/static/logo.png',
    })
  })
})

describe('share sheet', () => {
  let share: FakeShare
  beforeEach(() => {
    // Runs after the outer beforeEach, so each test gets an empty call list on top of the fresh
    // platform and clipboard.
    share = installFakeShare()
  })

  // Picks a target by its position in the sheet, so the indexes used below depend on the order
  // checked in the next test. It settles once before looking for the options and again after the
  // click, so that results are read when the handler is done.
  async function choose(index: number) {
    const sheet = mount(ShareSheet, { props: { show: true, content } })
    await settle()
    await sheet.findAll('.van-share-sheet__option')[index].trigger('click')
    await settle()
    return sheet
  }

  it('lists the six targets with their pictures, in order', async () => {
    const sheet = mount(ShareSheet, { props: { show: true, content } })
    await settle()
    const icons = sheet.findAll('.van-share-sheet__image-icon').map((i) => i.attributes('src'))
    expect(icons).toEqual(['wx', 'pyq', 'weibo', 'qq', 'copy', 'more'].map((n) => `/static/images/share/${n}.png`))
  })

  // Index 4 is left out because copying goes to the clipboard instead of a share service; it has
  // its own test below. Both WeChat rows use the same call and differ just in the scene.
  it.each([
    [0, { target: 'weixin', scene: 'WXSceneSession', content }],
    [1, { target: 'weixin', scene: 'WXSceneTimeline', content }],
    [2, { target: 'weibo', content }],
    [3, { target: 'qq', content }],
    [5, { target: 'system', content }],
  ])('target %i hands the data to its service and closes the sheet', async (index, call) => {
    const sheet = await choose(index)
    expect(share.calls).toEqual([call])
    // The sheet does not hide itself; it asks its parent to through update:show, and exactly once.
    expect(sheet.emitted('update:show')).toEqual([[false]])
  })

  it('a copy that fails says so instead of claiming success', async () => {
    clipboard.fails = true
    await choose(4)
    // Comparing the whole list also catches a success toast shown beside the failure.
    expect(fakes.ui.toasts.map((t) => t.text)).toEqual([COPY_FAILED])
  })
})

describe('web share services', () => {
  const host = (share?: (data: ShareData) => Promise<void>) => {
    const opened: string[] = []
    const web = createWebShare(() => ({ open: (url) => opened.push(url), share, origin: 'http://app.test' }))
    return { web, opened }
  }

  it('opens Weibo and QQ share pages with the link, title and an absolute thumbnail', async () => {
    const { web, opened } = host()
    await web.shareWeibo(content)
    await web.shareQQ(content)
    const weibo = new URL(opened[0])
    const qq = new URL(opened[1])
    expect(weibo.origin + weibo.pathname).toBe(WEIBO_SHARE_URL)
    // The query is compared as a complete object after parsing, so encoding and parameter order do
    // not matter, but an extra or missing parameter fails. QQ below also takes the summary and
    // names its picture pics.
    expect(Object.fromEntries(weibo.searchParams)).toEqual({ url: content.href, title: content.title, pic: 'http://app.test/static/logo.png' })
    expect(qq.origin + qq.pathname).toBe(QQ_SHARE_URL)
    expect(Object.fromEntries(qq.searchParams)).toEqual({
      url: content.href,
      title: content.title,
      summary: content.summary,
      pics: 'http://app.test/static/logo.png',
    })
  })

  it('copies the link for WeChat, which has no web share page, and says where to paste it', async () => {
    const { web, opened } = host()
    await web.shareWeixin('WXSceneTimeline', content)
    expect(clipboard.text).toBe(content.href)
    expect(opened).toEqual([])
    expect(fakes.ui.lastToast?.text).toBe(WEIXIN_PASTE_HINT)
  })

  // A rejection has two meanings. AbortError is the user's own choice and ends without a toast;
  // NotAllowedError means nothing was offered, so the link is copied and the user is told.
  it.each([
    ['the user closes the sheet', new DOMException('cancelled', 'AbortError'), '', []],
    ['the sheet cannot open', new DOMException('denied', 'NotAllowedError'), content.href, [LINK_COPIED]],
  ])('the phone sheet gets title, text and link; when %s', async (_case, error, copied, toasts) => {
    const shared: ShareData[] = []
    const { web } = host((data) => {
      shared.push(data)
      return Promise.reject(error)
    })
    await web.shareSystem(content)
    // The phone sheet's field names differ from ours: summary travels as text and href as url.
    expect(shared).toEqual([{ title: content.title, text: content.summary, url: content.href }])
    expect(clipboard.text).toBe(copied)
    expect(fakes.ui.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('without a phone sheet the link is copied', async () => {
    const { web } = host(undefined)
    await web.shareSystem(content)
    expect(clipboard.text).toBe(content.href)
  })
})

describe('web clipboard', () => {
  it('uses the Clipboard API', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    expect(await webClipboard.setText('link')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('link')
  })

  it('falls back on copying a selection, and reports that fallback failing', async () => {
    // The rejected write forces the fallback path, which goes through a temporary textarea and
    // execCommand.
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } })
    const copied: string[] = []
    const exec = vi.fn(() => {
      // The value is read while the copy command runs, because the textarea is gone again by the
      // time setText resolves.
      copied.push(document.querySelector('textarea')?.value ?? '')
      return true
    })
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    expect(await webClipboard.setText('link')).toBe(true)
    expect(copied).toEqual(['link'])
    expect(document.querySelector('textarea')).toBeNull()
    exec.mockReturnValue(false)
    // execCommand reports failure by returning false rather than throwing, so its result must be
    // passed on.
    expect(await webClipboard.setText('link')).toBe(false)
  })
})
