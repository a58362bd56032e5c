/*
 * Builds the content passed on when a track or singer is shared, and lists the targets that can
 * receive it. A caller makes a `ShareContent` with one of the two info functions and hands it to
 * the `run` of the chosen entry. Most entries pass it to the platform's share module, while the
 * copy entry puts just the link on the clipboard.
 */
import { SITE_URL } from '@/common/config'
import { toast } from '@/common/helpers'
import type { Accompaniment, Id, Singer } from '@/common/records'
import { clipboard } from '@/platform/clipboard'
import { COPY_FAILED, share, type ShareContent } from '@/platform/share'

const BRAND = '-Vessaro音乐盒'
const THUMBNAIL = '/static/logo.png'

/**
 * Track 15 titled 'Rain' gives a link ending in '/Accompaniment/Info/15' and the title
 * 'Rain-Vessaro音乐盒'. A missing name leaves the brand text alone, never the word 'undefined'. The
 * summary repeats the title.
 */
function content(path: string, id: Id | undefined, name: string | undefined): ShareContent {
  const title = `${name ?? ''}${BRAND}`
  return { href: `${SITE_URL}${path}${id ?? ''}`, title, summary: title, imageUrl: THUMBNAIL }
}

/** What sharing a track passes: its public page, its title. */
export const trackShareInfo = (track: Partial<Accompaniment>): ShareContent =>
  content('/Accompaniment/Info/', track.ID, track.Title)

/** What sharing a singer passes: the singer's public page, the name. */
export const singerShareInfo = (singer: Partial<Singer>): ShareContent => content('/Singer/Info/', singer.ID, singer.Name)

export interface ShareTarget {
  name: string
  icon: string
  /**
   * Takes the content at the time of the tap, so one fixed list serves tracks and singers alike.
   */
  run: (content: ShareContent) => Promise<void>
}

async function copy(content: ShareContent): Promise<void> {
  // The success message waits for the clipboard's answer; a false result shows the failure text
  // instead.
  if (await clipboard.setText(content.href)) toast('已复制到剪贴板', 'success')
  else toast(COPY_FAILED)
}

/** The targets of the share sheet, in the order it lists them. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { name: '微信好友', icon: '/static/images/share/wx.png', run: (c) => share.shareWeixin('WXSceneSession', c) },
  { name: '朋友圈', icon: '/static/images/share/pyq.png', run: (c) => share.shareWeixin('WXSceneTimeline', c) },
  { name: '微博', icon: '/static/images/share/weibo.png', run: (c) => share.shareWeibo(c) },
  { name: 'QQ', icon: '/static/images/share/qq.png', run: (c) => share.shareQQ(c) },
  { name: '复制', icon: '/static/images/share/copy.png', run: copy },
  { name: '更多', icon: '/static/images/share/more.png', run: (c) => share.shareSystem(c) },
]
