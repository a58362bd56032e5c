/** The entry groups of the member page, by whether the page shows the signed-in user. */

export type EntryTarget =
  /** A library list of "/pages/collect". */
  | { kind: 'collect'; pageType: number }
  /** A people list of "/pages/follow". */
  | { kind: 'follow'; pageType: number }
  | { kind: 'screen'; path: string }

export interface MemberEntry {
  label: string
  /** Vant icon name. */
  icon: string
  /**
   * Says where a tap leads as data only; the entry performs no navigation itself, so whoever
   * renders the groups has to switch on the target's `kind`.
   */
  target: EntryTarget
}

export interface EntryGroup {
  title: string
  entries: MemberEntry[]
}

/**
 * The number has to match a key of `collectKinds` once written as text, so 7 stands for the drafts
 * kind '7'. A number without such a key names no list kind.
 */
const collect = (pageType: number): EntryTarget => ({ kind: 'collect', pageType })
/**
 * Takes its numbers from `followKinds`, whose keys are '3', '4' and '5'; these do not overlap with
 * the library list kinds.
 */
const follow = (pageType: number): EntryTarget => ({ kind: 'follow', pageType })
const screen = (path: string): EntryTarget => ({ kind: 'screen', path })

export function memberGroups(isSelf: boolean): EntryGroup[] {
  // Spreading the result into `entries` makes an own-only entry vanish without leaving a gap. On
  // another user's page the first group shrinks from five entries to one and the second from three
  // to two.
  const own = <T>(...items: T[]): T[] => (isSelf ? items : [])
  const groups: EntryGroup[] = [
    {
      title: isSelf ? '我的作品' : 'Ta的作品',
      entries: [
        ...own({ label: '草稿箱', icon: 'notes-o', target: collect(7) }),
        { label: '已发布作品', icon: 'music-o', target: collect(6) },
        ...own({ label: '我的收藏', icon: 'star-o', target: collect(1) }),
        ...own({ label: '我的录音', icon: 'service-o', target: screen('/pages/takes') }),
        ...own({ label: '销售统计', icon: 'chart-trending-o', target: screen('/pages/sales-stats') }),
      ],
    },
    {
      title: 'Vessaro团',
      entries: [
        { label: isSelf ? '我的粉丝' : 'Ta的粉丝', icon: 'friends-o', target: follow(4) },
        { label: isSelf ? '我的关注' : 'Ta的关注', icon: 'like-o', target: follow(3) },
        ...own({ label: '我的访客', icon: 'eye-o', target: follow(5) }),
      ],
    },
  ]
  // Orders, purchases, listening history and account screens concern the signed-in user alone, so
  // another user's page ends here with two groups instead of four.
  if (!isSelf) return groups
  return groups.concat(
    {
      title: '我的订单',
      entries: [
        { label: '我的订单', icon: 'orders-o', target: screen('/pages/order') },
        { label: '已购音乐', icon: 'bag-o', target: collect(10) },
        { label: '收听记录', icon: 'clock-o', target: collect(2) },
      ],
    },
    {
      title: '个人信息',
      entries: [
        { label: '个人资料', icon: 'contact-o', target: screen('/pages/user-info') },
        { label: '我的账户', icon: 'balance-o', target: screen('/pages/account') },
        { label: '提现记录', icon: 'balance-list-o', target: screen('/pages/withdraw-records') },
        { label: '意见留言', icon: 'comment-o', target: screen('/pages/feedback') },
      ],
    },
  )
}
