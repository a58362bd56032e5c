import type { PageInfo } from '@/store'

/** Page information by list kind: what the drawer and the member tab leave in the store's `pageInfo`. */
export const pageInfoMap: Readonly<Record<number, PageInfo>> = {
  1: { title: '我的收藏' },
  2: { title: '收听记录' },
  3: { title: '我的关注' },
  4: { title: '我的粉丝' },
  5: { title: '我的访客' },
  6: { title: '已发布作品' },
  7: { title: '草稿箱' },
  8: { title: '搜索结果' },
  9: { title: '排行榜' },
  10: { title: '已购音乐' },
}

/** A copy of the kind's record, so that the store never shares the table's own objects. */
export function pageInfoFor(kind: number): PageInfo {
  return { ...(pageInfoMap[kind] ?? { title: '' }) }
}
