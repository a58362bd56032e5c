import { clipboard } from './clipboard'
import { platform } from './index'

/** What a share carries: a web page with its title, summary and thumbnail. */
export interface ShareContent {
  href: string
  title: string
  summary: string
  /** Address of the thumbnail picture; a path counts from the app's own origin. */
  imageUrl: string
}

export type WeixinScene = 'WXSceneSession' | 'WXSceneTimeline'

/** The share services of the phone. Each resolves when the share has been handed over; none throws. */
export interface ShareService {
  /** WeChat, to a chat or to the timeline, as a web page. */
  shareWeixin(scene: WeixinScene, content: ShareContent): Promise<void>
  /** Sina Weibo, as a web page. */
  shareWeibo(content: ShareContent): Promise<void>
  /** QQ, as a text share of link, title and summary (the thumbnail goes along). */
  shareQQ(content: ShareContent): Promise<void>
  /** The phone's own share sheet, with a web link. */
  shareSystem(content: ShareContent): Promise<void>
}

export const WEIBO_SHARE_URL = 'https://service.weibo.com/share/share.php'
export const QQ_SHARE_URL = 'https://connect.qq.com/widget/shareqq/index.html'
export const WEIXIN_PASTE_HINT = '链接已复制，请打开微信粘贴分享'
export const LINK_COPIED = '链接已复制到剪贴板'
export const COPY_FAILED = '复制失败，请手动复制链接'

export interface WebShareHost {
  /** Opens an address in a new browsing context. */
  open(url: string): void
  /** The Web Share API, where the browser has one. */
  share?: (data: ShareData) => Promise<void>
  /** The address that relative thumbnail paths count from. */
  origin: string
}

function browserHost(): WebShareHost {
  return {
    open: (url) => void window.open(url, '_blank', 'noopener'),
    share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
    origin: window.location.origin,
  }
}

function absolute(address: string, origin: string): string {
  try {
    return new URL(address, origin).href
  } catch {
    return address
  }
}

function intent(base: string, params: Record<string, string>): string {
  return `${base}?${new URLSearchParams(params).toString()}`
}

/** Copies the link and tells the user what to do with it. */
async function copyWithHint(link: string, hint: string): Promise<void> {
  const copied = await clipboard.setText(link)
  platform.ui.toast(copied ? hint : COPY_FAILED)
}

/**
 * Shares through the web: Weibo's and QQ's share pages, the Web Share API for the phone's own
 * sheet. WeChat has no web share page, so its link is copied for the user to paste there.
 */
export function createWebShare(host: () => WebShareHost = browserHost): ShareService {
  return {
    shareWeixin: (_scene, content) => copyWithHint(content.href, WEIXIN_PASTE_HINT),

    async shareWeibo(content) {
      const { open, origin } = host()
      open(intent(WEIBO_SHARE_URL, { url: content.href, title: content.title, pic: absolute(content.imageUrl, origin) }))
    },

    async shareQQ(content) {
      const { open, origin } = host()
      open(
        intent(QQ_SHARE_URL, {
          url: content.href,
          title: content.title,
          summary: content.summary,
          pics: absolute(content.imageUrl, origin),
        }),
      )
    },

    async shareSystem(content) {
      const { share } = host()
      if (!share) {
        await copyWithHint(content.href, LINK_COPIED)
        return
      }
      try {
        await share({ title: content.title, text: content.summary, url: content.href })
      } catch (error) {
        // The user closing the sheet is no failure; a sheet that cannot open leaves the link on the clipboard.
        if (!(error instanceof DOMException && error.name === 'AbortError')) await copyWithHint(content.href, LINK_COPIED)
      }
    },
  }
}

export type ShareCall = { target: 'weixin'; scene: WeixinScene; content: ShareContent } | { target: 'weibo' | 'qq' | 'system'; content: ShareContent }

/** Records every share in call order. */
export class FakeShare implements ShareService {
  readonly calls: ShareCall[] = []

  shareWeixin(scene: WeixinScene, content: ShareContent): Promise<void> {
    this.calls.push({ target: 'weixin', scene, content })
    return Promise.resolve()
  }

  shareWeibo(content: ShareContent): Promise<void> {
    this.calls.push({ target: 'weibo', content })
    return Promise.resolve()
  }

  shareQQ(content: ShareContent): Promise<void> {
    this.calls.push({ target: 'qq', content })
    return Promise.resolve()
  }

  shareSystem(content: ShareContent): Promise<void> {
    this.calls.push({ target: 'system', content })
    return Promise.resolve()
  }
}

const current: { service: ShareService } = { service: createWebShare() }

/** The share services in use: the web ones, or what a test installed. */
export const share: ShareService = {
  shareWeixin: (scene, content) => current.service.shareWeixin(scene, content),
  shareWeibo: (content) => current.service.shareWeibo(content),
  shareQQ: (content) => current.service.shareQQ(content),
  shareSystem: (content) => current.service.shareSystem(content),
}

export function installShare(service: ShareService): void {
  current.service = service
}

/** Installs a fresh fake share service and returns it. */
export function installFakeShare(): FakeShare {
  const fake = new FakeShare()
  installShare(fake)
  return fake
}
