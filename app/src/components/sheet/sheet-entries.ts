import type { Id } from '@/common/records'

export type SheetEvent = 'download' | 'collect' | 'cancel-collect' | 'del-record' | 'del-publish' | 'del-drafts' | 'edit-work'

export interface SheetEntry {
  text: string
  event: SheetEvent
  icon: string
  /** The sheet stays open after this entry; the others also close it. */
  keepsSheet: boolean
}

const DOWNLOAD_ICON = '/static/images/download.png'
const COLLECT_ICON = '/static/images/collect.png'
const DEL_ICON = '/static/images/member/del-icon.png'
const EDIT_ICON = '/static/images/member/edit-icon.svg'

const download: SheetEntry = { text: '下载', event: 'download', icon: DOWNLOAD_ICON, keepsSheet: false }
const collect: SheetEntry = { text: '收藏', event: 'collect', icon: COLLECT_ICON, keepsSheet: true }
const cancelCollect: SheetEntry = { text: '取消收藏', event: 'cancel-collect', icon: COLLECT_ICON, keepsSheet: true }
// Every deletion shows the delete icon, never the download arrow.
const delRecord: SheetEntry = { text: '删除', event: 'del-record', icon: DEL_ICON, keepsSheet: false }
const delPublish: SheetEntry = { text: '删除', event: 'del-publish', icon: DEL_ICON, keepsSheet: false }
const delDrafts: SheetEntry = { text: '删除', event: 'del-drafts', icon: DEL_ICON, keepsSheet: false }
const editWork: SheetEntry = { text: '编辑作品', event: 'edit-work', icon: EDIT_ICON, keepsSheet: true }

export interface SheetContext {
  /** The list kind the store names; numeric text and numbers compare alike. */
  pageType: number | string | null | undefined
  /** The user whose pages are shown; empty for the signed-in user. */
  currentUserID: Id | null | undefined
  /** The single-row form (outside edit mode). */
  fullHeight: boolean
  /** Whether the chosen track is among the user's favourites. */
  isSelected: boolean
}

/** The entries of the shared bottom sheet for a list kind. */
export function sheetEntries({ pageType, currentUserID, fullHeight, isSelected }: SheetContext): SheetEntry[] {
  const single = (entry: SheetEntry) => (fullHeight ? [entry] : [])
  const collectToggle = isSelected ? cancelCollect : collect
  const anotherUser = currentUserID !== null && currentUserID !== undefined && currentUserID !== ''
  switch (pageType === null || pageType === undefined || pageType === '' ? NaN : Number(pageType)) {
    case 1:
      return [...single(download), cancelCollect]
    case 2:
      return [...single(download), delRecord]
    case 6:
      return anotherUser ? [...single(collectToggle), download] : [...single(editWork), delPublish]
    case 7:
      return [...single(editWork), delDrafts]
    case 8:
      return [download]
    case 9:
      return fullHeight ? [collectToggle, download] : []
    case 10:
      return single(download)
    default:
      return []
  }
}
